// With their extensions: vite.config.ts loads this file and its imports as they are.
import { RoundSliderTrackShape, type SliderThemeData } from "../extensions/slider_track_shape.ts";
import { type Argb, cssColor, withOpacity } from "./color.ts";

export const brandGreen: Argb = 0xff7d9200;
export const brandTeal: Argb = 0xff006786;
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
/** The sleep timer's Material blue, its light shade, and Material grey. */
export const blue: Argb = 0xff2196f3;
export const lightBlue: Argb = 0xffbbdefb;
export const grey: Argb = 0xff9e9e9e;

/** The About Us screen's two headings; nothing else takes it. */
const aboutHeadingColor: Argb = 0xff019ef6;

/**
 * Material's blue 700, the primary colour: the dialog's "Close" in the default blue 500 has a
 * contrast of 3.1 : 1 on white, too little for small text.
 */
const primaryBlue: Argb = 0xff1976d2;

/** Material's light defaults, which the theme keeps and the markdown texts are drawn in. */
const light = {
  primary: primaryBlue,
  surface: white,
  text: withOpacity(black, 0.87),
  divider: withOpacity(black, 0.12),
  link: blue,
  quoteBackground: lightBlue,
  codeBackground: withOpacity(black, 0.06),
  scrim: withOpacity(black, 0.54),
  /** The three layers of an elevation shadow. */
  shadowUmbra: withOpacity(black, 0.2),
  shadowPenumbra: withOpacity(black, 0.14),
  shadowAmbient: withOpacity(black, 0.12),
};

/** The player's cover casts this shadow. */
const coverShadow: Argb = 0x30000000;

export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  color?: Argb;
}

export interface SliderTheme extends SliderThemeData {
  thumbColor: Argb;
  overlayColor: Argb;
  trackShape: RoundSliderTrackShape;
}

export interface ThemeData {
  /** The family of every text style of the theme. */
  fontFamily: string;
  /** The background of every screen and of the drawer. */
  canvasColor: Argb;
  colorScheme: { primary: Argb; onPrimary: Argb; secondary: Argb; surface: Argb; onSurface: Argb };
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
    colorScheme: { primary: light.primary, onPrimary: white, secondary: brandGreen, surface: white, onSurface: black },
    bodyTextStyle: { fontFamily: "Custom", fontSize: 14, color: white },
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
      trackShape: new RoundSliderTrackShape(0, 4),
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

/** The theme as CSS custom properties: the one place the stylesheets take their colours from. */
export function themeVariables(): Record<string, string> {
  const theme = AppTheme.themeData;
  const colors: Record<string, Argb> = {
    "--brand-green": brandGreen,
    "--brand-teal": brandTeal,
    "--canvas": theme.canvasColor,
    "--body-color": theme.bodyTextStyle.color ?? white,
    "--primary": theme.colorScheme.primary,
    "--on-primary": theme.colorScheme.onPrimary,
    "--app-bar-background": theme.appBarTheme.backgroundColor,
    "--app-bar-foreground": theme.appBarTheme.foregroundColor,
    "--list-tile-color": theme.listTileTheme.textColor,
    "--slider-thumb": theme.sliderTheme.thumbColor,
    "--volume-slider-overlay": theme.sliderTheme.overlayColor,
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
    "--title-size": `${theme.appBarTheme.titleTextStyle.fontSize}px`,
    "--title-weight": String(theme.appBarTheme.titleTextStyle.fontWeight),
    "--body-size": `${theme.bodyTextStyle.fontSize}px`,
  };
}
