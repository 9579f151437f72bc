import { readdirSync, readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { errors, type Page } from "playwright-core";
import { describe, type ExpectStatic, expect, inject, it, type TestContext } from "vitest";
import { streamPath } from "../src/station_settings";
import { stationForTest } from "./file_station";
import {
  consoleLines,
  coverSource,
  defaultCover,
  expectSoundAdvancing,
  lines,
  nothingHappensFor,
  openApp,
  openConnections,
  pollFor,
  showPageErrorsOnFailure,
  station,
  watchConnections,
} from "./helpers";

const crossOriginAppDir = inject("crossOriginAppDir");
const nowPlayingAppDir = inject("nowPlayingAppDir");

showPageErrorsOnFailure();

interface StationStatus {
  connections: number;
  sideAnswers: number;
  badCoverBytes: number;
  nowPlayingAnswers: { huge: number; hugeBytes: number };
}

async function stationStatus(stationUrl: string): Promise<StationStatus> {
  return (await (await station(stationUrl, "/control/status")).json()) as StationStatus;
}

/** Resident memory of this process's descendants (the browser and all its processes), MB. */
function browserMemoryMb(): number {
  const parents = new Map<number, number>();
  const resident = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      parents.set(Number(entry), Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]));
      resident.set(Number(entry), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0));
    } catch {
      // It exited between the listing and the read.
    }
  }
  const isDescendant = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  let kb = 0;
  for (const [pid, rss] of resident) if (isDescendant(pid)) kb += rss;
  return Math.round(kb / 1000);
}

/**
 * Sends one metadata block naming `url` as its cover, and gives how long its title took to show, ms,
 * or Infinity when it did not show within `timeout`: the figure is printed before any check fails.
 */
async function songWithCover(
  page: Page,
  stationUrl: string,
  artist: string,
  url: string,
  timeout = 15_000,
): Promise<number> {
  const text = `StreamTitle='${artist} - Cover test';StreamUrl='${url}';`;
  const started = Date.now();
  const sent = await fetch(new URL("/control/metadata", stationUrl), { method: "POST", body: text });
  expect(sent.status).toBe(204);
  const shown = page.waitForFunction(
    (artist) => {
      const [shownArtist, shownTitle] = Array.from(
        document.querySelectorAll(".title-block > div"),
        (line) => line.textContent,
      );
      return shownArtist === artist && shownTitle === "Cover test";
    },
    artist,
    { timeout: Math.max(1, timeout - (Date.now() - started)) },
  );
  return shown.then(
    () => Date.now() - started,
    (error) => {
      if (error instanceof errors.TimeoutError) return Number.POSITIVE_INFINITY;
      throw error;
    },
  );
}

/**
 * The app playing a song begun before the stream's connection (whose first block names it): one
 * without a cover, held on. A song change of the station's own, or the station naming its song
 * again to a connection made anew on a busy machine, then shows no cover of the station's where a
 * test looks for the default.
 */
async function playing(
  { appUrl, stationUrl, browser }: { appUrl: string; stationUrl: string; browser: Browser },
  expect: ExpectStatic,
): Promise<Page> {
  await station(stationUrl, "/control/song?index=1&hold=1", "POST");
  const page = await openApp(browser, appUrl);
  await page.getByRole("button", { name: "Play" }).click();
  await expectSoundAdvancing(page, { expect });
  await expect.poll(() => lines(page), { timeout: 10_000 }).toEqual(["Xaliimo Jaamac", "Café Hargeisa"]);
  return page;
}

/** The build with a now-playing endpoint playing, on a station of the test's own whose endpoint has `fault`. */
async function playingWithEndpoint(context: TestContext, fault: "hang" | "huge") {
  const own = await stationForTest(context, nowPlayingAppDir);
  await station(own.stationUrl, `/control/now-playing?${fault}=1`, "POST");
  return { page: await playing(own, context.expect), stationUrl: own.stationUrl };
}

