// The app-wide theme, as data made of the palette's colours. Imports carry their extensions:
// vite.config.ts loads this file and its imports as they are, so they reach nothing of the DOM,
// Preact or the rest of the app.
import { type Argb, cssColor, withOpacity } from "./color.ts";
import {
  aboutHeadingColor,
  black,
  blue,
  brandGreen,
  brandTeal,
  coverShadow,
  grey,
  light,
  lightBlue,
  moreContrast,
  white,
} from "./palette.ts";

export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  color?: Argb;
}

/** The slider settings that the track shape reads. */
export interface SliderThemeData {
  trackHeight: number;
  activeTrackColor: Argb;
  inactiveTrackColor: Argb;
  disabledActiveTrackColor: Argb;
  disabledInactiveTrackColor: Argb;
  /** The thumb as the track sees it: its size drawn enabled or disabled. */
  thumbShape: { getPreferredSize(isEnabled: boolean): { width: number; height: number } };
}

export interface SliderTheme extends SliderThemeData {
  thumbColor: Argb;
  overlayColor: Argb;
  /** How the slider makes its RoundSliderTrackShape. */
  trackShape: { thumbGapWidth: number; cornerRadius: number };
}

export interface ThemeData {
  /** The family of every text style of the theme. */
  fontFamily: string;
  /** The background of every screen and of the drawer. */
  canvasColor: Argb;
  colorScheme: { primary: Argb; secondary: Argb };
  bodyTextStyle: TextStyle;
  listTileTheme: { iconColor: Argb; textColor: Argb };
  appBarTheme: {
    backgroundColor: Argb;
    foregroundColor: Argb;
    elevation: number;
    centerTitle: boolean;
    titleTextStyle: TextStyle;
  };
  sliderTheme: SliderTheme;
}

function once<T>(make: () => T): () => T {
  let value: { v: T } | null = null;
  return () => {
    value ??= { v: make() };
    return value.v;
  };
}

const volumeSliderInactiveColor = once(() => withOpacity(white, 0.05));
const volumeSliderOverlayColor = once(() => withOpacity(brandGreen, 0.12));
const aboutUsFontColor = once(() => withOpacity(white, 0.9));
const trackFontColor = once(() => withOpacity(white, 0.25));
const aboutUsDescriptionColor = once(() => withOpacity(white, 0.25));
const drawerDescriptionFontColor = once(() => withOpacity(white, 0.25));

const themeData = once(
  (): ThemeData => ({
    fontFamily: "Custom",
    canvasColor: brandTeal,
    colorScheme: { primary: light.primary, secondary: brandGreen },
    bodyTextStyle: { fontSize: 14, color: white },
    listTileTheme: { iconColor: white, textColor: white },
    appBarTheme: {
      backgroundColor: brandGreen,
      foregroundColor: white,
      elevation: 4,
      centerTitle: true,
      titleTextStyle: { fontFamily: "Custom", fontSize: 20, fontWeight: 700, color: white },
    },
    sliderTheme: {
      trackHeight: 4,
      activeTrackColor: brandGreen,
      inactiveTrackColor: volumeSliderInactiveColor(),
      disabledActiveTrackColor: withOpacity(black, 0.32),
      disabledInactiveTrackColor: withOpacity(black, 0.12),
      thumbColor: brandGreen,
      overlayColor: volumeSliderOverlayColor(),
      // Material's round thumb: radius 10, the same when disabled.
      thumbShape: { getPreferredSize: () => ({ width: 20, height: 20 }) },
      trackShape: { thumbGapWidth: 0, cornerRadius: 4 },
    },
  }),
);

/** The app-wide theme and the named colours, each made on its first use. */
export const AppTheme = {
  get themeData() {
    return themeData();
  },
  get volumeSliderInactiveColor() {
    return volumeSliderInactiveColor();
  },
  get volumeSliderOverlayColor() {
    return volumeSliderOverlayColor();
  },
  get aboutUsFontColor() {
    return aboutUsFontColor();
  },
  get trackFontColor() {
    return trackFontColor();
  },
  get aboutUsDescriptionColor() {
    return aboutUsDescriptionColor();
  },
  get drawerDescriptionFontColor() {
    return drawerDescriptionFontColor();
  },
};

