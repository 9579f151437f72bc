import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { findChromium } from "../scripts/browser_paths.mjs";
import { openApp, showPageErrorsOnFailure } from "./helpers";
import type { Tab } from "./tab";

// The bench's runs take the same Chromium.
export { findChromium };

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
  showPageErrorsOnFailure();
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

/**
 * Opens `url` in a Chromium of its own, as the tests of every engine drive it; `load` opens the
 * page, by default as the app (`openApp`, which waits for its heading).
 */
export async function openInChromium(
  url: string,
  load: (browser: Browser, url: string) => Promise<Page> = openApp,
): Promise<Tab> {
  const browser = await launchChromium();
  try {
    const page = await load(browser, url);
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
