// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { stationName } from "../src/station_settings.ts";
import { freePort } from "./free_port.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/** What npm does with a script: runs it in `sh -c`, and passes a SIGTERM on to that shell. */
const npmStandIn = `
  const { spawn } = require("node:child_process");
  const script = spawn("sh", ["-c", "node scripts/start.mjs"], { stdio: "inherit" });
  process.on("SIGTERM", () => script.kill("SIGTERM"));
  script.on("exit", (code) => process.exit(code ?? 1));
`;

/**
 * Resolves to true once a TCP connection to the port opens, and to false on a connection error
 * such as a refusal, so a closed port is an answer and not a rejection.
 */
function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Kept outside the test so that the cleanup reaches the process even when the test fails or times
 * out.
 */
let npm: ChildProcess | undefined;
afterEach(() => {
  // Whatever the outcome, nothing of the run is left behind.
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // All gone already.
    }
  }
});

describe("npm start", () => {
  it.each([
    { how: "SIGTERM", signal: "SIGTERM" as const },
    { how: "SIGKILL", signal: "SIGKILL" as const },
  ])(
    "takes the station and the dev server off their ports when npm is stopped by $how",
    {
      timeout: 30_000,
    },
    async ({ signal }) => {
      const [stationPort, appPort] = [await freePort(), await freePort()];
      npm = spawn(process.execPath, ["-e", npmStandIn], {
        cwd: root,
        detached: true,
        stdio: ["ignore", "pipe", "inherit"],
        env: { PATH: process.env.PATH, HOME: process.env.HOME, DEMO_PORT: String(stationPort), PORT: String(appPort) },
      });
      const started = npm;
      // Output is gathered because a chunk may end mid-line. The awaited text is in the last line
      // `start.mjs` prints, after both servers are up.
      await new Promise<void>((resolve, reject) => {
        let output = "";
        started.stdout?.on("data", (chunk: Buffer) => {
          output += chunk;
          if (output.includes(`${stationName}: http`)) resolve();
        });
        started.once("exit", () => reject(new Error(`npm start ended before it served: ${output}`)));
      });
      // Without this check, servers that never listened would pass the final one.
      expect([await isListening(stationPort), await isListening(appPort)]).toEqual([true, true]);

      started.kill(signal);
      await expect
        .poll(async () => [await isListening(stationPort), await isListening(appPort)], { timeout: 6000 })
        .toEqual([false, false]);
    },
  );
});
