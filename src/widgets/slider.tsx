import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { RoundSliderTrackShape } from "../extensions/slider_track_shape";
import { AppTheme } from "../theme/app_theme";

/** Paints the theme's track on the canvas at its laid-out size, sharp at the device's pixel ratio. */
function paintTrack(canvas: HTMLCanvasElement, fraction: number): void {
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

/**
 * A discrete slider on the platform's range input, which keeps the keyboard and screen-reader
 * use; its track is painted behind it by the theme's track shape, and its label shows above the
 * thumb while it is dragged. The value shown is always `value`: a change only asks for a new one.
 */
export function Slider({
  value,
  min,
  max,
  divisions,
  label,
  ariaLabel,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  divisions: number;
  label: string;
  ariaLabel: string;
  onChange: (value: number) => void;
}) {
  const [dragging, setDragging] = useState(false);
  const track = useRef<HTMLCanvasElement>(null);
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  useLayoutEffect(() => {
    const canvas = track.current;
    if (!canvas) return;
    const paint = () => paintTrack(canvas, fraction);
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fraction]);
  return (
    <div class="slider" style={{ "--fraction": fraction }}>
      <canvas ref={track} class="slider__track" />
      <input
        type="range"
        class="slider__input"
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={value}
        aria-label={ariaLabel}
        aria-valuetext={label}
        onInput={(event) => onChange(Number((event.currentTarget as HTMLInputElement).value))}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
      />
      {dragging && (
        <output class="slider__indicator" aria-hidden="true">
          {label}
        </output>
      )}
    </div>
  );
}