// The memory figures count every browser of the file: the tests that take them run alone, the
// others side by side.
describe("what the app fetches beside the stream", () => {
  it.concurrent("never lets a hung now-playing endpoint on the stream's host keep the stream from coming back", async (context) => {
    const { expect } = context;
    const { page, stationUrl } = await playingWithEndpoint(context, "hang");
    let held = 0;
    const watching = setInterval(async () => {
      held = Math.max(held, (await stationStatus(stationUrl)).sideAnswers);
    }, 100);
    try {
      // Long enough for polls every 2 s, which the browser's cache holds back for 20 s behind the
      // first, to fill the six connections that the browser allows one host, and one more to wait:
      // real time, for the browser's own timers.
      await page.waitForTimeout(40_000);
      const heldAtDrop = (await stationStatus(stationUrl)).sideAnswers;
      const dropped = Date.now();
      await station(stationUrl, "/control/drop", "POST");
      // More than the output held at the drop: the replacement came, and was joined or played.
      const back = await expectSoundAdvancing(page, { seconds: 4, timeout: 20_000, expect }).then(
        () => `${Date.now() - dropped} ms`,
        () => "not within 20 s",
      );
      console.info(
        `hung now-playing endpoint: at most ${held} polls held open (${heldAtDrop} at the drop); 4 s heard after the drop: ${back}`,
      );
      expect(back).toMatch(/ms$/);
      expect(held).toBeLessThanOrEqual(1);
    } finally {
      clearInterval(watching);
      await page.close();
    }
  }, 90_000);

  it.concurrent("lets a now-playing answer of 50 MB go at its limit, asks again at every poll, and the stream plays on", async (context) => {
    const { expect } = context;
    const { page, stationUrl } = await playingWithEndpoint(context, "huge");
    const before = (await stationStatus(stationUrl)).nowPlayingAnswers;
    await page.waitForTimeout(10_000);
    const after = (await stationStatus(stationUrl)).nowPlayingAnswers;
    const polls = after.huge - before.huge;
    const open = await pollFor(async () => (await stationStatus(stationUrl)).sideAnswers, 0, 2000);
    const refused = consoleLines(page).filter((line) => line.includes("Refused: more than 32000 bytes"));
    // What the station wrote includes what loopback's socket buffers took before the app let go.
    console.info(
      `an endpoint that answers 50 MB: ${polls} polls in 10 s, ${refused.length} refused in all, ${Math.round((after.hugeBytes - before.hugeBytes) / Math.max(1, polls) / 1000)} kB written by the station a poll`,
    );
    expect(polls).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThanOrEqual(polls);
    expect(open).toBe(0);
    await expectSoundAdvancing(page, { expect });
    expect(await lines(page)).toEqual(["Xaliimo Jaamac", "Café Hargeisa"]);
    await page.close();
  }, 60_000);

  it.concurrent("closes a cover that is the stream itself at once, while the title shows and the stream plays on", {
    timeout: 90_000,
  }, async (context) => {
    const { expect } = context;
    const own = await stationForTest(context, crossOriginAppDir);
    const { stationUrl } = own;
    const page = await playing(own, expect);
    const connections = watchConnections(stationUrl);
    context.onTestFinished(async () => {
      await connections.stop();
    });
    const streamUrl = `${stationUrl}${streamPath}`;
    const shown: number[] = [];
    for (const artist of ["One", "Two", "Three", "Four", "Five", "Six"])
      shown.push(await songWithCover(page, stationUrl, artist, streamUrl));
    const settled = await pollFor(() => openConnections(stationUrl), 1, 1000);
    const most = await connections.stop();
    await page.getByRole("button", { name: "Pause" }).click();
    // The pause holds the stream itself: that one connection stays.
    const paused = await pollFor(() => openConnections(stationUrl), 1, 3000);
    console.info(
      `the stream as a cover, 6 times: at most ${most} connections at the station, ${settled} within a second, ${paused} within 3 s of Pause; titles after ${shown.join(", ")} ms`,
    );
    expect(settled).toBe(1);
    expect(paused).toBe(1);
    expect(Math.max(...shown)).toBeLessThan(15_000);
    expect(await coverSource(page)).toMatch(defaultCover);
    await page.close();
  });

  it.concurrent.for([
    { kind: "trickle", what: "a cover that trickles in over 40 s" },
    { kind: "lying", what: "a page that calls itself a PNG" },
  ])(
    "shows the title within the picture's time limit, with the default cover, for $what",
    async ({ kind }, context) => {
      const { expect } = context;
      const own = await stationForTest(context, crossOriginAppDir);
      const { stationUrl } = own;
      const page = await playing(own, expect);
      const shownAfter = await songWithCover(page, stationUrl, `Bad ${kind}`, `${stationUrl}/art/bad/${kind}`);
      // The bad picture does not take the cover's place after the title.
      await nothingHappensFor(page, 500);
      console.info(`${kind} cover: title shown ${shownAfter} ms after the block was sent`);
      // The picture's limit is 5 s; before it, the block waits up to 1.4 s for its place in the
      // stream, and then for the audio ahead of it to play (about 2 s).
      expect(shownAfter).toBeLessThan(10_000);
      expect(await coverSource(page)).toMatch(defaultCover);
      await expect.poll(async () => (await stationStatus(stationUrl)).sideAnswers, { timeout: 1000 }).toBe(0);
      await page.close();
    },
  );

  it("stops reading a huge cover at its size limit, and the browser's memory stays within a bound", async (context) => {
    const own = await stationForTest(context, crossOriginAppDir);
    const { stationUrl } = own;
    const page = await playing(own, expect);
    const memoryBefore = browserMemoryMb();
    const bytesBefore = (await stationStatus(stationUrl)).badCoverBytes;
    const shown: number[] = [];
    for (const n of [1, 2, 3, 4, 5])
      shown.push(await songWithCover(page, stationUrl, `Huge ${n}`, `${stationUrl}/art/bad/huge?n=${n}`));
    await pollFor(async () => (await stationStatus(stationUrl)).sideAnswers, 0, 2000);
    const { badCoverBytes, sideAnswers } = await stationStatus(stationUrl);
    const memoryAfter = browserMemoryMb();
    const sentMb = Math.round((badCoverBytes - bytesBefore) / 1e6);
    console.info(
      `5 covers of 200 MB: ${sentMb} MB sent by the station, ${sideAnswers} still open; browser memory ${memoryBefore} MB before, ${memoryAfter} MB after; titles after ${shown.join(", ")} ms`,
    );
    expect(Math.max(...shown)).toBeLessThan(15_000);
    expect(sideAnswers).toBe(0);
    // Each is given up a little past 5 MB; what the sockets had buffered by then comes on top.
    expect(sentMb).toBeLessThan(5 * 20);
    expect(memoryAfter - memoryBefore).toBeLessThan(300);
    expect(await coverSource(page)).toMatch(defaultCover);
    await expectSoundAdvancing(page, { expect });
    await page.close();
  });

  it("refuses a 48 kB picture of 20000 × 20000 pixels by its header, and the title comes with the default cover", async (context) => {
    const own = await stationForTest(context, crossOriginAppDir);
    const { stationUrl } = own;
    const page = await playing(own, expect);
    const memoryBefore = browserMemoryMb();
    let memoryPeak = memoryBefore;
    const sampling = setInterval(() => {
      memoryPeak = Math.max(memoryPeak, browserMemoryMb());
    }, 50);
    const shown: number[] = [];
    try {
      for (const n of [1, 2, 3])
        shown.push(await songWithCover(page, stationUrl, `Vast ${n}`, `${stationUrl}/art/bad/vast?n=${n}`));
      await nothingHappensFor(page, 1000);
    } finally {
      clearInterval(sampling);
    }
    console.info(
      `3 covers of 20000 × 20000 pixels: browser memory ${memoryBefore} MB before, at most ${memoryPeak} MB, ${browserMemoryMb()} MB after; titles after ${shown.join(", ")} ms`,
    );
    expect(Math.max(...shown)).toBeLessThan(10_000);
    expect(consoleLines(page).filter((line) => line.includes("20000x20000 pixels are too many"))).toHaveLength(3);
    expect(await coverSource(page)).toMatch(defaultCover);
    await expectSoundAdvancing(page, { expect });
    await page.close();
  });
});
