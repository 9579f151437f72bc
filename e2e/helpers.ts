import { readFileSync } from "node:fs";
import type { Browser, ConsoleMessage, Page } from "playwright-core";
import { afterEach, type ExpectStatic, expect } from "vitest";
import { fillStationWords } from "../build_plugins/station_texts";
import { greetings } from "../src/station_settings";

export const artifacts = new URL("./artifacts/", import.meta.url).pathname;

/** `text` to be matched as it is, signs and all. */
export const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The player's first line while no song is known: one of the station's greetings. */
export const greetingLine = new RegExp(`^(?:${Object.values(greetings).map(literally).join("|")})$`);

/** The first heading of the station's About text, as the screen shows it: filled in, without its markup. */
export const aboutHeading = (() => {
  const file = new URL("../src/assets/text/about.md", import.meta.url).pathname;
  const text = fillStationWords(readFileSync(file, "utf8"), file);
  return (/^#+ (.*)$/m.exec(text)?.[1] ?? "").replace(/:\w+\[([^\]]*)\](\{[^}]*\})?/g, "$1");
})();

const loopback = new Set(["127.0.0.1", "localhost", "[::1]"]);
const seen = new WeakMap<Page, { console: ConsoleMessage[]; outside: string[] }>();

/**
 * Opens the app in a page of its own, in a browser context that closes with it and may open more
 * pages (axe opens one); `prepare` runs before the page loads, to route its requests. It waits for
 * the page's load, or with `waitUntil` "commit" only for its first bytes (a request held back holds
 * up the load).
 */
export async function openApp(
  browser: Browser,
  url: string,
  path = "/",
  prepare?: (page: Page) => Promise<unknown>,
  waitUntil: "load" | "commit" = "load",
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  // Closing the page closes its context, and first lets the requests still being routed go
  // quietly: a route answered after its page has gone rejects with nobody left to catch it.
  const closePage = page.close.bind(page);
  page.close = async (options) => {
    await Promise.all([
      context.unrouteAll({ behavior: "ignoreErrors" }),
      page.unrouteAll({ behavior: "ignoreErrors" }),
    ]);
    await closePage(options);
    await context.close();
  };
  const record = { console: [] as ConsoleMessage[], outside: [] as string[] };
  seen.set(page, record);
  page.on("console", (message) => record.console.push(message));
  page.on("request", (request) => {
    if (!loopback.has(new URL(request.url()).hostname)) record.outside.push(request.url());
  });
  page.on("pageerror", (error) => pageErrors.push(error));
  await prepare?.(page);
  await page.goto(new URL(path, url).href, { waitUntil });
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  return page;
}

/** Uncaught errors of the pages opened since the test began. */
const pageErrors: Error[] = [];

/**
 * Shows the pages' uncaught errors with a test that failed; a test that passed either expected
 * them (a hung endpoint's aborted polls) or did not mind. For the calling test file.
 */
export function showPageErrorsOnFailure(): void {
  afterEach(({ task }) => {
    if (task.result?.state === "fail") for (const error of pageErrors) console.error("page error:", error);
    pageErrors.length = 0;
  });
}

/**
 * Puts the page on a clock the test controls, for `openApp`'s `prepare`: installed before the app
 * runs, so that none of its timers or animations started on the real clock first.
 */
export const installClock = (page: Page): Promise<void> => page.clock.install();

/**
 * Refuses every request of the page's context to an address beyond loopback, in the test's sight; a
 * later route can serve a stand-in instead. Not for the tests of the stream's CORS preflight: while
 * it routes requests, Playwright answers preflights itself.
 */
export async function refuseOutsideRequests(page: Page): Promise<void> {
  await page.context().route(
    (address) => !loopback.has(address.hostname),
    (route) => route.abort("blockedbyclient"),
  );
}

/** The lines the page wrote to its console, the debug log's among them. */
export function consoleLines(page: Page): string[] {
  return (seen.get(page)?.console ?? []).map((message) => message.text());
}

/** The browser's reports of what the Content-Security-Policy refused. */
export function policyViolations(page: Page): string[] {
  return (seen.get(page)?.console ?? [])
    .filter((message) => message.type() === "error" && message.text().includes("Content Security Policy"))
    .map((message) => message.text());
}

/** The addresses beyond loopback that the page asked for (each was refused or served by a stand-in). */
export function outsideRequests(page: Page): string[] {
  return [...(seen.get(page)?.outside ?? [])];
}

/** The screen's title, in the title bar. */
export const heading = (page: Page) => page.getByRole("heading", { level: 1 }).textContent();

/** The now-playing lines: the artist, then the title. */
export const lines = (page: Page) => page.locator(".title-block > div").allTextContents();

/** The picture the cover shows, or fades in. */
export const coverSource = (page: Page) => page.locator(".cover__picture").last().getAttribute("src");
/** The default cover's address: one of the WebP files that the build makes from the station's cover. */
export const defaultCover = /\/assets\/cover-\d+-\w+\.webp$/;

export const playButton = (page: Page) => page.getByRole("button", { name: "Play" });
export const pauseButton = (page: Page) => page.getByRole("button", { name: "Pause" });
export const menu = (page: Page) => page.getByRole("button", { name: "Open navigation menu" });
export const drawer = (page: Page) => page.getByRole("navigation", { name: "Navigation menu" });
export const isDrawerOpen = (page: Page) => page.locator(".drawer--open").isVisible();
/** An entry of the drawer, named by its icon and its title. */
export const drawerEntry = (page: Page, label: string) =>
  drawer(page).getByRole("button", { name: `${label} Icon ${label}` });

/** Opens the drawer from the menu control and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<void> {
  await menu(page).click();
  await expect.poll(() => isDrawerOpen(page)).toBe(true);
  // The panel slides in over 250 ms.
  await expect.poll(() => drawer(page).evaluate((panel) => panel.getBoundingClientRect().left)).toBe(0);
}

/** Opens the privacy policy from the drawer's Developer entry and waits for its heading. */
export async function openPolicyDialog(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "Developer").click();
  await page.getByRole("dialog", { name: "Privacy policy" }).getByRole("heading", { name: "Privacy Policy" }).waitFor();
}

