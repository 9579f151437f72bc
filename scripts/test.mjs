// npm test: types, lint, unit and component tests, and the browser tests, side by side, then a
// rebranded copy's unit tests and build; each step's output is shown whole, in this order, and any
// step that fails fails the run.
import "./ensure-deps.mjs";
import { spawn } from "node:child_process";

const steps = [
  ["Type check", "npx", ["tsc", "--noEmit"]],
  ["Lint and format", "npx", ["biome", "check", "."]],
  ["Unit and component tests", "npx", ["vitest", "run", "--project", "unit"]],
  ["Browser tests", "npx", ["vitest", "run", "--project", "e2e"], "Chromium, Firefox ESR and WebKitGTK; some minutes"],
  // After the browser tests, whose timing a second run of the unit tests beside them upsets.
  [
    "A rebrand",
    "npx",
    ["vitest", "run", "--project", "rebrand"],
    "a copy for another station: its unit tests and build",
    "afterwards",
  ],
];

// Colours as on a terminal, though each step writes into a pipe.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: "1" } : process.env;

const started = Date.now();

/** Runs a step with its output held until it is shown, or passed straight on once `live()` is called. */
function run(command, args) {
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
  const held = [];
  let live = false;
  const write = (chunk) => (live ? process.stdout.write(chunk) : held.push(chunk));
  child.stdout.on("data", write);
  child.stderr.on("data", write);
  const status = new Promise((resolve) => {
    child.once("error", (error) => {
      write(`${error.message}\n`);
      resolve(1);
    });
    child.once("close", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  }).then((status) => ({ status, seconds: Math.round((Date.now() - started) / 1000) }));
  return {
    status,
    live() {
      for (const chunk of held.splice(0)) process.stdout.write(chunk);
      live = true;
    },
  };
}

// The steps marked `afterwards` start once every step before them has ended.
const runs = steps.map(([, command, args, , afterwards]) => (afterwards ? null : run(command, args)));
const failed = [];
for (const [index, [title, command, args, about]] of steps.entries()) {
  const step = runs[index] ?? run(command, args);
  console.log(`\n== ${title}${about ? ` (${about})` : ""}`);
  // The step shown now: what it wrote so far, and the rest as it comes.
  step.live();
  const { status, seconds } = await step.status;
  console.log(`== ${title}: ${status === 0 ? "passed" : "FAILED"}, done ${seconds} s after the start`);
  if (status !== 0) failed.push(title);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(", ")}.`);
  process.exitCode = 1;
}
