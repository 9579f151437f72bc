import type { Browser, Page } from "playwright-core";
import { describe, type ExpectStatic, it, type TestContext } from "vitest";
import { maxTextLength } from "../src/extensions/clean_text";
import { stationName } from "../src/station_settings";
import { stationForTest } from "./file_station";
import {
  artifacts,
  expectSoundAdvancing,
  installClock,
  lines,
  nothingHappensFor,
  openApp,
  openConnections,
  pauseButton,
  playButton,
  screenshotAtPhoneWidths,
  showPageErrorsOnFailure,
  station,
  streamPosition,
  streamRequests,
  watchConnections,
} from "./helpers";

showPageErrorsOnFailure();

const lowerLine = (page: Page) => page.locator(".title-block__track").textContent();
const spinning = (page: Page) => page.locator(".spinner-ring").isVisible();

/** Records in the page whether an element matching `selector` ever appears from now on. */
async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  // The record lives in the page, one slot per watcher, so several can run side by side; the
  // returned function reads its own slot by index. A new document would lose it.
  const seenAt = await page.evaluate((selector) => {
    const record = window as unknown as { seen?: boolean[] };
    record.seen ??= [];
    const at = record.seen.push(false) - 1;
    // Attributes are watched too, since a button can turn from Pause to Play by its label alone,
    // with no element added. An element already there is noted at the next change of any kind, not
    // at once.
    new MutationObserver(() => {
      if (document.querySelector(selector)) (record.seen as boolean[])[at] = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    return at;
  }, selector);
  return () => page.evaluate((at) => (window as unknown as { seen: boolean[] }).seen[at] ?? false, seenAt);
}

/** Whether the play button (the model showing Paused) ever appears from now on. */
const watchForPaused = (page: Page) => watchFor(page, 'button[aria-label="Play"]');

/** Whether the player ever says it plays (Pause without a spinner) from now on. */
const watchForSound = (page: Page) => watchFor(page, 'button[aria-label="Pause"][aria-busy="false"]');

/** The app playing the stream with its titles, in a page of its own (and so a context of its own, for setOffline). */
async function playing(appUrl: string, expect: ExpectStatic, browser: Browser): Promise<Page> {
  const page = await openApp(browser, appUrl);
  await playButton(page).click();
  await expectSoundAdvancing(page, { expect });
  await expect.poll(() => lowerLine(page), { timeout: 20_000 }).not.toBe(stationName);
  return page;
}

/**
 * The app playing on a station and in a Chromium of the test's own, with the station's connections
 * counted and the page watched for the model showing Paused, from now on.
 */
async function playingWatched(context: TestContext) {
  const { appUrl, stationUrl, browser } = await stationForTest(context);
  const page = await playing(appUrl, context.expect, browser);
  const connections = watchConnections(stationUrl);
  context.onTestFinished(async () => {
    await connections.stop();
  });
  return { page, stationUrl, connections, sawPaused: await watchForPaused(page) };
}

/** The now-playing lines once the stream is given up: what happened, and what to do. */
const gaveUp = ["Station unavailable", "Tap play to try again"];

/**
 * Works by exclusion: whatever is not one of the status texts counts as a title, the station's own
 * name included.
 */
const isTitle = (line: string | null) =>
  line !== "Reconnecting…" && line !== "No internet connection" && !gaveUp.includes(line ?? "");

describe.concurrent("a stream that goes away", () => {
  it.for([
    { fault: "a dropped connection", path: "/control/drop", most: 1 },
    // The quiet one is kept, in case it sends again, until its replacement sends.
    { fault: "a connection that goes silent", path: "/control/stall", most: 2 },
  ])(
    "plays on through $fault from what it holds, on the same output, on at most $most connections",
    async ({ path, most }, context) => {
      const { expect } = context;
      const { page, stationUrl, connections, sawPaused } = await playingWatched(context);
      const sawSpinner = await watchFor(page, ".spinner-ring");
      // Long enough to count as a stream that sounded, whose replacement is asked for at once.
      await expectSoundAdvancing(page, { seconds: 3.5, expect });
      const before = (await streamPosition(page))?.source;
      await station(stationUrl, path, "POST");
      // The replacement is joined to what the output holds: its clock runs on, on the same source.
      await expectSoundAdvancing(page, { seconds: 4, expect });
      expect((await streamPosition(page))?.source).toBe(before);
      expect(isTitle(await lowerLine(page))).toBe(true);
      expect(await sawSpinner()).toBe(false);
      expect(await sawPaused()).toBe(false);
      expect(await connections.stop()).toBeLessThanOrEqual(most);
      expect(await openConnections(stationUrl)).toBe(1);
      await page.close();
    },
  );

  it.for([
    { fault: "a refusal for 3 s", paths: ["/control/refuse?seconds=3", "/control/drop"], down: 3000 },
    { fault: "503 for 3 s", paths: ["/control/unavailable?seconds=3", "/control/drop"], down: 3000 },
    { fault: "a slow first byte after a drop", paths: ["/control/first-byte?delay=2500", "/control/drop"], down: 0 },
  ])(
    "comes back after $fault, once what it held has played, Playing all along, on one connection at a time",
    async ({ fault, paths, down }, context) => {
      const { expect } = context;
      const { page, stationUrl, connections, sawPaused } = await playingWatched(context);
      const started = Date.now();
      for (const path of paths) await station(stationUrl, path, "POST");

      // Longer than what the output holds: once it has played that, the spinner and the word.
      await expect.poll(() => spinning(page), { timeout: 8000 }).toBe(true);
      if (!fault.includes("slow")) expect(await lowerLine(page)).toBe("Reconnecting…");
      // One of the cases, as they run side by side.
      if (fault === "a refusal for 3 s") await page.screenshot({ path: `${artifacts}player-reconnecting.png` });
      await expect.poll(() => spinning(page), { timeout: 25_000, interval: 50 }).toBe(false);
      // A figure for the reader, not a limit: sound is back this long after the station could answer.
      console.info(`${fault}: sound again ${Date.now() - started - down} ms after the station was reachable`);
      await expectSoundAdvancing(page, { expect });
      expect(isTitle(await lowerLine(page))).toBe(true);
      expect(await pauseButton(page).isVisible()).toBe(true);
      expect(await sawPaused()).toBe(false);
      expect(await connections.stop()).toBe(1);
      await page.close();
    },
  );

  it("says there is no internet connection while offline, tries nothing, and comes back at once when online", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await playing(appUrl, expect, browser);
    const connections = watchConnections(stationUrl);
    context.onTestFinished(async () => {
      await connections.stop();
    });
    const sawPaused = await watchForPaused(page);
    const tries: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/stream")) tries.push(request.url());
    });

    // Chromium's offline mode leaves open connections be; the drop is what a real network loss does to it.
    await page.context().setOffline(true);
    await station(stationUrl, "/control/drop", "POST");
    await expect.poll(() => lowerLine(page), { timeout: 5000 }).toBe("No internet connection");
    expect(await spinning(page)).toBe(true);
    await page.screenshot({ path: `${artifacts}player-offline.png` });
    const triesWhileOffline = tries.length;
    await nothingHappensFor(page, 4000);
    expect(tries.length).toBe(triesWhileOffline);
    expect(await openConnections(stationUrl)).toBe(0);

    await page.context().setOffline(false);
    await expectSoundAdvancing(page, { expect });
    expect(isTitle(await lowerLine(page))).toBe(true);
    expect(tries.length).toBe(triesWhileOffline + 1);
    expect(await sawPaused()).toBe(false);
    expect(await connections.stop()).toBe(1);
    await page.close();
  });

  it("keeps the waits between tries while the network flaps off and on", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await playing(appUrl, expect, browser);
    const tries: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/stream")) tries.push(request.url());
    });
    // A network that flaps reaches no station: every try in between fails.
    await page.context().setOffline(true);
    // The refusal is in place before the drop and lasts as long as the flapping, so the brief
    // moments online cannot bring the stream back.
    await station(stationUrl, "/control/refuse?seconds=5", "POST");
    await station(stationUrl, "/control/drop", "POST");
    // Odd flips go online and even ones offline, about 167 ms apart, 5 s in all. That makes 15
    // returns of the network; a player that started its waits afresh at each could send as many
    // requests.
    for (let flip = 1; flip <= 30; flip++) {
      await page.context().setOffline(flip % 2 === 0);
      await page.waitForTimeout(5000 / 30);
    }
    await page.context().setOffline(false);
    const flapping = tries.length;
    console.info(`30 offline/online flips in 5 s: ${flapping} stream requests`);
    // At once when back, then the waits of 1, 1.5 and 2.25 s; each a little shorter at most.
    expect(flapping).toBeLessThanOrEqual(5);
    await expectSoundAdvancing(page, { expect });
    await page.close();
  });

  it("gives up after 2 minutes without sound and then starts afresh at the next play", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await openApp(browser, appUrl, "/", installClock);
    await playButton(page).click();
    // Long enough to count as a stream that sounded, which it takes 3 s of its own audio to be.
    await expectSoundAdvancing(page, { seconds: 4.5, expect });

    // 600 s outlast the test, since skipping time moves the page's clock and not the station's.
    await station(stationUrl, "/control/refuse?seconds=600", "POST");
    await station(stationUrl, "/control/drop", "POST");
    await expect.poll(() => lowerLine(page), { timeout: 5000 }).toBe("Reconnecting…");
    // Still 10 s short of the 2 minutes, so the player must go on trying. The real half second
    // after it lets timers that fired take effect before the screen is read.
    await page.clock.fastForward(110_000);
    await nothingHappensFor(page, 500);
    expect(await pauseButton(page).isVisible()).toBe(true);
    expect(await lowerLine(page)).toBe("Reconnecting…");

    // 110 + 11 = 121 s, just past the limit.
    await page.clock.fastForward(11_000);
    await playButton(page).waitFor({ timeout: 5000 });
    expect(await lines(page)).toEqual(gaveUp);
    expect(await spinning(page)).toBe(false);
    await screenshotAtPhoneWidths(page, "player-gave-up");
    // Giving up must leave no connection behind, not merely change the screen.
    await expect.poll(() => openConnections(stationUrl), { timeout: 1000 }).toBe(0);

    // Ends the refusal early, so that the next play finds a station that answers.
    await station(stationUrl, "/control/reset", "POST");
    await playButton(page).click();
    await expectSoundAdvancing(page, { expect });
    await page.close();
  });

  it("tries for a play after a pause whose hold an outage let go as for a station that sounded", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await playing(appUrl, expect, browser);
    await expectSoundAdvancing(page, { seconds: 3.5, expect });
    await pauseButton(page).click();
    // The station away for 15 s: the held connection ends, and the next tries are refused.
    await station(stationUrl, "/control/refuse?seconds=15", "POST");
    await station(stationUrl, "/control/drop", "POST");
    await expect.poll(() => openConnections(stationUrl), { timeout: 5000 }).toBe(0);
    await nothingHappensFor(page, 2000);
    const pressed = Date.now();
    await playButton(page).click();
    await pauseButton(page).waitFor();
    const sawGiveUp = await watchForPaused(page);
    // Sound once the station answers again, 13 s after the press: no give-up at 12 s.
    await expectSoundAdvancing(page, { timeout: 30_000, expect });
    console.info(
      `a play after a released hold: sound again ${Date.now() - pressed} ms after it, the station back 13 s after it`,
    );
    expect(await sawGiveUp()).toBe(false);
    await page.close();
  }, 60_000);

  it("gives up after 12 s on a stream that never started", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await openApp(browser, appUrl, "/", installClock);
    // Set before the first press, so the stream has never sounded. That is what makes the limit 12
    // s here instead of the 2 minutes above.
    await station(stationUrl, "/control/unavailable?seconds=600", "POST");
    await playButton(page).click();
    await expect.poll(() => lowerLine(page), { timeout: 5000 }).toBe("Reconnecting…");
    expect(await spinning(page)).toBe(true);
    await page.clock.fastForward(12_000);
    await playButton(page).waitFor({ timeout: 5000 });
    expect(await lines(page)).toEqual(gaveUp);
    await page.close();
  });
});

