import { describe, type ExpectStatic, inject, it } from "vitest";
import { openInChromium } from "../harness/chromium";
import { openInFirefox } from "../harness/firefox";
import { armResumeTimer, resumeMs } from "../harness/resume_timer";
import { stationWithApp } from "../harness/serve_app";
import { iPhoneUserAgent, type OpenTab, type Tab } from "../harness/tab";
import { webkitForFile } from "./browsers_for_file";
import { openApp, showPageErrorsOnFailure } from "./helpers";

const appDir = inject("appDir");
const openInWebKit = webkitForFile();
showPageErrorsOnFailure();
const openAppInChromium: OpenTab = (url) => openInChromium(url, openApp);

const buttonNamed = (name: "Play" | "Pause") => `button[aria-label="${name}"]`;

/** What the play button says now, or null before the player screen is there. */
const buttonLabel = () => document.querySelector(".control-button")?.getAttribute("aria-label") ?? null;

/** Artist and track of each title block shown (two while one crossfades into the next). */
const titleLines = () =>
  Array.from(document.querySelectorAll(".title-block"), (block) =>
    Array.from(block.children, (line) => line.textContent ?? ""),
  );

/**
 * Where the audio element is in the stream it plays, or null while it plays none: paused, or
 * looping the engine's short silence (a data: URL) between connections.
 */
const streamPosition = () => {
  const audio = document.querySelector("audio");
  if (!audio || audio.paused || audio.loop || !audio.currentSrc || audio.currentSrc.startsWith("data:")) return null;
  return { source: audio.currentSrc, time: audio.currentTime };
};

const audioPaused = () => document.querySelector("audio")?.paused ?? null;

/** `script` in the page, or a failure when the page has not answered within `ms`: a page stuck in a loop never does. */
async function answers<R, A = undefined>(tab: Tab, ms: number, script: (arg: A) => R, arg?: A): Promise<R> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([tab.evaluate(script, arg), stuck]);
  } finally {
    clearTimeout(timer);
  }
}

interface ConsoleLine {
  /** The console method, or "uncaught" for an error nothing caught. */
  level: string;
  text: string;
}

/** Keeps a copy of what the page writes to its console from now on, and of its uncaught errors. */
const recordConsole = () => {
  const page = window as unknown as { consoleLines?: ConsoleLine[] };
  if (page.consoleLines) return;
  const lines: ConsoleLine[] = [];
  page.consoleLines = lines;
  for (const level of ["debug", "log", "info", "warn", "error"] as const) {
    const write = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      lines.push({ level, text: parts.map(String).join(" ") });
      write(...parts);
    };
  }
  addEventListener("error", (event) => lines.push({ level: "uncaught", text: String(event.message) }));
  addEventListener("unhandledrejection", (event) => lines.push({ level: "uncaught", text: String(event.reason) }));
};

const consoleLines = () => (window as unknown as { consoleLines?: ConsoleLine[] }).consoleLines ?? [];

