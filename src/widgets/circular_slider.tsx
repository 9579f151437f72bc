import "./circular_slider.css";
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { angleOf, angleOfValue, arcPath, dragValue, keyValue, pointAt, pressValue } from "./circular_slider_geometry";

const animationMs = 800;
/** How far either side of the ring's middle line a press still lands on the ring. */
const reachBeyondArc = 12;
/** The glow's strongest opacity, at the edges of the progress arc; it fades to none outward. */
const glowOpacity = 0.1;

/**
 * A value on a ring, from the top once round clockwise, with a handle to drag and content of the
 * caller's in the middle. Values are reported only for the user's drags and keys, never for a new
 * `value`; a new `value` is shown by moving the handle smoothly to it, and on opening the handle
 * sweeps there from the top. Colours are CSS colours. It is `size` across unless a stylesheet sets
 * its width, for which it scales whole.
 */
export function CircularSlider({
  value,
  min,
  max,
  size,
  trackWidth,
  trackColor,
  progressWidth,
  progressColor,
  glowWidth,
  handleRadius,
  step,
  pageStep,
  label,
  valueText,
  onChange,
  children,
}: {
  value: number;
  min: number;
  max: number;
  size: number;
  trackWidth: number;
  trackColor: string;
  progressWidth: number;
  progressColor: string;
  glowWidth: number;
  handleRadius: number;
  /** What an arrow key adds or takes away. */
  step: number;
  /** What Page Up or Page Down adds or takes away. */
  pageStep: number;
  label: string;
  valueText: string;
  onChange: (value: number) => void;
  children: ComponentChildren;
}) {
  const range = { min, max };
  const center = size / 2;
  const radius = center - Math.max(trackWidth, progressWidth, glowWidth, 2 * handleRadius) / 2;
  const drag = useRef<{ pointerId: number; value: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const shown = useShownValue(value, min, dragging);
  const sweep = angleOfValue(shown, range);
  const handle = pointAt(center, radius, sweep);
  const glowId = useId();

  const pointer = (event: PointerEvent) => {
    const box = (event.currentTarget as Element).getBoundingClientRect();
    const scale = box.width / size;
    const dx = (event.clientX - box.left) / scale - center;
    const dy = (event.clientY - box.top) / scale - center;
    return { angle: angleOf(dx, dy), distance: Math.hypot(dx, dy) };
  };
  const report = (pointerId: number, next: number) => {
    drag.current = { pointerId, value: next };
    onChange(next);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    const { angle, distance } = pointer(event);
    if (Math.abs(distance - radius) > progressWidth / 2 + reachBeyondArc) return;
    const ring = event.currentTarget as HTMLElement;
    // No text selection, no emulated mouse events; the ring still takes the focus, as a press on a slider does.
    event.preventDefault();
    ring.setPointerCapture(event.pointerId);
    ring.focus({ preventScroll: true });
    setDragging(true);
    report(event.pointerId, pressValue(value, angle, range));
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    const next = dragValue(current.value, pointer(event).angle, range);
    if (next !== current.value) report(event.pointerId, next);
  };
  const onDragEnd = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const next = keyValue(event.key, value, range, step, pageStep);
    if (next === null) return;
    event.preventDefault();
    onChange(next);
  };

  const inner = 2 * (radius - progressWidth / 2);
  const glowOuter = radius + glowWidth / 2;
  const stop = (distance: number) => (radius + distance) / glowOuter;
  return (
    <div class="circular-slider" style={{ "--size": `${size}px` }}>
      <div
        class="circular-slider__ring"
        style={{ color: progressColor, "--track-color": trackColor }}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={valueText}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onDragEnd}
        onPointerCancel={onDragEnd}
        onLostPointerCapture={onDragEnd}
        onKeyDown={onKeyDown}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <defs>
            <radialGradient id={glowId} gradientUnits="userSpaceOnUse" cx={center} cy={center} r={glowOuter}>
              <stop offset={stop(-glowWidth / 2)} stop-color="currentColor" stop-opacity={0} />
              <stop offset={stop(-progressWidth / 2)} stop-color="currentColor" stop-opacity={glowOpacity} />
              <stop offset={stop(progressWidth / 2)} stop-color="currentColor" stop-opacity={glowOpacity} />
              <stop offset={1} stop-color="currentColor" stop-opacity={0} />
            </radialGradient>
          </defs>
          <circle
            class="circular-slider__track"
            cx={center}
            cy={center}
            r={radius}
            fill="none"
            stroke-width={trackWidth}
          />
          <path
            class="circular-slider__glow"
            d={arcPath(center, radius, sweep)}
            fill="none"
            stroke={`url(#${glowId})`}
            stroke-width={glowWidth}
            stroke-linecap="round"
          />
          <path
            d={arcPath(center, radius, sweep)}
            fill="none"
            stroke="currentColor"
            stroke-width={progressWidth}
            stroke-linecap="round"
          />
          <circle class="circular-slider__focus" cx={handle.x} cy={handle.y} r={handleRadius + 5} />
          <circle class="circular-slider__handle" cx={handle.x} cy={handle.y} r={handleRadius} />
        </svg>
      </div>
      <div class="circular-slider__inner" style={{ width: `${(inner / size) * 100}%` }}>
        {children}
      </div>
    </div>
  );
}

/** The value to draw: `value` at once while `following`, else on its way there from where it was. */
function useShownValue(value: number, from: number, following: boolean): number {
  const [shown, setShown] = useState(from);
  const drawn = useRef(from);
  useEffect(() => {
    const show = (next: number) => {
      drawn.current = next;
      setShown(next);
    };
    const start = drawn.current;
    if (start === value) return;
    if (following || matchMedia("(prefers-reduced-motion: reduce)").matches) {
      show(value);
      return;
    }
    const began = performance.now();
    let frame = requestAnimationFrame(function step(now: number) {
      const done = Math.min(1, Math.max(0, now - began) / animationMs);
      show(start + (value - start) * (1 - (1 - done) ** 3));
      if (done < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value, following]);
  return shown;
}