describe.concurrent("a relay that fails every connection just after it has begun to sound", () => {
  it("is asked a handful of times, not in a storm, and then the screen says the station is unavailable", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    await station(stationUrl, "/control/cut-after?ms=700", "POST");
    const page = await openApp(browser, appUrl);
    // Watches from before the press, as the sound lasts well under a second at a time and a poll
    // could miss it.
    const sawSound = await watchForSound(page);
    const before = await streamRequests(stationUrl);
    const pressed = Date.now();
    await playButton(page).click();
    await expect.poll(() => lines(page), { timeout: 30_000 }).toEqual(gaveUp);
    const requests = (await streamRequests(stationUrl)) - before;
    console.info(
      `every connection cut after 0.7 s: ${requests} stream requests, then gave up after ${Date.now() - pressed} ms`,
    );
    // Proves that playback had begun before the cuts. Without this, the test could pass on a
    // stream that never started, which is a different case.
    expect(await sawSound()).toBe(true);
    expect(requests).toBeLessThanOrEqual(12);
    expect(await pauseButton(page).isVisible()).toBe(false);
    expect(await openConnections(stationUrl)).toBe(0);
    await page.close();
  });
});

describe.concurrent("a stream address that redirects to itself", () => {
  it("costs one try's redirects and an answer of its own, then the screen says the station is unavailable", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    await station(stationUrl, "/control/redirect-loop?seconds=600", "POST");
    const page = await openApp(browser, appUrl);
    const before = await streamRequests(stationUrl);
    await playButton(page).click();
    await expect.poll(() => lines(page), { timeout: 15_000 }).toEqual(gaveUp);
    // Three more seconds after giving up, so that a late retry would still be counted below.
    await nothingHappensFor(page, 3000);
    const requests = (await streamRequests(stationUrl)) - before;
    console.info(`a redirect loop: ${requests} stream requests for one press`);
    // The browser follows 20 redirects in a try; the question whether it redirects is one more.
    expect(requests).toBeLessThanOrEqual(22);
    expect(await playButton(page).isVisible()).toBe(true);
    await page.close();
  });
});

