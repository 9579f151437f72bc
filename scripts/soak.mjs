// npm run soak -- [MINUTES] [DROP_EVERY_MINUTES]: plays the stream in Chromium for that long (30 by
// default) with a dropped connection every few minutes (3), writing a line of figures every minute
// to bench/soak.jsonl.
import "./ensure-deps.mjs";

const [minutes = "30", dropEvery = "3"] = process.argv.slice(2);
for (const [name, value] of [
  ["MINUTES", minutes],
  ["DROP_EVERY_MINUTES", dropEvery],
]) {
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    console.error(`usage: npm run soak -- [MINUTES] [DROP_EVERY_MINUTES]; ${name} must be a whole number above 0`);
    process.exit(2);
  }
}
process.env.SOAK_MINUTES = minutes;
process.env.SOAK_DROP_EVERY_MINUTES = dropEvery;
const { runnerImport } = await import("vite");
// Through Vite's module runner, like the benchmarks, so the soak is TypeScript like the rest.
await runnerImport(new URL("../bench/soak.ts", import.meta.url).pathname, { configFile: false, logLevel: "warn" });
