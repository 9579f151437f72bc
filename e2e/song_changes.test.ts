import type { Page } from "playwright-core";
import { describe, type ExpectStatic, inject, it, type TestContext } from "vitest";
import { metaint, playlist } from "../demo-station/station.mjs";
import { launchChromium } from "../harness/chromium";
import { serveBuild, stationWithApp, urlOf } from "../harness/serve_app";
import { heardAfterMs } from "../src/screens/history/history_viewmodel";
import { stationName } from "../src/station_settings";
import { station as control, expectSoundAdvancing, lines, openApp } from "./helpers";

const appDir = inject("appDir");
const nowPlayingAppDir = inject("nowPlayingAppDir");

/**
 * A station of the test's own with Icecast's burst (the listener hears 5.5 s behind the endpoint, as
 * with a real one), both builds served for it, and a Chromium: the cases wait in real time for song
 * after song, so they run side by side, each changing its own station's songs.
 */
async function ownStation({ onTestFinished }: TestContext) {
  const own = await stationWithApp(appDir);
  onTestFinished(() => own.close());
  const nowPlaying = await serveBuild(nowPlayingAppDir, own.stationUrl);
  onTestFinished(() => nowPlaying.close());
  const browser = await launchChromium();
  onTestFinished(() => browser.close());
  const station = (path: string, method?: string) => control(own.stationUrl, path, method);
  return { station, browser, appUrl: own.appUrl, nowPlayingAppUrl: urlOf(nowPlaying) };
}

const byteRate = 96000 / 8;
/** A stream title comes at the first metadata block after its song began. */
const titleWait = metaint / byteRate;
/**
 * Past the audio's boundary, and before it, that the lines may change, s. Without stream titles the
 * endpoint's song is known within a poll (2 s) of its start, taken to be half a poll before the
 * answer that first named it.
 */
const allowed = { titles: { late: titleWait + 0.3, early: 0.3 }, endpoint: { late: 1.5, early: 1.5 } };
/** A song goes into the songs heard once it has been heard this long, and then some. */
const heardWait = heardAfterMs + 1000;

interface Sample {
  /** ms on the page's clock */
  readonly at: number;
  /** The stream's play position, s, and the connection it belongs to. */
  readonly audio: number;
  readonly source: string;
  readonly lines: readonly string[];
  /** The picture's size in bytes, which tells the demo station's covers apart, or "default". */
  readonly cover: number | "default";
  readonly lockScreen: readonly [string, string, number | "default"] | null;
}

/**
 * Notes what the screen and the lock screen show at every change and every frame, with the audio's
 * position then. Each object URL's picture is known by its size, taken as the URL is made.
 */