/** Waits out the cover's crossfade: the leaving picture gone and the new one's fade-in over. */
export async function coverSettled(page: Page): Promise<void> {
  await page.locator(".crossfade__layer--out").waitFor({ state: "detached" });
  await page
    .locator(".crossfade")
    .evaluate((fade) => Promise.all(fade.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

/**
 * Real time for a check that something does not happen (a sound, a request, a message): what
 * should not come has had `ms` to come. The checks after it say what.
 */
export const nothingHappensFor = (page: Page, ms: number): Promise<void> => page.waitForTimeout(ms);

/**
 * Polls `probe` until it gives `wanted` or `timeout` ms have gone, and gives the last value seen:
 * for a figure that is printed before it is checked.
 */
export async function pollFor<T>(probe: () => Promise<T>, wanted: T, timeout: number): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value === wanted || Date.now() >= until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function audioPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).paused);
}

export function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).currentTime);
}

/**
 * Seconds the element has played through in its current source: seeks, which keep a paused element
 * near the live edge, add nothing, so a figure that grows while paused means sound.
 */
export function audioPlayedSeconds(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { played } = document.querySelector("audio") as HTMLAudioElement;
    let seconds = 0;
    for (let i = 0; i < played.length; i++) seconds += played.end(i) - played.start(i);
    return seconds;
  });
}

/** The audio output's position in the stream it plays, or null while it plays no stream. */
export function streamPosition(page: Page): Promise<{ source: string; time: number } | null> {
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    // Between connections the engine loops a short silence: a data: URL, not a stream.
    return audio.src.startsWith("blob:") && !audio.paused && !audio.loop
      ? { source: audio.src, time: audio.currentTime }
      : null;
  });
}

/**
 * Waits until the stream's audio has advanced by `seconds` from where it is now, or from where it
 * began if a new connection (whose time starts again at 0) comes meanwhile; with `after`, only the
 * audio of a connection other than that one counts. Tests that run side by side pass their own `expect`.
 */
export async function expectSoundAdvancing(
  page: Page,
  {
    seconds = 1,
    timeout = 15_000,
    after,
    expect: testExpect = expect,
  }: { seconds?: number; timeout?: number; after?: string; expect?: ExpectStatic } = {},
): Promise<void> {
  const firstSeen = new Map<string, number>();
  await testExpect
    .poll(
      async () => {
        const position = await streamPosition(page);
        if (!position || position.source === after) return 0;
        if (!firstSeen.has(position.source)) firstSeen.set(position.source, position.time);
        return position.time - (firstSeen.get(position.source) ?? 0);
      },
      { timeout, interval: 100 },
    )
    .toBeGreaterThan(seconds);
}

export async function station(stationUrl: string, path: string, method = "GET"): Promise<Response> {
  const response = await fetch(new URL(path, stationUrl), { method });
  expect(response.ok).toBe(true);
  return response;
}

export async function openConnections(stationUrl: string): Promise<number> {
  return (await stationStatus(stationUrl)).connections;
}

/** Stream requests the station has had since it started, refused and failed ones included. */
export async function streamRequests(stationUrl: string): Promise<number> {
  return (await stationStatus(stationUrl)).streamRequests;
}

async function stationStatus(stationUrl: string): Promise<{ connections: number; streamRequests: number }> {
  return (await (await station(stationUrl, "/control/status")).json()) as {
    connections: number;
    streamRequests: number;
  };
}

/** Polls the station's open connections until stopped; `most` is the highest count it saw. */
export function watchConnections(stationUrl: string) {
  let most = 0;
  let watching = true;
  const done = (async () => {
    while (watching) {
      most = Math.max(most, await openConnections(stationUrl));
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  return {
    get most() {
      return most;
    },
    async stop(): Promise<number> {
      watching = false;
      await done;
      return most;
    },
  };
}

/** Phone widths that the screenshots of a new screen are looked at in: a small phone and a common one. */
export const phoneWidths = [360, 412] as const;

/** Screenshots of the page at each phone width, as NAME-360.png and NAME-412.png; the viewport is put back after. */
export async function screenshotAtPhoneWidths(page: Page, name: string): Promise<void> {
  const viewport = page.viewportSize();
  for (const width of phoneWidths) {
    await page.setViewportSize({ width, height: 780 });
    // A frame for the layout to follow the new width.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: `${artifacts}${name}-${width}.png` });
  }
  if (viewport) await page.setViewportSize(viewport);
}
