export interface Row {
  figure: string;
  value: string;
  /** The limit in words, e.g. "≤ 50 kB"; empty for a figure without one. */
  target: string;
  /** Value over target, or app over bare page. */
  ratio?: number;
  /** The largest ratio that meets the target. */
  limit?: number;
  /** For a target that is a floor (a score): whether it is met. */
  met?: boolean;
  /** Not measured in this run (BENCH_ONLY): judged neither way. */
  skipped?: boolean;
}

/** What a measurement gives a row. */
export type Measured = Omit<Row, "figure" | "target" | "skipped">;

/** A row of a measurement that may not have run in this run: skipped when there is nothing `found`. */
export function judged<T>(figure: string, target: string, found: T | undefined, measure: (found: T) => Measured): Row {
  return found === undefined ? { figure, value: "-", target, skipped: true } : { figure, target, ...measure(found) };
}

export function verdict(row: Row): string {
  if (row.skipped) return "skipped";
  const met = row.met ?? (row.ratio === undefined || row.limit === undefined ? undefined : row.ratio <= row.limit);
  if (met === undefined) return "";
  return met ? "ok" : "MISSES";
}

export const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`);
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The rows as aligned text columns: figure, value, target, ratio to target, verdict. */
export function formatTable(rows: readonly Row[]): string {
  return alignColumns([
    ["Figure", "Value", "Target", "Ratio", "Verdict"],
    ...rows.map((row) => [
      row.figure,
      row.value,
      row.target || "-",
      row.ratio === undefined ? "" : row.ratio.toFixed(2),
      verdict(row),
    ]),
  ]);
}

export function alignColumns(cells: readonly (readonly string[])[]): string {
  const widths = cells[0]?.map((_, column) => Math.max(...cells.map((line) => line[column]?.length ?? 0))) ?? [];
  return cells
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}
