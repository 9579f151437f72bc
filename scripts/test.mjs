// npm test: types, lint, unit and component tests, then the browser tests.
import "./ensure-deps.mjs";
import { spawnSync } from "node:child_process";

const steps = [
  ["Type check", "npx", ["tsc", "--noEmit"]],
  ["Lint and format", "npx", ["biome", "check", "."]],
  ["Unit and component tests", "npx", ["vitest", "run", "--project", "unit"]],
  ["Browser tests", "npx", ["vitest", "run", "--project", "e2e"], "Chromium, Firefox ESR and WebKitGTK; some minutes"],
];

for (const [title, command, args, about] of steps) {
  console.log(`\n== ${title}${about ? ` (${about})` : ""}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
