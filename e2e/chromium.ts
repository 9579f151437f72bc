import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { openApp } from "./helpers";
import type { Tab } from "./tab";

/** The Chromium named by CHROME_PATH, or the first one on PATH; never a downloaded one. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROME_PATH is ${named}, but there is no such file.`);
    return named;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // Not this one; try the next name.
    }
  }
  throw new Error(
    "The browser tests need Chromium: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable.",
  );
}

/** What every run of our Chromium is started with: nothing in the background, no HTTP/3. */
export const chromiumFlags = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  // Nothing leaves the machine: every address but loopback, which Chromium never proxies, goes to
  // a proxy that is not there.
  "--proxy-server=127.0.0.1:9",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required", ...chromiumFlags],
  });
}

/** One Chromium for the calling test file: launched before its tests, closed after them. */
export function chromiumForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("Chromium is not running: use it inside a test.");
    return browser;
  };
}

/** Opens `url` in a Chromium of its own, as the tests of every engine drive it. */
export async function openInChromium(url: string): Promise<Tab> {
  const browser = await launchChromium();
  try {
    const page = await openApp(browser, url);
    return {
      evaluate: <R, A>(script: (arg: A) => R, arg?: A) => page.evaluate(script as (arg: unknown) => R, arg),
      click: (selector) => page.click(selector),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