/** Waits until the stream has sounded for `seconds` on one connection, whichever comes first. */
async function expectSound(tab: Tab, expect: ExpectStatic, seconds: number): Promise<void> {
  const firstSeen = new Map<string, number>();
  await expect
    .poll(
      async () => {
        const position = await tab.evaluate(streamPosition);
        if (!position) return 0;
        if (!firstSeen.has(position.source)) firstSeen.set(position.source, position.time);
        return position.time - (firstSeen.get(position.source) ?? 0);
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBeGreaterThan(seconds);
}

async function pressPlay(tab: Tab, expect: ExpectStatic): Promise<void> {
  await expect.poll(() => tab.evaluate(buttonLabel), { timeout: 10_000 }).toBe("Play");
  await tab.click(buttonNamed("Play"));
  await expect.poll(() => tab.evaluate(buttonLabel), { timeout: 5000 }).toBe("Pause");
}

interface EnginePath {
  engine: string;
  path: string;
  open: OpenTab;
  /** The stream connections it holds while playing. */
  connections: number;
  /** The errors it is known to log that do not stop the sound. */
  harmlessErrors: RegExp[];
}

const enginePaths: EnginePath[] = [
  { engine: "Chromium", path: "Media Source", open: openAppInChromium, connections: 1, harmlessErrors: [] },
  { engine: "Firefox", path: "Media Source", open: (url) => openInFirefox(url), connections: 1, harmlessErrors: [] },
  {
    engine: "Firefox",
    path: "iPhone (html5)",
    open: (url) => openInFirefox(url, { userAgent: iPhoneUserAgent }),
    connections: 1,
    harmlessErrors: [],
  },
  { engine: "WebKit", path: "Media Source", open: (url) => openInWebKit(url), connections: 1, harmlessErrors: [] },
  {
    engine: "WebKit",
    path: "iPhone (html5)",
    open: (url) => openInWebKit(url, { userAgent: iPhoneUserAgent }),
    connections: 1,
    harmlessErrors: [],
  },
];

/** Songs whose titles come in either encoding: Windows-1252 (é as the one byte 0xE9) and UTF-8. */
const songs = [
  { index: 1, lines: ["Xaliimo Jaamac", "Café Hargeisa"] },
  { index: 3, lines: ["Faadumo Zoë", "Ubaxa Xeebta"] },
];

describe.concurrent("the engines phones use", () => {
  it.for(enginePaths)(
    "$engine on the $path path plays with the titles, pause holds the stream and play sounds again from it",
    { timeout: 120_000 },
    async ({ engine, path, open, connections, harmlessErrors }, { expect }) => {
      const { station, appUrl, close } = await stationWithApp(appDir);
      const tab = await open(appUrl).catch(async (error) => {
        await close();
        throw error;
      });
      try {
        await tab.evaluate(recordConsole);
        await pressPlay(tab, expect);
        await expectSound(tab, expect, 5);
        await expect.poll(() => station.openConnections(), { timeout: 5000 }).toBe(connections);

        // Titles follow the playing position, a few seconds behind the station's clock.
        for (const { index, lines } of songs) {
          station.setSong(index);
          await expect.poll(() => tab.evaluate(titleLines), { timeout: 20_000 }).toContainEqual(lines);
        }

        await tab.click(buttonNamed("Pause"));
        await expect.poll(() => tab.evaluate(buttonLabel), { timeout: 5000 }).toBe("Play");
        expect(await tab.evaluate(audioPaused)).toBe(true);
        const requests = station.streamRequests();
        await new Promise((resolve) => setTimeout(resolve, 5000));
        expect(await tab.evaluate(audioPaused)).toBe(true);
        expect(station.openConnections(), "connections held through 5 s of pause").toBe(connections);

        await tab.evaluate(armResumeTimer, "click");
        await pressPlay(tab, expect);
        await expectSound(tab, expect, 2);
        const resumed = await tab.evaluate(resumeMs);
        console.info(
          `${engine}, ${path}: play after a 5 s pause sounded in ${resumed === null ? "?" : Math.round(resumed)} ms with ${station.streamRequests() - requests} new stream requests`,
        );
        expect(station.streamRequests(), "stream requests at the play after the pause").toBe(requests);
        expect(station.openConnections()).toBe(connections);

        const errors = (await tab.evaluate(consoleLines))
          .filter(({ level }) => level === "error" || level === "uncaught")
          .map(({ text }) => text);
        expect(errors).toEqual(harmlessErrors.map((pattern) => expect.stringMatching(pattern)));
      } finally {
        await tab.close();
        await close();
      }
    },
  );
});

describe.concurrent("a pause that lasts", () => {
  it("in Chromium is released once it has lasted a minute on the real clock, and play connects afresh", {
    timeout: 120_000,
  }, async ({ expect }) => {
    const { station, appUrl, close } = await stationWithApp(appDir);
    const tab = await openAppInChromium(appUrl).catch(async (error) => {
      await close();
      throw error;
    });
    try {
      await pressPlay(tab, expect);
      await expectSound(tab, expect, 2);
      await tab.click(buttonNamed("Pause"));
      await new Promise((resolve) => setTimeout(resolve, 55_000));
      expect(station.openConnections(), "held at 55 s").toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 6000));
      expect(station.openConnections(), "released at 61 s").toBe(0);
      const requests = station.streamRequests();
      await pressPlay(tab, expect);
      await expectSound(tab, expect, 2);
      expect(station.streamRequests()).toBe(requests + 1);
    } finally {
      await tab.close();
      await close();
    }
  });
});

