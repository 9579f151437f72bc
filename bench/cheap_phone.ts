import type { Browser, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import { mobilePage, throttledPage } from "./cold_start";
import type { Site } from "./serve";
import { median, within } from "./stats";

/** How long a press may go without sound before it counts as lost. */
const soundLimitMs = 30_000;

/** One cold load on the cheap phone, Play pressed the moment it shows. */
export interface CheapPhoneLoad {
  firstContentfulPaintMs: number;
  /** From navigation start until the stream itself sounds; null when the press brought no sound. */
  openToSoundMs: number | null;
  /**
   * Bytes as sent (headers and encoded bodies) of the page and of every request but the stream's
   * that began before the sound did, counted whole even if they ended after it; null without sound.
   */
  bytesBeforeSound: number | null;
  /** Whether a service worker was registered by then: its precache is not in the page's figures. */
  workerBeforeSound: boolean;
}

export interface CheapPhoneSide {
  loads: CheapPhoneLoad[];
  firstContentfulPaintMs: number;
  openToSoundMs: number;
  /** Presses on a Play button that showed and brought no sound. */
  lostPresses: number;
  /** Median of the loads that sounded. */
  bytesBeforeSound: number;
  /** Loads in which a worker was registered before the sound. */
  workersBeforeSound: number;
}

export interface CheapPhonePairs {
  app: CheapPhoneSide;
  bare: CheapPhoneSide;
  firstContentfulPaintRatio: number;
  openToSoundRatio: number;
}

interface Heard {
  fcp: number | null;
  soundAt: number | null;
  workerBeforeSound: boolean;
}

/**
 * Runs in the page before anything of its own: the first contentful paint, and from the first press on,
 * when an audio element's time moves on a source that is the stream (not the engine's silent data:
 * loop), measured from a new source's start.
 */
function listenForSound(): void {
  const heard: Heard = { fcp: null, soundAt: null, workerBeforeSound: false };
  (window as unknown as { __cheapPhone: Heard }).__cheapPhone = heard;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") heard.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  addEventListener(
    "pointerdown",
    () => {
      let source = "";
      let sourceFrom = 0;
      const check = () => {
        const audio = document.querySelector("audio");
        const current = audio?.currentSrc ?? "";
        if (audio && current && !current.startsWith("data:")) {
          if (current !== source) {
            source = current;
            sourceFrom = audio.currentTime;
          } else if (audio.currentTime > sourceFrom && !audio.paused) {
            heard.soundAt = performance.now();
            navigator.serviceWorker
              ?.getRegistration()
              .then((registration) => {
                heard.workerBeforeSound = registration !== undefined;
              })
              .catch(() => {});
            return;
          }
        }
        setTimeout(check, 5);
      };
      check();
    },
    { capture: true, once: true },
  );
}

/** How a load is made: on which phone, and whether the phone has opened the page before. */
export interface LoadKind {
  /** The phone's browser as it names itself; Chromium's own when unset. */
  userAgent?: string;
  /**
   * A repeat visit: the same phone opened the page, played it and let its worker (if any) settle
   * before, so its cache and worker serve this load.
   */
  repeat?: boolean;
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __cheapPhone: Heard }).__cheapPhone);

/** Presses Play the moment it shows; whether sound came within the limit. */
async function pressAndListen(page: Page): Promise<boolean> {
  // Playwright presses once the button is visible, stable and takes events: the moment it shows.
  await page.getByRole("button", { name: "Play" }).click();
  return within(
    soundLimitMs,
    "waiting for sound",
    page.waitForFunction(() => (window as unknown as { __cheapPhone: Heard }).__cheapPhone.soundAt !== null),
  ).then(
    () => true,
    () => false,
  );
}

/** The visit before a repeat one: played to sound, then left once a worker it registers is active. */
async function visitBefore(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "commit" });
  if (!(await pressAndListen(page))) throw new Error(`${url}: the visit before the repeat one brought no sound.`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = Date.now();
        const look = async () => {
          const registration = await navigator.serviceWorker?.getRegistration();
          // The app registers its worker once the sound has started; the bare page has none.
          const settled = registration ? registration.active?.state === "activated" : Date.now() - started > 5_000;
          if (settled || Date.now() - started > 20_000) resolve();
          else setTimeout(look, 200);
        };
        void look();
      }),
  );
  // The stream keeps the network busy for good: a moment more for the worker's last fetches.
  await page.waitForTimeout(2_000);
}

async function load(browser: Browser, url: string, kind: LoadKind): Promise<CheapPhoneLoad> {
  const { context, page: first } = await mobilePage(browser, listenForSound, kind.userAgent);
  try {
    let page = first;
    if (kind.repeat) {
      await visitBefore(first, url);
      await first.close();
      ({ page } = await throttledPage(context));
    }
    await page.goto(url, { waitUntil: "commit" });
    const sounded = await pressAndListen(page);
    const { fcp, soundAt, workerBeforeSound } = await heard(page);
    if (fcp === null) throw new Error(`${url} reported no first contentful paint.`);
    const bytesBeforeSound =
      sounded && soundAt !== null
        ? await page.evaluate(
            ({ before, stream }) =>
              [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
                .filter((entry) => entry.startTime < before && !new URL(entry.name).pathname.startsWith(stream))
                .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
            { before: soundAt, stream: streamPath.slice(0, -1) },
          )
        : null;
    return {
      firstContentfulPaintMs: fcp,
      openToSoundMs: sounded ? soundAt : null,
      bytesBeforeSound,
      workerBeforeSound,
    };
  } finally {
    await context.close();
  }
}

function side(loads: CheapPhoneLoad[]): CheapPhoneSide {
  const sounded = loads.flatMap((load) => (load.openToSoundMs === null ? [] : [load.openToSoundMs]));
  return {
    loads,
    firstContentfulPaintMs: median(loads.map((load) => load.firstContentfulPaintMs)),
    openToSoundMs: sounded.length > 0 ? median(sounded) : Number.POSITIVE_INFINITY,
    lostPresses: loads.length - sounded.length,
    bytesBeforeSound:
      sounded.length > 0
        ? median(loads.flatMap((load) => (load.bytesBeforeSound === null ? [] : [load.bytesBeforeSound])))
        : Number.POSITIVE_INFINITY,
    workersBeforeSound: loads.filter((load) => load.workerBeforeSound).length,
  };
}

/**
 * `pairs` loads of the app and of the bare page on the cheap phone, cold unless `kind` says a
 * repeat visit, in turn and each first in half the pairs, so that the machine's load weighs on both alike.
 */
export async function measureCheapPhone(
  browser: Browser,
  site: Site,
  pairs: number,
  kind: LoadKind = {},
): Promise<CheapPhonePairs> {
  const app: CheapPhoneLoad[] = [];
  const bare: CheapPhoneLoad[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    if (pair % 2 === 0) app.push(await load(browser, site.appUrl, kind));
    bare.push(await load(browser, site.bareUrl, kind));
    if (pair % 2 === 1) app.push(await load(browser, site.appUrl, kind));
  }
  const appSide = side(app);
  const bareSide = side(bare);
  return {
    app: appSide,
    bare: bareSide,
    firstContentfulPaintRatio: appSide.firstContentfulPaintMs / bareSide.firstContentfulPaintMs,
    openToSoundRatio: appSide.openToSoundMs / bareSide.openToSoundMs,
  };
}