/** A size in logical pixels as rem: the same at the browser's default text size of 16 px, and following the listener's. */
export function rem(px = 0): string {
  return `${px / 16}rem`;
}

/** The theme as CSS custom properties: the one place the stylesheets take their colours from. */
export function themeVariables(): Record<string, string> {
  const theme = AppTheme.themeData;
  const colors: Record<string, Argb> = {
    "--brand-green": brandGreen,
    "--brand-teal": brandTeal,
    "--canvas": theme.canvasColor,
    "--body-color": theme.bodyTextStyle.color ?? white,
    "--primary": theme.colorScheme.primary,
    "--app-bar-background": theme.appBarTheme.backgroundColor,
    "--app-bar-foreground": theme.appBarTheme.foregroundColor,
    "--list-tile-color": theme.listTileTheme.textColor,
    "--slider-thumb": theme.sliderTheme.thumbColor,
    "--volume-slider-overlay": theme.sliderTheme.overlayColor,
    "--slider-active-track": theme.sliderTheme.activeTrackColor,
    "--slider-inactive-track": theme.sliderTheme.inactiveTrackColor,
    "--track-font-color": AppTheme.trackFontColor,
    "--about-us-font-color": AppTheme.aboutUsFontColor,
    "--about-us-description-color": AppTheme.aboutUsDescriptionColor,
    "--drawer-description-font-color": AppTheme.drawerDescriptionFontColor,
    "--about-heading-color": aboutHeadingColor,
    "--white": white,
    "--black": black,
    "--scrim": light.scrim,
    "--shadow-umbra": light.shadowUmbra,
    "--shadow-penumbra": light.shadowPenumbra,
    "--shadow-ambient": light.shadowAmbient,
    "--cover-shadow": coverShadow,
    "--blue": blue,
    "--light-blue": lightBlue,
    "--grey": grey,
    "--button-blue": blue,
    "--button-grey": grey,
    "--light-surface": light.surface,
    "--light-text": light.text,
    "--light-divider": light.divider,
    "--light-link": light.link,
    "--light-quote-background": light.quoteBackground,
    "--light-code-background": light.codeBackground,
  };
  return {
    ...Object.fromEntries(Object.entries(colors).map(([name, color]) => [name, cssColor(color)])),
    "--app-font": theme.fontFamily,
    // Text sizes in rem, so that they follow the listener's text size: the theme's sizes at the default 16 px.
    "--title-size": rem(theme.appBarTheme.titleTextStyle.fontSize),
    "--title-weight": String(theme.appBarTheme.titleTextStyle.fontWeight),
    "--body-size": rem(theme.bodyTextStyle.fontSize),
    "--slider-track-height": `${theme.sliderTheme.trackHeight}px`,
    "--slider-track-radius": `${theme.sliderTheme.trackShape.cornerRadius}px`,
  };
}

/**
 * What changes where the listener asks for more contrast (prefers-contrast: more): every text
 * reaches 4.5 : 1 on its background, and the volume slider's parts 3 : 1 on teal. The stylesheets
 * add the edges that controls lack.
 */
export function moreContrastVariables(): Record<string, string> {
  const colors: Record<string, Argb> = {
    "--brand-green": moreContrast.brandGreen,
    "--app-bar-background": moreContrast.brandGreen,
    "--slider-thumb": white,
    "--slider-active-track": white,
    "--slider-inactive-track": moreContrast.inactiveTrack,
    "--about-us-font-color": white,
    "--about-us-description-color": white,
    "--drawer-description-font-color": white,
    "--about-heading-color": moreContrast.aboutHeading,
    "--light-link": moreContrast.blue,
    "--button-blue": moreContrast.blue,
    "--button-grey": moreContrast.grey,
  };
  return Object.fromEntries(Object.entries(colors).map(([name, color]) => [name, cssColor(color)]));
}
