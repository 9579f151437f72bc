import type { Browser, CDPSession, Page } from "playwright-core";
import { streamPath } from "../demo-station/station.mjs";
import type { Site } from "./serve";
import { median, within } from "./stats";

/** One press, from the press on. */
export interface Press {
  /** Until the stream itself plays: the element's time moves while its source is not a data: URL. */
  ms: number;
  /** Stream bytes the page had received by then (ICY metadata included, headers not). */
  bytesAtSound: number;
  /** From the stream's first byte reaching the page until the sound: what the player itself adds. */
  afterFirstByteMs: number;
  /** Until the element's time moved at all: the rule the bench had, which counts the engine's silent loop. */
  anyTimeMs: number;
}

export interface PressToSoundCase {
  app: Press[];
  bare: Press[];
  appMedianMs: number;
  bareMedianMs: number;
  appMedianBytes: number;
  bareMedianBytes: number;
  /** App median over bare median. */
  ratio: number;
  appAfterFirstByteMs: number;
  bareAfterFirstByteMs: number;
  /** The same by the old rule. */
  anyTimeAppMedianMs: number;
  anyTimeBareMedianMs: number;
}

interface Timed {
  /** ms after the press */
  soundMs: number;
  anyTimeMs: number;
  /** The press and the sound on the wall clock, ms since 1970, to match them with the network's events. */
  pressedAtEpochMs: number;
}

/**
 * Arms the page: from the next pointerdown on, polls the page's audio element until its time moves
 * on a source that is the stream, not the silent data: loop the engine plays to enable the element.
 * A new source starts its time afresh, so the time is compared with the one that source started at.
 */
function armSoundTimer(): void {
  const timed = new Promise<Timed>((resolve) => {
    addEventListener(
      "pointerdown",
      () => {
        const pressedAt = performance.now();
        const audio = document.querySelector("audio") as HTMLAudioElement;
        const startTime = audio.currentTime;
        let anyTimeMs: number | null = null;
        let source = "";
        let sourceFrom = 0;
        const check = () => {
          const now = performance.now();
          if (anyTimeMs === null && audio.currentTime !== startTime) anyTimeMs = now - pressedAt;
          const current = audio.currentSrc;
          if (current && !current.startsWith("data:")) {
            if (current !== source) {
              source = current;
              sourceFrom = audio.currentTime;
            } else if (audio.currentTime > sourceFrom && !audio.paused) {
              resolve({
                soundMs: now - pressedAt,
                anyTimeMs: anyTimeMs ?? now - pressedAt,
                pressedAtEpochMs: performance.timeOrigin + pressedAt,
              });
              return;
            }
          }
          setTimeout(check, 1);
        };
        check();
      },
      { capture: true, once: true },
    );
  });
  (window as unknown as { __pressToSound: Promise<Timed> }).__pressToSound = timed;
}

/** The stream's bytes as the network reports them, each with its time on the wall clock. */
function watchStreamBytes(cdp: CDPSession): () => { epochMs: number; bytes: number }[] {
  // Network events carry the monotonic clock; a request's first event carries the wall clock too.
  const requests = new Map<string, { wallMinusMonotonic: number }>();
  const received: { epochMs: number; bytes: number }[] = [];
  cdp.on("Network.requestWillBeSent", (sent) => {
    if (new URL(sent.request.url).pathname.startsWith(streamPath.slice(0, -1))) {
      requests.set(sent.requestId, { wallMinusMonotonic: sent.wallTime - sent.timestamp });
    }
  });
  cdp.on("Network.dataReceived", (data) => {
    const request = requests.get(data.requestId);
    if (request)
      received.push({ epochMs: (data.timestamp + request.wallMinusMonotonic) * 1000, bytes: data.dataLength });
  });
  return () => received;
}

/** One press on a freshly loaded page, once it has loaded all it loads by itself. */
export async function pressOnce(browser: Browser, url: string): Promise<Press> {
  const context = await browser.newContext();
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const streamBytes = watchStreamBytes(cdp);
    await page.goto(url);
    await page.waitForLoadState("networkidle");
    await page.evaluate(armSoundTimer);
    await page.getByRole("button", { name: "Play" }).click();
    const timed = await within(
      20_000,
      `Play pressed on ${url}, waiting for sound`,
      page.evaluate(() => (window as unknown as { __pressToSound: Promise<Timed> }).__pressToSound),
    );
    const soundAt = timed.pressedAtEpochMs + timed.soundMs;
    const received = streamBytes();
    const bytesAtSound = received
      .filter((piece) => piece.epochMs <= soundAt)
      .reduce((sum, piece) => sum + piece.bytes, 0);
    const firstByteAt = Math.min(...received.map((piece) => piece.epochMs));
    return { ms: timed.soundMs, bytesAtSound, afterFirstByteMs: soundAt - firstByteAt, anyTimeMs: timed.anyTimeMs };
  } finally {
    await context.close();
  }
}

/** Presses Play on the app and on the bare page of `site` in turn, `runs` times each, each going first in half the runs. */
export async function measurePressToSound(browser: Browser, site: Site, runs: number): Promise<PressToSoundCase> {
  const app: Press[] = [];
  const bare: Press[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) app.push(await pressOnce(browser, site.appUrl));
    bare.push(await pressOnce(browser, site.bareUrl));
    if (run % 2 === 1) app.push(await pressOnce(browser, site.appUrl));
  }
  const appMedianMs = median(app.map((press) => press.ms));
  const bareMedianMs = median(bare.map((press) => press.ms));
  return {
    app,
    bare,
    appMedianMs,
    bareMedianMs,
    appMedianBytes: median(app.map((press) => press.bytesAtSound)),
    bareMedianBytes: median(bare.map((press) => press.bytesAtSound)),
    ratio: appMedianMs / bareMedianMs,
    appAfterFirstByteMs: median(app.map((press) => press.afterFirstByteMs)),
    bareAfterFirstByteMs: median(bare.map((press) => press.afterFirstByteMs)),
    anyTimeAppMedianMs: median(app.map((press) => press.anyTimeMs)),
    anyTimeBareMedianMs: median(bare.map((press) => press.anyTimeMs)),
  };
}
