import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import { median, within } from "./stats";

/** Chrome DevTools' "Slow 4G" preset, with its own request-level corrections of RTT and throughput. */
export const mobileProfile = {
  cpuSlowdown: 4,
  network: {
    name: "Slow 4G (DevTools preset)",
    latencyMs: 150 * 3.75,
    downloadBytesPerSecond: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadBytesPerSecond: ((750 * 1000) / 8) * 0.9,
  },
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
} as const;

export interface ColdStart {
  /** The first frame that shows the player's Play button, ms from navigation start. */
  firstFrameMs: number;
  /** When a press on Play, made as soon as the button can be pressed, has the stream requested. */
  playWorksMs: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  /** Compressed bytes of the scripts whose download ended before the first frame. */
  scriptBeforeFirstFrameBytes: number;
  /** Paths of those scripts. */
  scriptsBeforeFirstFrame: string[];
}

/** What one load shows when left alone. */
type SettledStart = Omit<ColdStart, "playWorksMs">;

/** The medians above, with every run. */
export interface ColdStarts extends ColdStart {
  settledRuns: SettledStart[];
  playWorksRunsMs: number[];
}

interface Observed {
  playButtonAt: number | null;
  frameAfterButtonAt: number | null;
  fcp: number | null;
  lcp: number | null;
  longTasks: { start: number; duration: number }[];
}

/** Runs in the page before its own scripts: watches for the Play button, paints and long tasks. */
function observeStart(): void {
  const observed: Observed = { playButtonAt: null, frameAfterButtonAt: null, fcp: null, lcp: null, longTasks: [] };
  (window as unknown as { __coldStart: Observed }).__coldStart = observed;
  const hasPlayButton = () =>
    [...document.querySelectorAll("button")].some(
      (button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === "Play",
    );
  const mutations = new MutationObserver(() => {
    if (!hasPlayButton()) return;
    mutations.disconnect();
    observed.playButtonAt = performance.now();
    // A task posted from a frame callback runs once that frame's main-thread work is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        observed.frameAfterButtonAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  mutations.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-label"] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") observed.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) observed.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      observed.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

/** A fresh phone page, throttled, with `observe` run in it before the page's own scripts. */
export async function mobilePage(
  browser: Browser,
  observe: () => void = observeStart,
  userAgent?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // A new context each time: nothing cached from an earlier start.
  const context = await browser.newContext({
    viewport: mobileProfile.viewport,
    deviceScaleFactor: mobileProfile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ...(userAgent ? { userAgent } : {}),
  });
  await context.addInitScript(observe);
  return { context, ...(await throttledPage(context)) };
}

/** Another page of the same phone (its cache and worker kept), throttled alike. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileProfile.cpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: mobileProfile.network.latencyMs,
    downloadThroughput: mobileProfile.network.downloadBytesPerSecond,
    uploadThroughput: mobileProfile.network.uploadBytesPerSecond,
  });
  return { page, cdp };
}

function observed(page: Page): Promise<Observed> {
  return page.evaluate(() => (window as unknown as { __coldStart: Observed }).__coldStart);
}

/** Loads the app and lets it settle without touching it: paints, long tasks and what was loaded when. */
async function settledStart(browser: Browser, appUrl: string): Promise<SettledStart> {
  const { context, page } = await mobilePage(browser);
  await page.goto(appUrl);
  await page.waitForLoadState("networkidle");
  // Room for the work that runs after the first frame (the engine's chunks) to show as long tasks.
  await page.waitForTimeout(3000);
  const seen = await observed(page);
  if (seen.playButtonAt === null || seen.frameAfterButtonAt === null || seen.fcp === null) {
    throw new Error("The app did not show a Play button.");
  }
  // The first contentful paint is the player's first frame unless something was painted before the button existed.
  const firstFrameMs = seen.fcp >= seen.playButtonAt ? seen.fcp : seen.frameAfterButtonAt;
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.responseEnd <= before && /\.m?js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
    firstFrameMs,
  );
  await context.close();
  const fcp = seen.fcp;
  return {
    firstFrameMs,
    firstContentfulPaintMs: fcp,
    largestContentfulPaintMs: seen.lcp ?? fcp,
    totalBlockingTimeMs: seen.longTasks
      .filter((task) => task.start >= fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    scriptBeforeFirstFrameBytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
    scriptsBeforeFirstFrame: scripts.map((script) => script.path),
  };
}

/** Loads the app and presses Play the moment it can be pressed; returns when the stream was asked for. */
async function pressAtFirstSight(browser: Browser, appUrl: string): Promise<number> {
  const { context, page, cdp } = await mobilePage(browser);
  const streamRequested = new Promise<number>((resolve) => {
    cdp.on("Network.requestWillBeSent", (sent) => {
      if (new URL(sent.request.url).pathname.startsWith(streamPath)) resolve(sent.wallTime * 1000);
    });
  });
  await page.goto(appUrl, { waitUntil: "commit" });
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  await page.getByRole("button", { name: "Play" }).click();
  const requestedAt = await within(30_000, "Play pressed, waiting for the stream request", streamRequested);
  await context.close();
  return requestedAt - timeOrigin;
}

function summary(settled: SettledStart[], playWorks: number[]): ColdStarts {
  const middle = (pick: (start: SettledStart) => number) => median(settled.map(pick));
  return {
    firstFrameMs: middle((start) => start.firstFrameMs),
    playWorksMs: median(playWorks),
    firstContentfulPaintMs: middle((start) => start.firstContentfulPaintMs),
    largestContentfulPaintMs: middle((start) => start.largestContentfulPaintMs),
    totalBlockingTimeMs: middle((start) => start.totalBlockingTimeMs),
    scriptBeforeFirstFrameBytes: middle((start) => start.scriptBeforeFirstFrameBytes),
    scriptsBeforeFirstFrame: [...new Set(settled.flatMap((start) => start.scriptsBeforeFirstFrame))],
    settledRuns: settled,
    playWorksRunsMs: playWorks,
  };
}

/**
 * `runs` loads of each kind in two browsers, one whose requests beyond loopback are refused at once
 * and one whose requests there are held (the ad tag's among them), in turn so that the machine's
 * load weighs on both alike.
 */
export async function measureColdStart(
  refused: Browser,
  held: Browser,
  appUrl: string,
  runs: number,
): Promise<{ refused: ColdStarts; held: ColdStarts }> {
  const settled = { refused: [] as SettledStart[], held: [] as SettledStart[] };
  const playWorks = { refused: [] as number[], held: [] as number[] };
  for (let run = 0; run < runs; run++) {
    settled.refused.push(await settledStart(refused, appUrl));
    settled.held.push(await settledStart(held, appUrl));
    playWorks.refused.push(await pressAtFirstSight(refused, appUrl));
    playWorks.held.push(await pressAtFirstSight(held, appUrl));
  }
  return { refused: summary(settled.refused, playWorks.refused), held: summary(settled.held, playWorks.held) };
}
