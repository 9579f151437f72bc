/*
 * Plays the stream in a real browser for a set number of minutes, cuts its connections at
 * intervals, and writes one JSON line of figures a minute. A demo station feeds the served app,
 * and the page plays from that. One counter lives in the page and adds up audio over the whole
 * run, while the loop out here polls station and page about every 100 ms and starts its other
 * tallies afresh each minute, save the count of drops.
 */
import { appendFileSync, rmSync, writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { startDemoStation, streamPath } from "../demo-station/station.mjs";
import { buildAndServe, root, urlOf } from "../harness/serve_app";
import { startBrowser } from "./browser";
import { within } from "./stats";

const minutes = Number(process.env.SOAK_MINUTES);
const dropEvery = Number(process.env.SOAK_DROP_EVERY_MINUTES);
const output = `${root}bench/soak.jsonl`;
const outDir = `${root}dist-soak`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stream's audio (the Media Source's object URL and its time), or null between connections. */
function streamPosition(page: Page): Promise<{ source: string; time: number } | null> {
  // The function runs inside the page, so it can use no variable of this module, and only plain
  // data comes back.
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    // Between connections the engine loops a short silence: a data: URL, not a stream.
    return audio.src.startsWith("blob:") && !audio.paused && !audio.loop
      ? { source: audio.src, time: audio.currentTime }
      : null;
  });
}

/** Adds up, in the page, the seconds of stream audio played, across connections (each starts at 0). */
function countPlayedAudio(page: Page): Promise<void> {
  // Must run after the navigation, which would discard this counter, and before pageFigures, which
  // reads it from the window.
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    const counter = { played: 0 };
    (window as unknown as { soak: typeof counter }).soak = counter;
    let source = "";
    let last = 0;
    setInterval(() => {
      if (!audio.src.startsWith("blob:") || audio.loop) return;
      // A new source only sets the baseline, so its clock is never compared with the old one's.
      if (audio.src !== source) {
        source = audio.src;
        last = audio.currentTime;
        return;
      }
      const step = audio.currentTime - last;
      // A step back or one of 5 s or more is a seek, not sound: from 10 to 17 adds nothing, and
      // counting goes on from 17.
      if (step > 0 && step < 5) counter.played += step;
      last = audio.currentTime;
    }, 250);
  });
}

function pageFigures(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    return {
      played: (window as unknown as { soak: { played: number } }).soak.played,
      bufferedBehind: audio.buffered.length ? audio.currentTime - audio.buffered.start(0) : 0,
      button: document.querySelector(".control-button")?.getAttribute("aria-label") ?? "",
      lowerLine: document.querySelector(".title-block__track")?.textContent ?? "",
    };
  });
}

async function heapAndCounts(cdp: CDPSession) {
  // Collected first, so that the size covers what is still held and not garbage awaiting
  // collection.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((each) => each.name === name)?.value ?? 0;
  return { heapBytes: usedSize, eventListeners: metric("JSEventListeners"), domNodes: metric("Nodes") };
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

const station = await startDemoStation({ port: 0 });
const server = await buildAndServe(outDir, streamPath, station.url);
const chromium = await startBrowser();
try {
  const page = await chromium.browser.contexts()[0]?.newPage();
  if (!page) throw new Error("The browser has no default context.");
  await page.setViewportSize({ width: 400, height: 800 });
  const cdp = await page.context().newCDPSession(page);
  // Performance.getMetrics, used for the listener and node counts, needs this domain enabled.
  await cdp.send("Performance.enable");
  let streamRequests = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === streamPath) streamRequests++;
  });
  await page.goto(urlOf(server));
  await countPlayedAudio(page);
  await page.getByRole("button", { name: "Play" }).click();
  await within(
    20_000,
    "Play pressed, waiting for sound",
    page.waitForFunction(() => document.querySelector("audio")?.currentTime),
  );

  writeFileSync(output, "");
  console.error(`soak: ${minutes} min, a dropped connection every ${dropEvery} min; a line a minute to ${output}`);
  const started = Date.now();
  let firstHeap = 0;
  let drops = 0;
  for (let minute = 1; minute <= minutes; minute++) {
    // Reckoned from the start of the run, so time spent gathering figures doesn't add up from
    // minute to minute.
    const minuteEnds = started + minute * 60_000;
    // With a drop every 3 minutes, minute 3 drops at 2:30, which leaves 30 s for the sound to
    // return within the same line; in other minutes the time is never reached.
    const dropAt = minute % dropEvery === 0 ? minuteEnds - 30_000 : Number.POSITIVE_INFINITY;
    let mostConnections = 0;
    /** The drop made this minute and the connection that it cut, until sound comes from a new one. */
    let dropped: { at: number; source: string | undefined } | null = null;
    let soundBackMs: number | null = null;
    while (Date.now() < minuteEnds) {
      mostConnections = Math.max(mostConnections, station.openConnections());
      if (Date.now() >= dropAt && !dropped) {
        // The source is read before the cut, since afterwards the page may already be on another
        // one.
        dropped = { at: Date.now(), source: (await streamPosition(page))?.source };
        drops++;
        station.dropAll();
      }
      if (dropped && soundBackMs === null) {
        const position = await streamPosition(page);
        // Audio already buffered can play on after the cut, so only a different source whose clock
        // has passed 0.1 s counts as sound returned.
        if (position && position.source !== dropped.source && position.time > 0.1)
          soundBackMs = Date.now() - dropped.at;
      }
      await sleep(100);
    }
    const { heapBytes, eventListeners, domNodes } = await heapAndCounts(cdp);
    const heapMB = round(heapBytes / 1e6, 2);
    // The first minute's heap becomes the base for every later change: 12.5 MB, then 13.1 MB,
    // gives 0.6.
    firstHeap ||= heapMB;
    const figures = await pageFigures(page);
    const requests = streamRequests;
    streamRequests = 0;
    const wallSeconds = (Date.now() - started) / 1000;
    const line = {
      minute,
      heapMB,
      heapChangeMB: round(heapMB - firstHeap, 2),
      eventListeners,
      domNodes,
      audioSeconds: round(figures.played, 1),
      wallSeconds: round(wallSeconds, 1),
      audioPerWall: round(figures.played / wallSeconds, 3),
      openConnections: station.openConnections(),
      mostConnections,
      drops,
      streamRequests: requests,
      soundBackAfterDropMs: soundBackMs,
      bufferedBehindSeconds: round(figures.bufferedBehind, 1),
      button: figures.button,
      lowerLine: figures.lowerLine,
    };
    console.info(JSON.stringify(line));
    appendFileSync(output, `${JSON.stringify(line)}\n`);
  }
} finally {
  await chromium.close();
  await server.close();
  await station.close();
  rmSync(outDir, { recursive: true, force: true });
}
