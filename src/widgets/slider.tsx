import { useState } from "preact/hooks";

/**
 * A discrete slider on the platform's range input; its label shows above the thumb while it is
 * dragged. The value shown is always `value`: a change only asks for a new one.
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
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  return (
    <div class="slider" style={{ "--fraction": fraction }}>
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
