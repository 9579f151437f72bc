import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { loadOnce } from "../state/load_once";

/** The track's painter, with the theme it paints by: a chunk of its own, which the first frame does without. */
const trackPainter = loadOnce(() => import("./slider_track").then((module) => module.paintTrack));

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
  valueText,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  divisions: number;
  label: string;
  ariaLabel: string;
  /** The value as a screen reader says it, where the label alone would not say enough. */
  valueText: string;
  onChange: (value: number) => void;
}) {
  const [dragging, setDragging] = useState(false);
  const track = useRef<HTMLCanvasElement>(null);
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  useLayoutEffect(() => {
    const canvas = track.current;
    if (!canvas) return;
    let state: "shown" | "gone" = "shown";
    const paint = () => {
      const painter = trackPainter.loaded;
      if (painter) painter(canvas, fraction);
      else
        trackPainter().then(
          (loaded) => {
            if (state === "shown") loaded(canvas, fraction);
          },
          // Without its painter the slider still works; the track stays as the page drew it.
          () => {},
        );
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => {
      state = "gone";
      observer.disconnect();
    };
  }, [fraction]);
  return (
    <div class="slider" style={{ "--fraction": fraction }}>
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas takes no focus; this one only paints the track. */}
      <canvas ref={track} class="slider__track" aria-hidden="true" />
      <input
        type="range"
        class="slider__input"
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={value}
        aria-label={ariaLabel}
        aria-valuetext={valueText}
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
