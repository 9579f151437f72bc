import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "../harness/chromium";
import { type ProcessKind, processTreeCpuMs } from "./process_cpu";

/** A Chromium of our own, reachable over the DevTools protocol by Playwright and by Lighthouse. */
export interface BenchBrowser {
  readonly browser: Browser;
  readonly port: number;
  /** The browser process, at the root of its process tree. */
  readonly pid: number;
  /** CPU time that the browser's processes have used so far, ms, in all and by kind of process. */
  cpuMs(): { totalMs: number; byKind: Record<ProcessKind, number> };
  close(): Promise<void>;
}

/**
 * Starts Chromium headless. Every address beyond loopback goes to the proxy of `chromiumFlags`, which
 * is not there, unless `outsideProxy` (host:port, on loopback) names one that the bench runs itself.
 */
export async function startBrowser({
  outsideProxy,
  flags = [],
}: {
  outsideProxy?: string;
  /** More of Chromium's switches. */
  flags?: readonly string[];
} = {}): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "bench-chromium-"));
  const child = spawn(
    findChromium(),
    [
      ...chromiumFlags.filter((flag) => !outsideProxy || !flag.startsWith("--proxy-server=")),
      ...(outsideProxy ? [`--proxy-server=${outsideProxy}`] : []),
      ...flags,
      "--headless",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      // Nothing but loopback resolves, so no page or tool can reach out.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    const endpoint = await devToolsEndpoint(child);
    const browser = await chromium.connectOverCDP(endpoint);
    const pid = child.pid as number;
    return {
      browser,
      port: Number(new URL(endpoint).port),
      pid,
      cpuMs: () => processTreeCpuMs(pid),
      async close() {
        const session = await browser.newBrowserCDPSession();
        await session.send("Browser.close").catch(() => child.kill());
        await exited;
        removeProfile(profile);
      },
    };
  } catch (error) {
    child.kill();
    await exited;
    removeProfile(profile);
    throw error;
  }
}

/** Chromium's helper processes may still be writing to the profile for a moment after the browser's exit. */
function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** The address that Chromium prints once it listens for the DevTools protocol. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timeout = setTimeout(() => fail(new Error(`Chromium did not start:\n${output}`)), 30_000);
    const onData = (data: Buffer) => {
      output += data.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        done();
        resolve(found[1]);
      }
    };
    const onExit = (code: number | null) => fail(new Error(`Chromium exited (${code}) before it listened:\n${output}`));
    const done = () => {
      clearTimeout(timeout);
      child.stderr?.off("data", onData);
      child.off("exit", onExit);
      // Chromium keeps writing to stderr; an unread pipe would stall it.
      child.stderr?.resume();
    };
    const fail = (error: Error) => {
      done();
      reject(error);
    };
    child.stderr?.on("data", onData);
    child.once("exit", onExit);
  });
}