describe.concurrent("quick taps", () => {
  it.for(enginePaths.flatMap((enginePath) => [20, 100].map((gapMs) => ({ ...enginePath, gapMs }))))(
    "$engine on the $path path: 50 taps on Play and Pause $gapMs ms apart on a fresh player, then the page answers and plays",
    { timeout: 90_000 },
    async ({ engine, path, open, gapMs }, { expect }) => {
      const { appUrl, close } = await stationWithApp(appDir);
      const tab = await open(appUrl).catch(async (error) => {
        await close();
        throw error;
      });
      try {
        await expect.poll(() => tab.evaluate(buttonLabel), { timeout: 10_000 }).toBe("Play");
        // Taps from the page itself, so that their spacing is the page's own clock and no driver's round trip.
        // A frozen page never answers; a slow one, with every engine of this file playing on a busy
        // machine, gets its taps' timers late: WebKit took over 15 s for 5 s of them once.
        const tapsFrom = Date.now();
        await answers(
          tab,
          50 * gapMs + 30_000,
          (gap: number) =>
            new Promise<void>((resolve) => {
              let taps = 0;
              const tap = () => {
                (document.querySelector(".control-button") as HTMLButtonElement).click();
                if (++taps === 50) resolve();
                else setTimeout(tap, gap);
              };
              tap();
            }),
          gapMs,
        );
        const tapsMs = Date.now() - tapsFrom;
        expect(await answers(tab, 5000, () => 1 + 1)).toBe(2);
        // 50 taps from Play end on Play, unless the stream had its say meanwhile. Either way the
        // last press is the driver's, as a listener's is: WebKit sounds from such a press, never
        // from a script's click, so a player left on Pause by the taps stayed silent there.
        const label = await answers(tab, 5000, buttonLabel);
        console.info(
          `${engine}, ${path}, taps ${gapMs} ms apart: the 50 took ${tapsMs} ms, then the button said ${label}`,
        );
        if (label === "Pause") await tab.click(buttonNamed("Pause"));
        await pressPlay(tab, expect);
        await expectSound(tab, expect, 2);
      } finally {
        await tab.close();
        await close();
      }
    },
  );
});

describe.concurrent("a listener whose audio output fails", () => {
  it.for([
    { path: "Media Source", userAgent: undefined },
    { path: "iPhone (html5)", userAgent: iPhoneUserAgent },
  ])(
    "in Firefox on the $path path asks for the stream at most a dozen times in the 20 s after Play",
    { timeout: 60_000 },
    async ({ path, userAgent }, { expect }) => {
      const { station, appUrl, close } = await stationWithApp(appDir);
      const tab = await openInFirefox(appUrl, { userAgent, mockAudioOutput: false }).catch(async (error) => {
        await close();
        throw error;
      });
      try {
        await expect.poll(() => tab.evaluate(buttonLabel), { timeout: 10_000 }).toBe("Play");
        const before = station.streamRequests();
        await tab.click(buttonNamed("Play"));
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        const requests = station.streamRequests() - before;
        console.info(`Firefox without an audio output, ${path}: ${requests} stream requests in the 20 s after Play`);
        expect(requests, "stream requests in the 20 s after Play").toBeLessThanOrEqual(12);
      } finally {
        await tab.close();
        await close();
      }
    },
  );
});
