/** A signed count of microseconds. */
export type Duration = number;

export const microsecondsPerSecond = 1_000_000;

export function seconds(count: number): Duration {
  return count * microsecondsPerSecond;
}

export function toMilliseconds(duration: Duration): number {
  return duration / 1000;
}
