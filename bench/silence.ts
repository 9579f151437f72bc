// What a listener heard, from looks at the audio element's clock every few ms.

/** One look at the audio element. */
export interface ClockLook {
  /** ms, wall clock */
  readonly at: number;
  /** The stream it sounds, or null while it sounds none (paused, the engine's silent loop, nothing loaded). */
  readonly source: string | null;
  /** Its clock, s. */
  readonly time: number;
  /** Where the source's clock began, s: a new Media Source starts near 0, not where the last one was. */
  readonly began: number;
}

/**
 * How far the clock may run ahead of the wall clock between two looks before the step counts as a
 * skip (a seek, a jump over a gap), and as no sound: a clock that ticks in steps still moves on by
 * a step at a time.
 */
const skipSlackSeconds = 0.25;

/** Advance of the stream clock between consecutive looks, s, each with the look it ended at. */
function advances(looks: readonly ClockLook[]): { from: ClockLook; to: ClockLook; seconds: number }[] {
  const last = new Map<string, number>();
  const steps: { from: ClockLook; to: ClockLook; seconds: number }[] = [];
  for (let i = 1; i < looks.length; i++) {
    const from = looks[i - 1] as ClockLook;
    const to = looks[i] as ClockLook;
    if (from.source !== null) last.set(from.source, from.time);
    let seconds = 0;
    if (to.source !== null) {
      const start = last.get(to.source) ?? to.began;
      const wall = (to.at - from.at) / 1000;
      seconds = Math.max(0, to.time - start);
      if (seconds > wall + skipSlackSeconds) seconds = 0;
    }
    steps.push({ from, to, seconds });
  }
  return steps;
}

/** Audio heard between `from` and `to` (ms, wall clock), s of the stream's clock; a step that straddles an end counts in part. */
export function heardSeconds(looks: readonly ClockLook[], from: number, to: number): number {
  let heard = 0;
  for (const step of advances(looks)) {
    const overlap = Math.min(step.to.at, to) - Math.max(step.from.at, from);
    if (overlap > 0) heard += (step.seconds * overlap) / (step.to.at - step.from.at);
  }
  return heard;
}

/**
 * The rate of the clock against the wall clock on one stream between `from` and `to`, or null when
 * the stream changed or stopped sounding meanwhile. A stand-in audio output may run at its own rate.
 */
export function clockRate(looks: readonly ClockLook[], from: number, to: number): number | null {
  const within = looks.filter((look) => look.at >= from && look.at <= to);
  const first = within[0];
  const last = within.at(-1);
  if (!first || !last || last.at <= first.at) return null;
  if (within.some((look) => look.source === null || look.source !== first.source)) return null;
  return (last.time - first.time) / ((last.at - first.at) / 1000);
}

export interface Silence {
  /** Wall time between `from` and `to` less the audio heard then at the output's rate, ms. */
  silentMs: number;
  /** The longest run of looks in which the clock did not move at all, ms. */
  longestStillMs: number;
}

/**
 * The silence heard between `from` and `to` (ms, wall clock): the wall time less the audio heard
 * meanwhile, the audio taken at `rate` (the output's own rate against the wall clock, 1 for a real
 * one). Counted as a difference, a clock that moves in steps adds nothing.
 */
export function silence(looks: readonly ClockLook[], from: number, to: number, rate = 1): Silence {
  const silentMs = Math.max(0, to - from - (heardSeconds(looks, from, to) / rate) * 1000);
  let longestStillMs = 0;
  let stillSince: number | null = null;
  for (const step of advances(looks)) {
    if (step.to.at <= from || step.from.at >= to) continue;
    if (step.seconds > 0) {
      stillSince = null;
      continue;
    }
    stillSince ??= Math.max(step.from.at, from);
    longestStillMs = Math.max(longestStillMs, Math.min(step.to.at, to) - stillSince);
  }
  return { silentMs, longestStillMs };
}
