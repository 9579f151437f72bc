/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The colour with its alpha set to round(255 × opacity), halves away from zero. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.sign(opacity) * Math.round(Math.abs(255 * opacity));
  return ((alpha & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

/** Channel by channel from `a` (t = 0) to `b` (t = 1), each rounded to a whole value. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  let color = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    color += Math.min(255, Math.max(0, Math.round(from + (to - from) * t))) * 2 ** shift;
  }
  return color;
}

export function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(" ");
  return alpha === 0xff ? `rgb(${rgb})` : `rgb(${rgb} / ${+(alpha / 255).toFixed(4)})`;
}
