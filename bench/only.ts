/** The bench's measurements, in the order they run; BENCH_ONLY names some of them. */
export const measurements = [
  "cold-start",
  "cheap-phone",
  "press-to-sound",
  "resume",
  "lighthouse",
  "held-pause",
  "playing-cost",
  "drops",
  "deployed",
  "iphone-path",
] as const;

export type Measurement = (typeof measurements)[number];

/** The play after a pause is judged against the press to sound on the same station. */
const needs: Partial<Record<Measurement, Measurement>> = { resume: "press-to-sound" };

/**
 * The measurements that `only` (BENCH_ONLY: names separated by commas) asks for, with those they
 * need; all of them when it is empty or unset.
 */
export function chosenMeasurements(only: string | undefined): Set<Measurement> {
  const names = (only ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (names.length === 0) return new Set(measurements);
  const chosen = new Set<Measurement>();
  for (const name of names) {
    const known = measurements.find((measurement) => measurement === name);
    if (!known) throw new Error(`BENCH_ONLY names "${name}"; the measurements are ${measurements.join(", ")}.`);
    chosen.add(known);
    const needed = needs[known];
    if (needed) chosen.add(needed);
  }
  return chosen;
}
