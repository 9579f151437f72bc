// npm run bench: builds the app, serves it with the demo station and measures it in Chromium; with
// "polls" (npm run bench:polls), what the now-playing polls cost instead.
import "./ensure-deps.mjs";

// An interrupted run ends through exit, whose handlers kill every Icecast, ffmpeg and browser it started.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.once(signal, () => process.exit(130));

const benchmark = process.argv[2] === "polls" ? "../bench/poll_cost.ts" : "../bench/run.ts";
const { runnerImport } = await import("vite");
// Through Vite's module runner, so the benchmarks are TypeScript like the rest.
await runnerImport(new URL(benchmark, import.meta.url).pathname, { configFile: false, logLevel: "warn" });
