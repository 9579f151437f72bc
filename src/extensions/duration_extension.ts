/** A signed count of microseconds. */
export type Duration = number;

export const microsecondsPerSecond = 1_000_000;

export function seconds(count: number): Duration {
  return count * microsecondsPerSecond;
}

export function toMilliseconds(duration: Duration): number {
  return duration / 1000;
}

/** Whole seconds, truncated toward zero. */
export function inSeconds(duration: Duration): number {
  return Math.trunc(duration / microsecondsPerSecond);
}

/**
 * The one display form of a duration: whole hours (not wrapped at 24, signed), minutes and seconds,
 * each of at least two digits, joined by ":". Fractions of a second are dropped.
 */
export function format(duration: Duration): string {
  const hours = Math.trunc(duration / 3_600_000_000);
  const minutes = positiveModulo(Math.trunc(duration / 60_000_000), 60);
  const secondsPart = positiveModulo(inSeconds(duration), 60);
  return [hours, minutes, secondsPart].map((part) => String(part).padStart(2, "0")).join(":");
}

function positiveModulo(value: number, modulus: number): number {
  const remainder = value % modulus;
  return remainder < 0 ? remainder + modulus : remainder;
}