describe.concurrent("titles that real stations send", () => {
  it("never break playback, and show without control characters", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await playing(appUrl, expect, browser);
    const send = (text: string) =>
      fetch(new URL("/control/metadata", stationUrl), { method: "POST", body: Buffer.from(text, "latin1") });
    // A whole block's title, cut where no screen shows it any more.
    const long = `${"A".repeat(100)} - ${"T".repeat(3960)}`;
    const cases = [
      {
        text: "StreamTitle='Guns N' Roses - Don't Cry; Live';StreamUrl='';",
        lines: ["Guns N' Roses", "Don't Cry; Live"],
      },
      { text: "StreamTitle='\x01Hodan\tCabdi\r\n - Xalay\x7f\x81';StreamUrl='';", lines: ["Hodan Cabdi", "Xalay"] },
      { text: `StreamTitle='${long}';`, lines: ["A".repeat(100), `${"T".repeat(maxTextLength - 1)}…`] },
      { text: `StreamTitle='${stationName}';`, lines: [stationName, stationName] },
      // Without its closing quote the title is not taken; the last one stays.
      { text: "StreamTitle='Half a title - never closed", lines: [stationName, stationName] },
    ];
    for (const { text, lines: expected } of cases) {
      expect(text.length).toBeLessThanOrEqual(4080);
      expect((await send(text)).status).toBe(204);
      await expect.poll(() => lines(page), { timeout: 20_000 }).toEqual(expected);
      await expectSoundAdvancing(page, { expect });
    }
    await page.close();
  });

  it("keep the song before through titles that name none, and a long artist's title whole", async (context) => {
    const { expect } = context;
    const { appUrl, stationUrl, browser } = await stationForTest(context);
    const page = await playing(appUrl, expect, browser);
    const send = (text: string) => fetch(new URL("/control/metadata", stationUrl), { method: "POST", body: text });
    // The longest song, so that no song change of the station's own comes in between.
    await station(stationUrl, "/control/song?index=4", "POST");
    const before = ["Cumar Dheere", "Habeen Dahab"];
    await expect.poll(() => lines(page), { timeout: 10_000 }).toEqual(before);
    // Every pair of lines the screen shows from here on, however briefly.
    await page.evaluate(() => {
      const block = document.querySelector(".title-block") as HTMLElement;
      const read = () => Array.from(block.children, (line) => line.textContent ?? "");
      const shown = [read()];
      (window as unknown as { linesShown: string[][] }).linesShown = shown;
      new MutationObserver(() => shown.push(read())).observe(block, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // What automation sends between songs. Each block waits for the next metadata place in the
    // stream (1.3 s apart), and a block sent before it would take its place.
    for (const text of ["StreamTitle=' - ';StreamUrl='';", "StreamTitle=' -  -  - ';"]) {
      expect((await send(text)).status).toBe(204);
      await nothingHappensFor(page, 2000);
    }
    const long = [`${"A".repeat(maxTextLength - 1)}…`, "Xalay"];
    expect((await send(`StreamTitle='${"A".repeat(400)} - Xalay';`)).status).toBe(204);
    await expect.poll(() => lines(page), { timeout: 10_000 }).toEqual(long);
    const shown = await page.evaluate(() => (window as unknown as { linesShown: string[][] }).linesShown);
    expect(new Set(shown.map((pair) => JSON.stringify(pair)))).toEqual(
      new Set([JSON.stringify(before), JSON.stringify(long)]),
    );
    await page.close();
  });
});
