import type { CDPSession, Page } from "playwright-core";
import { startBrowser } from "./browser";
import { median, within } from "./stats";

export const playingSeconds = 60;

export interface PlayingCost {
  /** CPU time of all the browser's processes over the playing time, ms. */
  cpuMs: number;
  /** Audio time that passed meanwhile, s: the run counts only if it is about the playing time. */
  audioSeconds: number;
  /** The page's JS heap after a full collection, bytes, when the sound started and at the end. */
  heapAtStartBytes: number;
  heapAfterBytes: number;
}

export interface PlayingPair {
  app: PlayingCost;
  bare: PlayingCost;
  cpuRatio: number;
  heapRatio: number;
}

/** The pair of the median CPU ratio, and every pair measured. */
export interface PlayingCosts extends PlayingPair {
  pairs: PlayingPair[];
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).currentTime);
}

/** Plays `url` for the playing time in a browser of its own, so no other page's work is counted. */
async function playingCost(url: string): Promise<PlayingCost> {
  const chromium = await startBrowser();
  try {
    const page = await chromium.browser.contexts()[0]?.newPage();
    if (!page) throw new Error("The browser has no default context.");
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await page.getByRole("button", { name: "Play" }).click();
    await within(
      20_000,
      `Play pressed on ${url}, waiting for sound`,
      page.waitForFunction(() => (document.querySelector("audio") as HTMLAudioElement).currentTime > 0.5),
    );
    const heapAtStartBytes = await heapBytes(cdp);
    const audioFrom = await audioTime(page);
    const cpuFrom = chromium.cpuMs();
    await new Promise((resolve) => setTimeout(resolve, playingSeconds * 1000));
    const cpuMs = chromium.cpuMs() - cpuFrom;
    const audioSeconds = (await audioTime(page)) - audioFrom;
    if (audioSeconds < playingSeconds * 0.9) {
      throw new Error(`${url} played only ${audioSeconds.toFixed(1)} s of ${playingSeconds} s.`);
    }
    return { cpuMs, audioSeconds, heapAtStartBytes, heapAfterBytes: await heapBytes(cdp) };
  } finally {
    await chromium.close();
  }
}

/** Both at once, so that whatever else the machine does weighs on both alike. */
async function playingPair(appUrl: string, bareUrl: string): Promise<PlayingPair> {
  const [app, bare] = await Promise.all([playingCost(appUrl), playingCost(bareUrl)]);
  return { app, bare, cpuRatio: app.cpuMs / bare.cpuMs, heapRatio: app.heapAfterBytes / bare.heapAfterBytes };
}

/**
 * `pairs` runs of both at once; one run's ratio moves by a tenth or more from run to run, so the
 * figures are those of the run with the median ratio.
 */
export async function measurePlayingCost(appUrl: string, bareUrl: string, pairs: number): Promise<PlayingCosts> {
  const all: PlayingPair[] = [];
  for (let run = 0; run < pairs; run++) all.push(await playingPair(appUrl, bareUrl));
  const middle = median(all.map((pair) => pair.cpuRatio));
  const chosen = all.find((pair) => pair.cpuRatio === middle) ?? (all[0] as PlayingPair);
  return { ...chosen, pairs: all };
}
