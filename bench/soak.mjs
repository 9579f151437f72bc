#!/usr/bin/env node
// npm run soak -- MINUTES [DROP_EVERY_MINUTES]: plays the stream in Chromium for that long, with a
// dropped connection every few minutes, and writes a line of figures every minute to bench/soak.jsonl.
import "../scripts/ensure-deps.mjs";
import { spawnSync } from "node:child_process";

const [minutes = "30", dropEvery = "3"] = process.argv.slice(2);
for (const [name, value] of [
  ["MINUTES", minutes],
  ["DROP_EVERY_MINUTES", dropEvery],
]) {
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    console.error(`usage: npm run soak -- MINUTES [DROP_EVERY_MINUTES]; ${name} must be a whole number above 0`);
    process.exit(2);
  }
}
const result = spawnSync("npx", ["vitest", "run", "--config", "bench/vitest.soak.config.ts"], {
  stdio: "inherit",
  env: { ...process.env, SOAK_MINUTES: minutes, SOAK_DROP_EVERY_MINUTES: dropEvery },
});
process.exit(result.status ?? 1);
