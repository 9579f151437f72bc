import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page, Route } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { passThrough } from "../harness/pass_through";
import { iPhoneUserAgent } from "../harness/tab";
import { stationName } from "../src/station_settings";
import { chromiumForFile, webkitForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import {
  artifacts,
  audioPaused,
  expectSoundAdvancing,
  greetingLine,
  heading,
  lines,
  nothingHappensFor,
  openConnections,
  pauseButton,
  playButton,
  streamRequests,
} from "./helpers";

// Its own station: the tests count the stream requests that a press makes.
const { appUrl, stationUrl } = await stationForFile();

const browser = chromiumForFile();
const openInWebKit = webkitForFile();

/**
 * Matches the entry script alone: `/assets/index-Ab_3.js` is held, while styles, pictures and
 * other chunks pass.
 */
const appScript = /^\/assets\/index-[\w-]+\.js$/;

/**
 * The app through a proxy of the test's own, which holds back the app's script until `release`:
 * for a browser driven without request routing. Closed with the test.
 */
async function appWithScriptHeld(): Promise<{ url: string; release: () => void }> {
  // Each held request is kept as a closure that forwards it, to be run in order of arrival.
  const held: (() => void)[] = [];
  let released = false;
  const proxy = createServer((incoming, outgoing) => {
    const forward = () => passThrough(appUrl, incoming, outgoing);
    // `incoming.url` is a bare path, so it needs a base to be parsed. The test looks at the
    // pathname, which leaves any query out of the decision.
    if (!released && appScript.test(new URL(incoming.url ?? "/", appUrl).pathname)) held.push(forward);
    else forward();
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a stream still running would hold it up,
        // so they are cut first.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  );
  const release = () => {
    // The flag covers requests that come later; `splice(0)` empties the list, so a second call
    // forwards nothing twice.
    released = true;
    for (const forward of held.splice(0)) forward();
  };
  return { url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`, release };
}

/**
 * Opens the app with its own script held back until `release` is called: until then the page the
 * build drew is all there is. `refused` collects what the Content-Security-Policy refused.
 */
async function openWithScriptHeld(): Promise<{ page: Page; release: () => void; refused: string[] }> {
  // A context of its own starts without cache or service worker, so the script has to be asked for
  // over the network, where it can be held.
  const context = await browser().newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const refused: string[] = [];
  // Listening starts before the navigation, so that refusals during the first parse are collected
  // too.
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  const held: Route[] = [];
  let released = false;
  // Until the release a route is merely stored, neither continued nor answered, which leaves the
  // browser's request pending.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (released ? route.continue() : held.push(route)));
  // The page's load waits for its module script: only its first bytes are waited for here.
  await page.goto(appUrl, { waitUntil: "commit" });
  // "commit" comes before the HTML is parsed; the heading is part of that HTML and so appears
  // while the script is held.
  await page.getByRole("heading", { level: 1 }).waitFor();
  const release = () => {
    released = true;
    for (const route of held.splice(0)) route.continue();
  };
  // The original method is bound before it is replaced, else the new one would call itself.
  const close = page.close.bind(page);
  page.close = async (options) => {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await close(options);
    await context.close();
  };
  return { page, release, refused };
}

describe("the first frame", () => {
  it("is the player screen drawn into the page, without any script", async () => {
    const context = await browser().newContext({ viewport: { width: 412, height: 823 }, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(appUrl);
    expect(await heading(page)).toBe(stationName);
    // The greeting depends on the listener's hour: the device writes it.
    expect(await lines(page)).toEqual(["", stationName]);
    expect(await playButton(page).isVisible()).toBe(true);
    expect(await page.getByRole("slider", { name: "Volume" }).inputValue()).toBe("100");
    await page.screenshot({ path: `${artifacts}first-frame-without-script.png` });
    await context.close();
  });

  it("becomes the app on the same elements, the greeting written once the script runs", async () => {
    const { page, release, refused } = await openWithScriptHeld();
    const cover = await page.locator(".cover__picture").elementHandle();
    release();
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetingLine);
    expect(await cover?.evaluate((element) => element.isConnected)).toBe(true);
    expect(refused).toEqual([]);
    await page.close();
  });
});

describe("a press before the app's script has run", () => {
  it("shows at once, asks for the stream at once, and plays on that one request once the app runs", async () => {
    // The station counts from its own start, so the checks use the difference: with 3 requests
    // before, the press makes 4, and it must still be 4 once sound plays.
    const requestsBefore = await streamRequests(stationUrl);
    const { page, release, refused } = await openWithScriptHeld();
    await playButton(page).click();
    expect(await pauseButton(page).getAttribute("aria-busy")).toBe("true");
    expect(await page.locator(".spinner-ring").count()).toBe(1);
    await expect.poll(() => streamRequests(stationUrl)).toBe(requestsBefore + 1);
    await page.screenshot({ path: `${artifacts}early-press.png` });

    release();
    await expectSoundAdvancing(page);
    // A second request here would mean that the app had opened a stream of its own instead of
    // taking over the one the press began.
    expect(await streamRequests(stationUrl)).toBe(requestsBefore + 1);
    expect(refused).toEqual([]);
    await pauseButton(page).click();
    await playButton(page).waitFor();
    expect(await audioPaused(page)).toBe(true);
    await page.close();
  });

  it("kept for long before the app runs, starts as near live as a press on the app, on a new request", {
    timeout: 90_000,
  }, async () => {
    const requestsBefore = await streamRequests(stationUrl);
    const { page, release } = await openWithScriptHeld();
    await playButton(page).click();
    // A slow host for the app's script, a fast one for the stream.
    await nothingHappensFor(page, 20_000);
    release();
    await expectSoundAdvancing(page);
    // What the element holds beyond its place is how far behind live it plays: the station's burst.
    const behindLive = await page.evaluate(() => {
      const audio = document.querySelector("audio") as HTMLAudioElement;
      return audio.buffered.end(audio.buffered.length - 1) - audio.currentTime;
    });
    console.info(`a press kept 20 s: ${behindLive.toFixed(1)} s behind live`);
    expect(behindLive).toBeLessThan(3);
    expect(await streamRequests(stationUrl)).toBe(requestsBefore + 2);
    await page.close();
  });

  it("pressed twice, stands unpressed and lets the stream go; the app then plays nothing", async () => {
    const { page, release } = await openWithScriptHeld();
    await playButton(page).click();
    await pauseButton(page).click();
    await playButton(page).waitFor();
    await expect.poll(() => openConnections(stationUrl)).toBe(0);

    release();
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetingLine);
    await nothingHappensFor(page, 1000);
    expect(await openConnections(stationUrl)).toBe(0);
    expect(await audioPaused(page)).toBe(true);
    await page.close();
  });
});

describe("a press before the app's script has run, in a browser that sounds only what a tap started, as Safari does", () => {
  it.each<[string, number, string | undefined, boolean]>([
    // Kept longer than it is fresh, the press's request gives way to one near live.
    ["Media Source", 2, undefined, true],
    // The element that the press played plays on, and the engine's Media Source wrapper is never fetched.
    ["iPhone (html5)", 1, iPhoneUserAgent, false],
  ])(
    "plays once the app runs, seconds after the tap, on the %s path, on %i requests",
    async (_path, requests, userAgent, wrapperFetched) => {
      const requestsBefore = await streamRequests(stationUrl);
      const { url, release } = await appWithScriptHeld();
      const tab = await openInWebKit(url, { userAgent, soundOnlyFromTaps: true, waitForLoad: false });
      onTestFinished(() => tab.close());
      await expect
        .poll(() => tab.evaluate(() => document.querySelector('button[aria-label="Play"]') !== null), {
          timeout: 10_000,
        })
        .toBe(true);
      await tab.click('button[aria-label="Play"]');
      // Longer than any grace a browser gives a tap's sound to start after it.
      await new Promise((resolve) => setTimeout(resolve, 6000));
      release();
      await expect
        .poll(
          () =>
            tab.evaluate(() => {
              const audio = document.querySelector("audio");
              return audio !== null && !audio.paused && audio.currentTime > 1;
            }),
          { timeout: 20_000, interval: 200 },
        )
        .toBe(true);
      expect(await streamRequests(stationUrl)).toBe(requestsBefore + requests);
      expect(
        await tab.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => /\/MSEAudioWrapper-[\w-]+\.js$/.test(entry.name)),
        ),
      ).toBe(wrapperFetched);
    },
  );
});
