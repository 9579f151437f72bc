// npm test: types, lint, unit and component tests, then the browser tests.
import "./ensure-deps.mjs";
import { spawnSync } from "node:child_process";

const steps = [
  ["Type check", "npx", ["tsc", "--noEmit"]],
  ["Lint and format", "npx", ["biome", "check", "."]],
  ["Unit and component tests", "npx", ["vitest", "run", "--project", "unit"]],
  ["Browser tests", "npx", ["vitest", "run", "--project", "e2e"]],
];

for (const [title, command, args] of steps) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
