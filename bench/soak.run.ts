/*
 * Plays the app in Chromium for a set number of minutes as a Vitest test, cuts the station's
 * connections at intervals and records one line of figures a minute. A timer inside the page adds
 * up the audio played, while the test's own loop polls the station and the page, makes the drops
 * and times how long sound takes to return. At the end of each minute the two sides meet in one
 * JSON line, printed and appended to the output file. The test asserts nothing about the figures.
 */
import { appendFileSync, writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { inject, it } from "vitest";
import { launchChromium } from "../e2e/chromium";
import { openApp, openConnections, station, streamPosition } from "../e2e/helpers";

/**
 * An unset variable becomes NaN, and the minute loop then makes no turn at all, since comparing
 * with NaN is false.
 */
const minutes = Number(process.env.SOAK_MINUTES);
const dropEvery = Number(process.env.SOAK_DROP_EVERY_MINUTES);
const output = new URL("./soak.jsonl", import.meta.url).pathname;
const appUrl = inject("soakAppUrl");
const stationUrl = inject("soakStationUrl");

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Adds up, in the page, the seconds of stream audio played, across connections (each starts at 0). */
function countPlayedAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    const counter = { played: 0 };
    // Kept on window because pageFigures reads it in a later evaluate call, which shares no
    // variables with this one.
    (window as unknown as { soak: typeof counter }).soak = counter;
    let source = "";
    let last = 0;
    setInterval(() => {
      if (!audio.src.startsWith("blob:") || audio.loop) return;
      // A new connection has a new object URL and its own clock, so the first tick only sets the
      // starting point and counts nothing.
      if (audio.src !== source) {
        source = audio.src;
        last = audio.currentTime;
        return;
      }
      const step = audio.currentTime - last;
      // A normal tick adds about 0.25 s. A step back, or a jump of 5 s or more, is not played
      // audio and adds nothing, but last still moves to the new place.
      if (step > 0 && step < 5) counter.played += step;
      last = audio.currentTime;
    }, 250);
  });
}

/**
 * Works only after countPlayedAudio has run in the same document; a reload would lose the counter.
 */
function pageFigures(page: Page) {
  return page.evaluate(() => {
    const audio = document.querySelector("audio") as HTMLAudioElement;
    // Audio already played but still held: at 90 s with the buffer starting at 60 s, this is 30.
    // The length is checked first because start(0) throws on an empty buffer.
    const buffered = audio.buffered.length ? audio.currentTime - audio.buffered.start(0) : 0;
    return {
      played: (window as unknown as { soak: { played: number } }).soak.played,
      bufferedBehindSeconds: Math.round(buffered * 10) / 10,
      button: document.querySelector(".control-button")?.getAttribute("aria-label") ?? "",
      lowerLine: document.querySelector(".title-block__track")?.textContent ?? "",
    };
  });
}

it(`plays for ${minutes} min with a dropped connection every ${dropEvery} min`, async () => {
  const browser = await launchChromium();
  const page = await openApp(browser, appUrl);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Installed before Play is pressed, so the first connection is counted too.
  await countPlayedAudio(page);
  await page.getByRole("button", { name: "Play" }).click();
  await page.getByRole("button", { name: "Pause" }).waitFor();

  writeFileSync(output, "");
  const started = Date.now();
  let mostConnections = 0;
  let drops = 0;
  /** When the last drop was made and the connection that it cut, until sound comes from a new one. */
  let pendingDrop: { at: number; source: string | undefined } | null = null;
  let gaps: number[] = [];
  let firstHeap = 0;

  for (let minute = 1; minute <= minutes; minute++) {
    const minuteEnds = started + minute * 60_000;
    // With a drop every 3 minutes, minutes 3 and 6 get one, 30 s before they end; Infinity means
    // no drop this minute.
    const dropAt = minute % dropEvery === 0 ? minuteEnds - 30_000 : Number.POSITIVE_INFINITY;
    while (Date.now() < minuteEnds) {
      mostConnections = Math.max(mostConnections, await openConnections(stationUrl));
      // Keeps it to one drop per due minute: in minute 3 of 3, 0 < 1 allows it, and afterwards 1 <
      // 1 does not.
      if (Date.now() >= dropAt && !pendingDrop && drops < minute / dropEvery) {
        pendingDrop = { at: Date.now(), source: (await streamPosition(page))?.source };
        drops++;
        await station(stationUrl, "/control/drop", "POST");
      }
      if (pendingDrop) {
        const position = await streamPosition(page);
        // A changed source alone is not sound, so the new stream must also have passed 0.3 s. The
        // gap therefore includes that playing time and up to one polling pause.
        if (position && position.source !== pendingDrop.source && position.time > 0.3) {
          gaps.push(Date.now() - pendingDrop.at);
          pendingDrop = null;
        }
      }
      await sleep(200);
    }

    // Collecting first leaves only memory still in use, so growth between lines is not just
    // garbage waiting.
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((each) => each.name === name)?.value ?? 0;
    const heapMB = Math.round((metric("JSHeapUsedSize") / 2 ** 20) * 100) / 100;
    // Set at the end of the first minute, so that line's heapChangeMB is 0.
    firstHeap ||= heapMB;
    const figures = await pageFigures(page);
    const wallSeconds = (Date.now() - started) / 1000;
    const line = {
      minute,
      heapMB,
      heapChangeMB: Math.round((heapMB - firstHeap) * 100) / 100,
      eventListeners: metric("JSEventListeners"),
      domNodes: metric("Nodes"),
      audioSeconds: Math.round(figures.played * 10) / 10,
      wallSeconds: Math.round(wallSeconds * 10) / 10,
      audioPerWall: Math.round((figures.played / wallSeconds) * 1000) / 1000,
      openConnections: await openConnections(stationUrl),
      mostConnections,
      drops,
      soundBackAfterDropMs: gaps,
      bufferedBehindSeconds: figures.bufferedBehindSeconds,
      button: figures.button,
      lowerLine: figures.lowerLine,
    };
    console.info(JSON.stringify(line));
    appendFileSync(output, `${JSON.stringify(line)}\n`);
    // The connection peak and the gaps belong to one minute; drops and audioSeconds run on through
    // the whole test.
    mostConnections = 0;
    gaps = [];
  }
  await browser.close();
});
