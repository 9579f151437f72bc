import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "../scripts/browser_paths.mjs";
import type { Tab } from "./tab";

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

/**
 * Opens `url` in a Chromium of its own, as the tests of every engine drive it; `load` opens the
 * page (the browser tests' `openApp` waits for the app's heading).
 */
export async function openInChromium(
  url: string,
  load: (browser: Browser, url: string) => Promise<Page>,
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
