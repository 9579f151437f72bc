import type { CDPSession, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import { startBrowser } from "./browser";
import { type ProcessKind, processKinds } from "./process_cpu";
import { median, within } from "./stats";

export const playingSeconds = 60;

export interface PlayingCost {
  /** CPU time of all the browser's processes over the playing time, ms. */
  cpuMs: number;
  /** The same by kind of process. */
  cpuByKindMs: Record<ProcessKind, number>;
  /** Audio time that passed meanwhile, s: the run counts only if it is about the playing time. */
  audioSeconds: number;
  /** The page's JS heap after a full collection, bytes, when the sound started and at the end. */
  heapAtStartBytes: number;
  heapAfterBytes: number;
  /** The stream's bytes as received (ICY titles and headers among them) over the playing time, per hour. */
  streamBytesPerHour: number;
  /** The stream's own rate as its server names it (icy-br), bytes per hour. */
  streamRateBytesPerHour: number;
}

export interface PlayingPair {
  app: PlayingCost;
  bare: PlayingCost;
  cpuRatio: number;
  heapRatio: number;
}

/** The pair of the median CPU ratio, every pair measured, and the spread of their ratios. */
export interface PlayingCosts extends PlayingPair {
  pairs: PlayingPair[];
  medianCpuRatio: number;
  minCpuRatio: number;
  maxCpuRatio: number;
  /** Medians over the pairs, by kind of process: app, bare page and app less bare page, ms. */
  medianByKindMs: Record<ProcessKind, { app: number; bare: number; difference: number }>;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).currentTime);
}

/** Counts what arrives on every request for the stream, and the bitrate that its answer names. */
function streamBytes(cdp: CDPSession): { readonly bytes: number; readonly kbps: number } {
  const requests = new Set<string>();
  const counted = { bytes: 0, kbps: 0 };
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    if (!new URL(response.url).pathname.startsWith(streamPath)) return;
    requests.add(requestId);
    const named = Object.entries(response.headers).find(([name]) => name.toLowerCase() === "icy-br")?.[1];
    if (named) counted.kbps = Number(named);
    counted.bytes += response.encodedDataLength;
  });
  cdp.on("Network.dataReceived", ({ requestId, encodedDataLength }) => {
    if (requests.has(requestId)) counted.bytes += encodedDataLength;
  });
  return counted;
}

/**
 * Plays `url` for the playing time in a browser of its own, so no other page's work is counted; as
 * the browser `userAgent` names, where given.
 */
export async function playingCost(url: string, userAgent?: string): Promise<PlayingCost> {
  const chromium = await startBrowser();
  try {
    const page = await chromium.browser.contexts()[0]?.newPage();
    if (!page) throw new Error("The browser has no default context.");
    const cdp = await page.context().newCDPSession(page);
    const stream = streamBytes(cdp);
    await cdp.send("Network.enable");
    if (userAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent });
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await page.getByRole("button", { name: "Play" }).click();
    await within(
      20_000,
      `Play pressed on ${url}, waiting for sound`,
      page.waitForFunction(() => {
        const audio = document.querySelector("audio") as HTMLAudioElement;
        return !audio.currentSrc.startsWith("data:") && audio.currentTime > 0.5;
      }),
    );
    const heapAtStartBytes = await heapBytes(cdp);
    const audioFrom = await audioTime(page);
    const cpuFrom = chromium.cpuMs();
    const bytesFrom = stream.bytes;
    const timeFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, playingSeconds * 1000));
    const streamBytesPerHour = ((stream.bytes - bytesFrom) / (performance.now() - timeFrom)) * 3_600_000;
    const cpuTo = chromium.cpuMs();
    const cpuMs = cpuTo.totalMs - cpuFrom.totalMs;
    const cpuByKindMs = Object.fromEntries(
      processKinds.map((kind) => [kind, cpuTo.byKind[kind] - cpuFrom.byKind[kind]]),
    ) as Record<ProcessKind, number>;
    const audioSeconds = (await audioTime(page)) - audioFrom;
    if (audioSeconds < playingSeconds * 0.9) {
      throw new Error(`${url} played only ${audioSeconds.toFixed(1)} s of ${playingSeconds} s.`);
    }
    if (!stream.kbps) throw new Error(`${url}: the stream named no bitrate (icy-br).`);
    return {
      cpuMs,
      cpuByKindMs,
      audioSeconds,
      heapAtStartBytes,
      heapAfterBytes: await heapBytes(cdp),
      streamBytesPerHour,
      streamRateBytesPerHour: (stream.kbps * 1000 * 3600) / 8,
    };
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
 * `pairs` runs of both at once (an odd number); one run's ratio moves by a tenth or more from run to
 * run, so the figures are those of the run with the median ratio, beside the spread of all.
 */
export async function measurePlayingCost(appUrl: string, bareUrl: string, pairs: number): Promise<PlayingCosts> {
  const all: PlayingPair[] = [];
  for (let run = 0; run < pairs; run++) all.push(await playingPair(appUrl, bareUrl));
  const ratios = all.map((pair) => pair.cpuRatio);
  const middle = median(ratios);
  const chosen = all.reduce((best, pair) =>
    Math.abs(pair.cpuRatio - middle) < Math.abs(best.cpuRatio - middle) ? pair : best,
  );
  const medianByKindMs = Object.fromEntries(
    processKinds.map((kind) => [
      kind,
      {
        app: median(all.map((pair) => pair.app.cpuByKindMs[kind])),
        bare: median(all.map((pair) => pair.bare.cpuByKindMs[kind])),
        difference: median(all.map((pair) => pair.app.cpuByKindMs[kind] - pair.bare.cpuByKindMs[kind])),
      },
    ]),
  ) as PlayingCosts["medianByKindMs"];
  return {
    ...chosen,
    pairs: all,
    medianCpuRatio: middle,
    minCpuRatio: Math.min(...ratios),
    maxCpuRatio: Math.max(...ratios),
    medianByKindMs,
  };
}
