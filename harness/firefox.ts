import puppeteer from "puppeteer-core";
import { findFirefox } from "../scripts/browser_paths.mjs";
import type { Tab } from "./tab";

/** Nothing leaves the machine: loopback, which Firefox never proxies, and a proxy that is not there for the rest. */
const loopbackOnly = {
  "network.proxy.type": 1,
  "network.proxy.http": "127.0.0.1",
  "network.proxy.http_port": 9,
  "network.proxy.ssl": "127.0.0.1",
  "network.proxy.ssl_port": 9,
  "network.proxy.allow_hijacking_localhost": false,
  "network.dns.disablePrefetch": true,
  "network.trr.mode": 5,
  "network.connectivity-service.enabled": false,
  "network.captive-portal-service.enabled": false,
  // Else it looks its settings host up at start; with MOZ_REMOTE_SETTINGS_DEVTOOLS it takes this one.
  "services.settings.server": "http://127.0.0.1:9/v1",
};

export interface FirefoxOptions {
  /** Sent instead of Firefox's own user agent. */
  userAgent?: string;
  /**
   * Whether Firefox plays into a stand-in audio output; this machine has no sound device, so
   * without it every play fails at the output shortly after it started.
   */
  mockAudioOutput?: boolean;
}

/** Opens `url` in a headless Firefox ESR of its own, driven over WebDriver BiDi. */
export async function openInFirefox(
  url: string,
  { userAgent, mockAudioOutput = true }: FirefoxOptions = {},
): Promise<Tab> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: true,
    defaultViewport: { width: 400, height: 800 },
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: "1" },
    extraPrefsFirefox: {
      ...loopbackOnly,
      "media.cubeb.force_mock_context": mockAudioOutput,
      // As the Chromium tests: sound may start without a fresh tap, as after a reconnection.
      "media.autoplay.default": 0,
      ...(userAgent ? { "general.useragent.override": userAgent } : {}),
    },
  });
  // Puppeteer stops killing the browser at exit once its close has begun: a run that ends during a
  // close would leave it running.
  const group = browser.process()?.pid;
  const killNow = () => {
    if (group === undefined) return;
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // Gone already.
    }
  };
  process.once("exit", killNow);
  const close = async () => {
    await browser.close();
    process.off("exit", killNow);
  };
  try {
    const page = await browser.newPage();
    await page.goto(url);
    return {
      evaluate: <R, A>(script: (arg: A) => R, arg?: A) =>
        page.evaluate(script as (arg: unknown) => R, arg) as Promise<R>,
      click: (selector) => page.click(selector),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