function recordSamples(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const sizes = new Map<string, number>();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      if (object instanceof Blob) sizes.set(url, object.size);
      return url;
    };
    const pictureOf = (src: string | null | undefined) =>
      src?.startsWith("blob:") ? (sizes.get(src) ?? -1) : ("default" as const);
    const samples: Sample[] = [];
    Object.assign(window, { samples, pictureOf });
    let last = "";
    const look = () => {
      const audio = document.querySelector("audio");
      const shown = [...document.querySelectorAll(".title-block > div")].map((line) => line.textContent ?? "");
      const pictures = document.querySelectorAll(".cover__picture");
      const metadata = navigator.mediaSession?.metadata;
      const sample = {
        lines: shown,
        cover: pictureOf(pictures[pictures.length - 1]?.getAttribute("src")),
        lockScreen: metadata ? ([metadata.artist, metadata.title, pictureOf(metadata.artwork[0]?.src)] as const) : null,
      };
      const key = JSON.stringify(sample);
      if (key === last) return;
      last = key;
      samples.push({
        ...sample,
        at: performance.now(),
        audio: audio?.currentTime ?? 0,
        source: audio?.src.startsWith("blob:") ? audio.src : "",
      });
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The playlist item that the lines name, or null for anything else (the greeting, a status). */
function songOfLines([artist, title]: readonly string[]): number | null {
  const index = playlist.findIndex((song) => {
    const at = song.title.indexOf(" - ");
    return at < 0
      ? artist === song.title && title === stationName
      : artist === song.title.slice(0, at) && title === song.title.slice(at + 3);
  });
  return index < 0 ? null : index;
}

type Station = (path: string, method?: string) => Promise<Response>;

async function coverSizes(station: Station, expect: ExpectStatic): Promise<Map<number, number>> {
  const sizes = new Map<number, number>();
  for (const [index, song] of playlist.entries()) {
    if (!song.art) continue;
    sizes.set((await (await station(`/art/${index}.png`)).arrayBuffer()).byteLength, index);
  }
  expect(sizes.size).toBe(playlist.filter((song) => song.art).length);
  return sizes;
}

/** Whose picture a cover is: a playlist item, "default", or "unknown". */
const pictureOwner = (sizes: Map<number, number>, cover: number | "default") =>
  cover === "default" ? "default" : (sizes.get(cover) ?? "unknown");

interface Figures {
  /** The longest time, ms, that the lines named one song while the cover was another's picture. */
  longestMismatchMs: number;
  /** The same on the lock screen. */
  longestLockScreenMismatchMs: number;
  /** For each change of song on the lines: its audio position then, less where the song began in the audio, s. */
  changes: { song: number; offset: number }[];
}

function figuresOf(
  samples: readonly Sample[],
  sizes: Map<number, number>,
  songsSent: { song: number; second: number }[],
) {
  const figures: Figures = { longestMismatchMs: 0, longestLockScreenMismatchMs: 0, changes: [] };
  const mismatchSince = { screen: null as number | null, lockScreen: null as number | null };
  let shownSong: number | null = null;
  for (const [i, sample] of samples.entries()) {
    const song = songOfLines(sample.lines);
    const end = samples[i + 1]?.at ?? sample.at;
    const lockSong = sample.lockScreen ? songOfLines(sample.lockScreen.slice(0, 2) as string[]) : null;
    const wrong = {
      screen: song !== null && [song, "default"].includes(pictureOwner(sizes, sample.cover)) === false,
      lockScreen:
        lockSong !== null &&
        sample.lockScreen !== null &&
        [lockSong, "default"].includes(pictureOwner(sizes, sample.lockScreen[2])) === false,
    };
    for (const where of ["screen", "lockScreen"] as const) {
      if (!wrong[where]) {
        mismatchSince[where] = null;
        continue;
      }
      mismatchSince[where] ??= sample.at;
      const lasted = end - (mismatchSince[where] ?? end);
      if (where === "screen") figures.longestMismatchMs = Math.max(figures.longestMismatchMs, lasted);
      else figures.longestLockScreenMismatchMs = Math.max(figures.longestLockScreenMismatchMs, lasted);
    }
    if (song !== null && song !== shownSong && shownSong !== null) {
      // The start of that song in the audio nearest to where the audio is.
      const starts = songsSent.filter((sent) => sent.song === song);
      const nearest = starts.reduce<number | null>(
        (best, { second }) =>
          best === null || Math.abs(sample.audio - second) < Math.abs(sample.audio - best) ? second : best,
        null,
      );
      if (nearest !== null) figures.changes.push({ song, offset: sample.audio - nearest });
    }
    if (song !== null) shownSong = song;
  }
  return figures;
}

const historyRows = async (page: Page, sizes: Map<number, number>) => {
  const rows = await page.locator(".history__song").evaluateAll((items) =>
    items.map((item) => ({
      lines: [
        item.querySelector(".history__artist")?.textContent ?? "",
        item.querySelector(".history__title")?.textContent ?? "",
      ],
      picture: (window as unknown as { pictureOf(src?: string | null): number | "default" }).pictureOf(
        item.querySelector("img")?.getAttribute("src"),
      ),
    })),
  );
  return rows.map(({ lines: texts, picture }) => ({ song: songOfLines(texts), picture: pictureOwner(sizes, picture) }));
};

const configurations = [
  { name: "the stream's titles alone", endpoint: false, streamTitles: true },
  { name: "the stream's titles and the now-playing endpoint", endpoint: true, streamTitles: true },
  { name: "the now-playing endpoint alone, the stream refusing titles", endpoint: true, streamTitles: false },
];

describe.concurrent("song changes", () => {
  it.for(configurations)(
    "with $name, the lines change with the sound, with their own cover, and the songs heard carry their own",
    { timeout: 150_000 },
    async ({ name, endpoint, streamTitles }, context) => {
      const { expect } = context;
      const { station, browser, appUrl, nowPlayingAppUrl } = await ownStation(context);
      if (!streamTitles) await station("/control/preflight?refuse=1", "POST");
      let opened: Page | null = null;
      try {
        const sizes = await coverSizes(station, expect);
        await station("/control/song?index=0&hold=1", "POST");
        const page = await openApp(browser, endpoint ? nowPlayingAppUrl : appUrl, "/", recordSamples);
        opened = page;
        await page.getByRole("button", { name: "Play" }).click();
        await expectSoundAdvancing(page, { expect });
        await expect.poll(() => lines(page), { timeout: 15_000 }).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]);
        await page.waitForTimeout(heardWait);
        for (const index of [3, 1, 2, 4]) {
          await station(`/control/song?index=${index}&hold=1`, "POST");
          await expect.poll(async () => songOfLines(await lines(page)), { timeout: 15_000 }).toBe(index);
          await page.waitForTimeout(heardWait);
        }
        const samples = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
        const status = (await (await station("/control/status")).json()) as {
          listeners: { songs: { song: number; second: number }[] }[];
        };
        // The newest connection is this page's.
        const figures = figuresOf(samples, sizes, status.listeners.at(-1)?.songs ?? []);

        await page.getByRole("button", { name: "Song History" }).click();
        await page.locator(".history__song").first().waitFor();
        const rows = await historyRows(page, sizes);
        const wrongRows = rows.filter(({ song, picture }) => picture !== "default" && picture !== song);
        const rowsWithoutTheirCover = rows.filter(
          ({ song, picture }) => song !== null && playlist[song]?.art && picture !== song,
        );
        console.log(
          `${name}: longest mismatch ${Math.round(figures.longestMismatchMs)} ms on the screen, ${Math.round(figures.longestLockScreenMismatchMs)} ms on the lock screen; ` +
            `lines changed ${figures.changes.map(({ offset }) => `${offset >= 0 ? "+" : ""}${offset.toFixed(2)}`).join(", ")} s from the audio's boundary; ` +
            `songs heard ${rows.map(({ song, picture }) => `${song}:${picture}`).join(" ")}, ${wrongRows.length} of ${rows.length} with another's cover, ${rowsWithoutTheirCover.length} without their own`,
        );

        expect(figures.longestMismatchMs).toBe(0);
        expect(figures.longestLockScreenMismatchMs).toBe(0);
        const { late, early } = streamTitles ? allowed.titles : allowed.endpoint;
        expect(figures.changes.map(({ song }) => song)).toEqual([3, 1, 2, 4]);
        for (const { offset } of figures.changes) {
          expect(offset).toBeLessThan(late);
          expect(offset).toBeGreaterThan(-early);
        }
        // Newest first, the jingle left out, each with its own cover or none.
        expect(rows).toEqual([
          { song: 4, picture: 4 },
          { song: 1, picture: "default" },
          { song: 3, picture: 3 },
          { song: 0, picture: 0 },
        ]);
      } finally {
        await opened?.close();
      }
    },
  );

  it("with the stream's titles and the connection lost around each change, the lines change once to each song, with the sound", async (context) => {
    const { expect } = context;
    const { station, browser, appUrl } = await ownStation(context);
    const sizes = await coverSizes(station, expect);
    await station("/control/song?index=0&hold=1", "POST");
    const page = await openApp(browser, appUrl, "/", recordSamples);
    try {
      await page.getByRole("button", { name: "Play" }).click();
      await expectSoundAdvancing(page, { expect });
      await expect.poll(() => lines(page), { timeout: 15_000 }).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]);
      await page.waitForTimeout(heardWait);
      // Each song begins live while the listener hears the burst's length behind: it is heard that
      // much later. The connection is lost before the listener has reached it, before and after the
      // station has sent its title.
      const expected: { song: number; at: number }[] = [];
      for (const [index, lostAfterMs] of [
        [3, 500],
        [1, 1500],
        [2, 500],
        [4, 1500],
      ] as const) {
        const behind = await page.evaluate(() => {
          const audio = document.querySelector("audio") as HTMLAudioElement;
          return audio.buffered.end(audio.buffered.length - 1) - audio.currentTime;
        });
        await station(`/control/song?index=${index}&hold=1`, "POST");
        const at = await page.evaluate(() => performance.now());
        expected.push({ song: index, at: at + behind * 1000 });
        await page.waitForTimeout(lostAfterMs);
        await station("/control/drop", "POST");
        await expect.poll(async () => songOfLines(await lines(page)), { timeout: 15_000 }).toBe(index);
        await page.waitForTimeout(heardWait);
      }
      const samples = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
      const figures = figuresOf(samples, sizes, []);
      const changes: { song: number; at: number }[] = [];
      let shown: number | null = null;
      for (const sample of samples) {
        const song = songOfLines(sample.lines);
        if (song !== null && song !== shown && shown !== null) changes.push({ song, at: sample.at });
        if (song !== null) shown = song;
      }
      const offsets = changes.map(({ at }, i) => (at - (expected[i]?.at ?? Number.NaN)) / 1000);
      console.log(
        `titles across lost connections: lines changed ${offsets.map((offset) => `${offset >= 0 ? "+" : ""}${offset.toFixed(2)}`).join(", ")} s from the sound, ` +
          `longest mismatch ${Math.round(figures.longestMismatchMs)} ms`,
      );
      // Once to each song, none shown again after the next: no title carried back across a join.
      expect(changes.map(({ song }) => song)).toEqual([3, 1, 2, 4]);
      expect(figures.longestMismatchMs).toBe(0);
      for (const offset of offsets) {
        expect(offset).toBeLessThan(allowed.titles.late);
        expect(offset).toBeGreaterThan(-allowed.titles.early);
      }
    } finally {
      await page.close();
    }
  }, 90_000);

  it("with a drop while the endpoint still answers, shows nothing new of it while reconnecting, and lists only songs heard", async (context) => {
    const { expect } = context;
    const { station, browser, nowPlayingAppUrl } = await ownStation(context);
    const sizes = await coverSizes(station, expect);
    await station("/control/song?index=0&hold=1", "POST");
    const page = await openApp(browser, nowPlayingAppUrl, "/", recordSamples);
    try {
      await page.getByRole("button", { name: "Play" }).click();
      await expectSoundAdvancing(page, { seconds: 4, expect });
      await expect.poll(() => lines(page), { timeout: 15_000 }).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]);
      await page.waitForTimeout(heardWait);
      const before = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples.length);

      await station("/control/unavailable?seconds=3600", "POST");
      await station("/control/drop", "POST");
      // Once the burst it held has played.
      await expect.poll(() => lines(page), { timeout: 10_000 }).toEqual(["Hodan Cabdi", "Reconnecting…"]);
      for (const index of [3, 1, 4]) {
        await station(`/control/song?index=${index}&hold=1`, "POST");
        await page.waitForTimeout(2500);
      }
      // Back only once song 4 is on: a connection made while song 3 or 1 was still on would hear it.
      await station("/control/unavailable?seconds=0", "POST");
      await expect.poll(async () => songOfLines(await lines(page)), { timeout: 20_000 }).toBe(4);
      await page.waitForTimeout(heardWait);

      const samples = await page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);
      const whileReconnecting = samples.slice(before).filter((sample) => sample.lines[1] === "Reconnecting…");
      const artists = new Set(whileReconnecting.map((sample) => sample.lines[0]));
      await page.getByRole("button", { name: "Song History" }).click();
      await page.locator(".history__song").first().waitFor();
      const rows = await historyRows(page, sizes);
      console.log(
        `a drop: ${artists.size} artists shown while reconnecting (${[...artists].join(", ")}); songs heard ${rows.map(({ song, picture }) => `${song}:${picture}`).join(" ")}`,
      );
      expect([...artists]).toEqual(["Hodan Cabdi"]);
      expect(rows).toEqual([
        { song: 4, picture: 4 },
        { song: 0, picture: 0 },
      ]);
    } finally {
      await page.close();
    }
  }, 90_000);
});
