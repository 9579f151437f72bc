import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Builder, By } from "selenium-webdriver";
import { onPath } from "../scripts/browser_paths.mjs";
import { freePort } from "../scripts/free_port.ts";
import { loopbackNames, type Tab } from "./tab";

const miniBrowser = process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** WebKitGTK's WebDriver and MiniBrowser, and the X server it shows on; never downloaded ones. */
export function findWebKit(): { driver: string; xvfb: string } {
  const driver = onPath("WebKitWebDriver");
  if (!driver || !existsSync(miniBrowser)) {
    throw new Error(
      `The WebKit tests need WebKitGTK's WebKitWebDriver and MiniBrowser (${miniBrowser}): install them (Debian: apt-get install webkit2gtk-driver), or set MINIBROWSER_PATH.`,
    );
  }
  const xvfb = onPath("Xvfb");
  if (!xvfb) {
    throw new Error(
      "The WebKit tests show MiniBrowser on a virtual screen: install Xvfb (Debian: apt-get install xvfb xauth).",
    );
  }
  return { driver, xvfb };
}

/**
 * A process in a group of its own, so that ending the group also ends what it started (MiniBrowser
 * and its helpers under the driver); ended with the test run at the latest.
 */
function startGroup(command: string, args: string[], env: NodeJS.ProcessEnv, extraFd = false): ChildProcess {
  const child = spawn(command, args, {
    detached: true,
    env,
    stdio: ["ignore", "ignore", "pipe", ...(extraFd ? (["pipe"] as const) : [])],
  });
  const endNow = () => endGroup(child, "SIGKILL");
  process.once("exit", endNow);
  child.once("exit", () => process.off("exit", endNow));
  return child;
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has gone already.
  }
}

/** Ends the group, the hard way if it is still there after a second. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  endGroup(child, "SIGTERM");
  const timer = setTimeout(() => endGroup(child, "SIGKILL"), 1000);
  await exited;
  clearTimeout(timer);
}

/** Waits for `started`, failing if `child` exits first or it takes longer than ten seconds. */
function whenStarted<T>(child: ChildProcess, what: string, started: Promise<T>): Promise<T> {
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  let onExit = (_code: number | null, _signal: NodeJS.Signals | null) => {};
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_, reject) => {
    onExit = (code, signal) =>
      reject(new Error(`${what} ended at start (${signal ?? code}): ${stderr.trim().slice(-500)}`));
    child.once("exit", onExit);
    timer = setTimeout(() => reject(new Error(`${what} did not start in 10 s`)), 10_000);
  });
  return Promise.race([started, failed]).finally(() => {
    child.off("exit", onExit);
    clearTimeout(timer);
  });
}

/**
 * An X authority file whose one cookie is good for any display, so that the server can pick a free
 * display itself and its clients still find the cookie.
 */
function writeXAuthority(path: string): void {
  const field = (bytes: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const anyFamily = Buffer.from([0xff, 0xff]);
  const none = Buffer.alloc(0);
  writeFileSync(
    path,
    Buffer.concat([
      anyFamily,
      field(none),
      field(none),
      field(Buffer.from("MIT-MAGIC-COOKIE-1")),
      field(randomBytes(16)),
    ]),
    { mode: 0o600 },
  );
}

async function startXvfb(xvfb: string, authority: string): Promise<{ server: ChildProcess; display: string }> {
  const server = startGroup(
    xvfb,
    ["-displayfd", "3", "-auth", authority, "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    process.env,
    true,
  );
  const display = new Promise<string>((resolve) => {
    let said = "";
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("\n")) resolve(`:${said.trim()}`);
    });
  });
  try {
    return { server, display: await whenStarted(server, "Xvfb", display) };
  } catch (error) {
    await stopGroup(server);
    throw error;
  }
}

async function startDriver(driver: string, env: NodeJS.ProcessEnv): Promise<{ process: ChildProcess; url: string }> {
  // The port is free when asked for but may be taken before the driver binds it: then another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = startGroup(driver, [`--port=${port}`, "--host=127.0.0.1"], env);
    const url = `http://127.0.0.1:${port}`;
    let waiting = true;
    const ready = (async () => {
      while (waiting) {
        try {
          if ((await fetch(`${url}/status`)).ok) return;
        } catch {
          // Not listening yet.
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      await whenStarted(child, "WebKitWebDriver", ready);
      return { process: child, url };
    } catch (error) {
      await stopGroup(child);
      if (attempt === 3) throw error;
    } finally {
      waiting = false;
    }
  }
}

/** One virtual screen, for every MiniBrowser of the test file. */
async function startScreen(): Promise<{ driver: string; env: NodeJS.ProcessEnv; stop: () => Promise<void> }> {
  const { driver, xvfb } = findWebKit();
  const dir = mkdtempSync(join(tmpdir(), "webkit-e2e-"));
  const authority = join(dir, "Xauthority");
  try {
    writeXAuthority(authority);
    const x = await startXvfb(xvfb, authority);
    return {
      driver,
      env: { ...process.env, DISPLAY: x.display, XAUTHORITY: authority, NO_AT_BRIDGE: "1" },
      async stop() {
        await stopGroup(x.server);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface WebKitOptions {
  userAgent?: string;
  /** Sound only from a play() within a tap, or on an element that one has played: Safari's rule. */
  soundOnlyFromTaps?: boolean;
  /** Whether the open waits for the page's load, or only for its first bytes (a held script holds up the load). */
  waitForLoad?: boolean;
}

/** WebKit on one virtual screen, started at the first open; `stop` ends the screen, for a caller outside a test file. */
export function webkitScreen(): {
  open: (url: string, options?: WebKitOptions) => Promise<Tab>;
  stop: () => Promise<void>;
} {
  let screen: ReturnType<typeof startScreen> | undefined;
  const stop = async () => {
    const started = await screen?.catch(() => undefined);
    screen = undefined;
    await started?.stop();
  };
  const open = async (
    url: string,
    { userAgent, soundOnlyFromTaps = false, waitForLoad = true }: WebKitOptions = {},
  ) => {
    screen ??= startScreen();
    const { driver, env } = await screen;
    const server = await startDriver(driver, env);
    try {
      const session = await new Builder()
        .usingServer(server.url)
        .withCapabilities({
          browserName: "MiniBrowser",
          ...(waitForLoad ? {} : { pageLoadStrategy: "none" }),
          "webkitgtk:browserOptions": {
            binary: miniBrowser,
            args: [
              "--automation",
              // Nothing leaves the machine: loopback goes direct, the rest to a proxy that is not there.
              "--proxy=http://127.0.0.1:9",
              // One host per argument: a list would be taken for a single name.
              ...loopbackNames.map((name) => `--ignore-host=${name}`),
              ...(userAgent ? [`--user-agent=${userAgent}`] : []),
              ...(soundOnlyFromTaps ? ["--media-playback-requires-user-gesture=true", "--autoplay-policy=deny"] : []),
            ],
          },
        })
        .build();
      const close = async () => {
        await session.quit().catch(() => {});
        await stopGroup(server.process);
      };
      try {
        await session.get(url);
      } catch (error) {
        await close();
        throw error;
      }
      return {
        evaluate: <R, A>(script: (arg: A) => R, arg?: A) => session.executeScript<R>(script, arg),
        click: async (selector: string) => (await session.findElement(By.css(selector))).click(),
        close,
      };
    } catch (error) {
      await stopGroup(server.process);
      throw error;
    }
  };
  return { open, stop };
}
