// The ring of the circular slider: its range starts at the top and runs once round clockwise, so
// the top is both ends. Angles are in degrees, clockwise from the top.

/** The range of values laid round the ring. */
export interface Range {
  min: number;
  max: number;
}

/** How far from the handle, round the ring, a press still takes hold of it instead of jumping. */
export const grabDegrees = 15;

/** The angle of the point (dx, dy) from the ring's centre, screen y pointing down; in [0, 360). */
export function angleOf(dx: number, dy: number): number {
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return angle < 0 ? angle + 360 : angle;
}

export function angleOfValue(value: number, { min, max }: Range): number {
  return ((clamp(value, min, max) - min) / (max - min)) * 360;
}

export function valueOfAngle(angle: number, { min, max }: Range): number {
  return min + (angle / 360) * (max - min);
}

/**
 * The value a drag reaches at `angle`, going on from `previous`: the handle follows the pointer the
 * short way round and stops at the end it came from instead of jumping across the top.
 */
export function dragValue(previous: number, angle: number, range: Range): number {
  const span = range.max - range.min;
  const direct = valueOfAngle(angle, range);
  let nearest = direct;
  for (const candidate of [direct - span, direct + span]) {
    if (Math.abs(candidate - previous) < Math.abs(nearest - previous)) nearest = candidate;
  }
  return clamp(nearest, range.min, range.max);
}

/** The value a press at `angle` sets: near the handle it takes hold of it, elsewhere the handle jumps there. */
export function pressValue(current: number, angle: number, range: Range): number {
  const apart = Math.abs(angle - angleOfValue(current, range));
  return Math.min(apart, 360 - apart) <= grabDegrees ? dragValue(current, angle, range) : valueOfAngle(angle, range);
}

/** The value a key sets, or null for a key the slider does not take. */
export function keyValue(key: string, value: number, range: Range, step: number, pageStep: number): number | null {
  const moved = (by: number) => clamp(value + by, range.min, range.max);
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return moved(step);
    case "ArrowLeft":
    case "ArrowDown":
      return moved(-step);
    case "PageUp":
      return moved(pageStep);
    case "PageDown":
      return moved(-pageStep);
    case "Home":
      return range.min;
    case "End":
      return range.max;
    default:
      return null;
  }
}

export function pointAt(center: number, radius: number, angle: number): { x: number; y: number } {
  const radians = (angle * Math.PI) / 180;
  return { x: center + radius * Math.sin(radians), y: center - radius * Math.cos(radians) };
}

/** SVG path data of the arc from the top clockwise through `sweep` degrees; empty for none. */
export function arcPath(center: number, radius: number, sweep: number): string {
  if (sweep <= 0) return "";
  const top = `M ${center} ${center - radius}`;
  // One arc cannot end where it starts, so the whole ring is two halves.
  if (sweep >= 360) {
    return `${top} A ${radius} ${radius} 0 1 1 ${center} ${center + radius} A ${radius} ${radius} 0 1 1 ${center} ${center - radius}`;
  }
  const end = pointAt(center, radius, sweep);
  return `${top} A ${radius} ${radius} 0 ${sweep > 180 ? 1 : 0} 1 ${round(end.x)} ${round(end.y)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
