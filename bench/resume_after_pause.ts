import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import { armResumeTimer, resumeMs } from "../harness/resume_timer";
import { startBrowser } from "./browser";
import { parseStat, processKind, processTree } from "./process_cpu";
import type { Site } from "./serve";
import { median, within } from "./stats";

export const pauseMs = 5000;
/** Held this long after the pause is measured: just short of the smart stop's minute, which releases it. */
export const heldSeconds = 58;

/** One play after a pause, from the press on. */
export interface Resume {
  /** Until the element plays on: not paused, and its time moving from where it was once unpaused. */
  ms: number;
  /** Stream requests made from the pause until then. */
  requests: number;
}

export interface ResumeCase {
  app: Resume[];
  bare: Resume[];
  appMedianMs: number;
  bareMedianMs: number;
  appMedianRequests: number;
  bareMedianRequests: number;
}

/** What a held pause costs in its minute, on the app. */
export interface HeldMinute {
  seconds: number;
  /** Stream bytes received meanwhile (ICY metadata included). */
  bytes: number;
  /** Audio the element holds, s, at the pause and at the end. */
  bufferedSecondsAtPause: number;
  bufferedSecondsAtEnd: number;
  /** Growth of the renderer's resident memory, and of its JS heap after a full collection. */
  rendererGrowthBytes: number;
  heapGrowthBytes: number;
}

/** Counts the page's requests for the stream from now on. */
async function countStreamRequests(cdp: CDPSession): Promise<() => number> {
  let requests = 0;
  await cdp.send("Network.enable");
  cdp.on("Network.requestWillBeSent", (sent) => {
    if (new URL(sent.request.url).pathname.startsWith(streamPath.slice(0, -1))) requests++;
  });
  return () => requests;
}

/** Presses Play and waits until the stream itself has played `seconds`, not the engine's silent loop. */
async function playFor(page: Page, seconds: number): Promise<void> {
  await page.getByRole("button", { name: "Play" }).click();
  await within(
    20_000,
    `Play pressed on ${page.url()}, waiting for sound`,
    page.waitForFunction((least) => {
      const audio = document.querySelector("audio") as HTMLAudioElement;
      return !audio.paused && !audio.loop && !audio.currentSrc.startsWith("data:") && audio.currentTime > least;
    }, seconds),
  );
}

/** The app's own Pause button, and the same pause of the element on the bare page, which has none. */
async function pause(page: Page, kind: "app" | "bare"): Promise<void> {
  if (kind === "app") await page.getByRole("button", { name: "Pause" }).click();
  else await page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).pause());
}

/** Play, 3 s of sound, pause for `pauseMs`, then play again on a freshly loaded page. */
async function resumeOnce(browser: Browser, url: string, kind: "app" | "bare"): Promise<Resume> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const requests = await countStreamRequests(await context.newCDPSession(page));
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await playFor(page, 3);
    await pause(page, kind);
    await page.waitForTimeout(pauseMs);
    const before = requests();
    await page.evaluate(armResumeTimer, "pointerdown" as const);
    await page.getByRole("button", { name: "Play" }).click();
    const ms = await page.waitForFunction(resumeMs, undefined, { polling: 10, timeout: 20_000 }).then(
      (measured) => measured.jsonValue() as Promise<number>,
      () => {
        throw new Error(`Play pressed after a pause on ${url}: no sound within 20 s`);
      },
    );
    return { ms, requests: requests() - before };
  } finally {
    await context.close();
  }
}

/** Play after a pause on the app and on the bare page in turn, `runs` times each, each going first in half the runs. */
export async function measureResumeAfterPause(browser: Browser, site: Site, runs: number): Promise<ResumeCase> {
  const app: Resume[] = [];
  const bare: Resume[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) app.push(await resumeOnce(browser, site.appUrl, "app"));
    bare.push(await resumeOnce(browser, site.bareUrl, "bare"));
    if (run % 2 === 1) app.push(await resumeOnce(browser, site.appUrl, "app"));
  }
  return {
    app,
    bare,
    appMedianMs: median(app.map((resume) => resume.ms)),
    bareMedianMs: median(bare.map((resume) => resume.ms)),
    appMedianRequests: median(app.map((resume) => resume.requests)),
    bareMedianRequests: median(bare.map((resume) => resume.requests)),
  };
}

/** Resident memory of the renderers under `rootPid` (Chromium's own process tree), bytes. */
function rendererResidentBytes(rootPid: number): number {
  const processes: { pid: number; ppid: number; renderer: boolean; rssBytes: number }[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const { pid, ppid } = parseStat(readFileSync(`/proc/${entry}/stat`, "utf8"));
      const renderer = processKind(readFileSync(`/proc/${entry}/cmdline`, "utf8")) === "renderer";
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, "utf8"))?.[1] ?? 0);
      processes.push({ pid, ppid, renderer, rssBytes: rssKb * 1024 });
    } catch {
      // It exited between the listing and the read.
    }
  }
  const tree = processTree(processes, rootPid);
  return processes
    .filter((process) => process.renderer && tree.has(process.pid))
    .reduce((sum, p) => sum + p.rssBytes, 0);
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

const bufferedSeconds = (page: Page) =>
  page.evaluate(() => {
    const { buffered } = document.querySelector("audio") as HTMLAudioElement;
    let seconds = 0;
    for (let range = 0; range < buffered.length; range++) seconds += buffered.end(range) - buffered.start(range);
    return seconds;
  });

/** The app paused for `heldSeconds` after 10 s of sound, in a browser of its own so that its renderer is the page's. */
export async function measureHeldMinute(url: string): Promise<HeldMinute> {
  const chromium = await startBrowser();
  try {
    const page = await chromium.browser.contexts()[0]?.newPage();
    if (!page) throw new Error("The browser has no default context.");
    const cdp = await page.context().newCDPSession(page);
    let bytes = 0;
    await cdp.send("Network.enable");
    cdp.on("Network.dataReceived", (data) => {
      bytes += data.dataLength;
    });
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await playFor(page, 10);
    await pause(page, "app");
    await page.waitForTimeout(1000);
    const start = {
      bytes,
      buffered: await bufferedSeconds(page),
      renderer: rendererResidentBytes(chromium.pid),
      heap: await heapBytes(cdp),
      at: performance.now(),
    };
    await page.waitForTimeout((heldSeconds - 1) * 1000);
    const seconds = (performance.now() - start.at) / 1000;
    return {
      seconds,
      bytes: bytes - start.bytes,
      bufferedSecondsAtPause: start.buffered,
      bufferedSecondsAtEnd: await bufferedSeconds(page),
      rendererGrowthBytes: rendererResidentBytes(chromium.pid) - start.renderer,
      heapGrowthBytes: (await heapBytes(cdp)) - start.heap,
    };
  } finally {
    await chromium.close();
  }
}
