#!/usr/bin/env node
// @ts-check
// Runs the demo station until interrupted: DEMO_PORT (default 8000) and DEMO_HOST (default 127.0.0.1).
import { runnerImport } from "vite";

// Through Vite, which reads the station's settings (TypeScript) that the station takes its paths and name from.
/** @type {typeof import("./station.mjs")} */
const { startDemoStation } = (
  await runnerImport(new URL("station.mjs", import.meta.url).pathname, { logLevel: "warn" })
).module;

const port = Number(process.env.DEMO_PORT || 8000);
const host = process.env.DEMO_HOST || "127.0.0.1";
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, not ${process.env.DEMO_PORT}`);
  process.exit(2);
}

const station = await startDemoStation({ port, host });
console.log(`Demo station on ${station.streamUrl}`);

let stopping = false;
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"])) {
  process.on(signal, () => {
    // A second signal means the listener wants out now.
    if (stopping) process.exit(1);
    stopping = true;
    station.close().then(() => process.exit(0));
  });
}
