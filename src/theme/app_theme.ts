/** A colour as 0xAARRGGBB. */
export type Argb = number;

export const brandGreen: Argb = 0xff7d9200;
export const brandTeal: Argb = 0xff006786;
export const white: Argb = 0xffffffff;
/** The sleep timer's Material blue, its light shade, and Material grey. */
export const blue: Argb = 0xff2196f3;
export const lightBlue: Argb = 0xffbbdefb;
export const grey: Argb = 0xff9e9e9e;

/** The colour with its alpha set to round(255 × opacity), halves away from zero. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.sign(opacity) * Math.round(Math.abs(255 * opacity));
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

export function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(" ");
  return alpha === 0xff ? `rgb(${rgb})` : `rgb(${rgb} / ${+(alpha / 255).toFixed(4)})`;
}

function once<T>(make: () => T): () => T {
  let value: { v: T } | null = null;
  return () => {
    value ??= { v: make() };
    return value.v;
  };
}

const trackFontColor = once(() => withOpacity(white, 0.25));
const volumeSliderInactiveColor = once(() => withOpacity(white, 0.05));
const volumeSliderOverlayColor = once(() => withOpacity(brandGreen, 0.12));

/** The app's named colours, each made on first use. */
export const AppTheme = {
  get trackFontColor() {
    return trackFontColor();
  },
  get volumeSliderInactiveColor() {
    return volumeSliderInactiveColor();
  },
  get volumeSliderOverlayColor() {
    return volumeSliderOverlayColor();
  },
};

/** The colours as CSS custom properties: the one place the stylesheets take them from. */
export function themeVariables(): Record<string, string> {
  return {
    "--brand-green": cssColor(brandGreen),
    "--brand-teal": cssColor(brandTeal),
    "--track-font-color": cssColor(AppTheme.trackFontColor),
    "--volume-slider-inactive": cssColor(AppTheme.volumeSliderInactiveColor),
    "--volume-slider-overlay": cssColor(AppTheme.volumeSliderOverlayColor),
    "--blue": cssColor(blue),
    "--light-blue": cssColor(lightBlue),
    "--grey": cssColor(grey),
  };
}
