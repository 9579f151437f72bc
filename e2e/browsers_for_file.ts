import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "../harness/chromium";
import type { Tab } from "../harness/tab";
import { type WebKitOptions, webkitScreen } from "../harness/webkit";
import { showPageErrorsOnFailure } from "./helpers";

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
 * WebKit for the calling test file: the virtual screen starts at its first use and stops after the
 * file's tests, failed or not. Each open is a WebKitWebDriver and MiniBrowser of its own (the
 * driver holds one session at a time), ended with its tab.
 */
export function webkitForFile(): (url: string, options?: WebKitOptions) => Promise<Tab> {
  const screen = webkitScreen();
  afterAll(() => screen.stop());
  return screen.open;
}
