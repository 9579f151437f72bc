import { RoundSliderTrackShape } from "../extensions/slider_track_shape";
import { AppTheme } from "../theme/app_theme";

/** Paints the theme's track on the canvas at its laid-out size, sharp at the device's pixel ratio. */
export function paintTrack(canvas: HTMLCanvasElement, fraction: number): void {
  const { width, height } = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  const sliderTheme = AppTheme.themeData.sliderTheme;
  // The shape keeps nothing between paints: the theme names its settings, each paint makes it.
  const { thumbGapWidth, cornerRadius } = sliderTheme.trackShape;
  new RoundSliderTrackShape(thumbGapWidth, cornerRadius).paint({
    canvas: context,
    offset: { x: 0, y: 0 },
    parentBox: { width, height },
    sliderTheme,
    enableAnimation: 1,
    isEnabled: true,
    textDirection: getComputedStyle(canvas).direction === "rtl" ? "rtl" : "ltr",
    thumbCenter: { x: fraction * width, y: height / 2 },
  });
  // The stylesheet's stand-in track, there until now, gives way to the painted one.
  canvas.dataset.painted = "";
}
