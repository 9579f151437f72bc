/*
 * Drives the app in Chromium and compares what the page shows and plays with what the station
 * counts on its side: open connections and stream requests. The tests share one station, reached
 * from the app's own address and from a second one on another origin. Because that station's state
 * outlives a page, tests close their pages and undo the settings they change; a page left open
 * would upset the later checks for exactly one connection.
 */
import { describe, expect, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import {
  artifacts,
  audioPaused,
  audioPlayedSeconds,
  audioTime,
  defaultCover,
  expectSoundAdvancing,
  greetingLine,
  heading,
  installClock,
  lines,
  nothingHappensFor,
  openApp,
  openConnections,
  pauseButton,
  playButton,
  policyViolations,
  station,
  streamRequests,
} from "./helpers";

const { appUrl, stationUrl, crossOriginAppUrl } = await stationForFile();

const browser = chromiumForFile();

describe("the player screen", () => {
  it("opens with the station's title, the greeting, the default cover and the play button", async () => {
    const page = await openApp(browser(), appUrl);
    expect(await page.title()).toBe(stationName);
    await expect.poll(() => heading(page)).toBe(stationName);
    const [artist, track] = await lines(page);
    expect(artist).toMatch(greetingLine);
    expect(track).toBe(stationName);
    const cover = page.locator(".cover__picture");
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0,
    // so a broken cover doesn't pass.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // One of the WebP files that the build makes from the station's cover, the one for this screen.
    expect(await cover.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(defaultCover);
    expect(await playButton(page).isVisible()).toBe(true);
    const box = await page.locator(".cover").boundingBox();
    // `y` is left out on purpose by `toMatchObject`: the horizontal place and the size are fixed
    // here, the vertical place is not.
    expect(box).toMatchObject({ x: 32, width: 336, height: 336 });
    await page.screenshot({ path: `${artifacts}player.png` });
    await page.close();
  });

  it("asks for the playback engine from the page itself, and for the timer screen only once the sound has started", async () => {
    const page = await openApp(browser(), appUrl);
    // Looks up a built script by its hashed file name: `timer_view` gives a pattern that matches a
    // path ending in `/timer_view-Ab3_x.js`. The result is undefined while the page has loaded no
    // such file. The pattern goes in as an argument because code run by `evaluate` can't see this
    // file's variables.
    const chunk = (name: string) =>
      page.evaluate(
        (pattern) =>
          performance
            .getEntriesByType("resource")
            .map((entry) => entry as PerformanceResourceTiming)
            .find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
        `/${name}-[\\w-]+\\.js$`,
      );
    await expect.poll(async () => (await chunk("icecast_playback"))?.startTime).toBeGreaterThan(0);
    // What comes later waits for the sound (or for a listener who leaves Play alone for long).
    await nothingHappensFor(page, 2000);
    expect(await chunk("timer_view")).toBeUndefined();
    await playButton(page).click();
    await expectSoundAdvancing(page, { seconds: 0 });
    await expect.poll(async () => (await chunk("timer_view"))?.startTime).toBeGreaterThan(0);
    // The page's head names the stream player with its engine, so that it comes beside the app's script.
    const preloaded = await page.evaluate(
      () => document.head.querySelector('link[rel="modulepreload"][href*="/icecast_playback-"]') !== null,
    );
    expect(preloaded).toBe(true);
    // With no paint entry the value is NaN, and as no number is greater than NaN, the comparison
    // below fails instead of passing by accident.
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    expect((await chunk("timer_view"))?.startTime).toBeGreaterThan(firstPaint);
    await page.close();
  });

  it("plays the stream with its titles and artwork, and pause silences it and holds the stream for the next play", async () => {
    const page = await openApp(browser(), appUrl);
    await playButton(page).click();
    await pauseButton(page).waitFor();
    await expectSoundAdvancing(page);
    // The greeting holds the upper line until a title from the stream replaces it, so its going
    // shows that metadata has arrived.
    await expect.poll(async () => (await lines(page))[0], { timeout: 20_000 }).not.toMatch(greetingLine);
    expect(await openConnections(stationUrl)).toBe(1);

    // Jump to a song that names artwork: the cover crossfades to it.
    await station(stationUrl, "/control/song?index=0", "POST");
    // During the crossfade more than one picture can match, and Playwright refuses to read an
    // attribute from several elements, hence `first()`. A `blob:` address is made by script in the
    // page, unlike that of a cover served as a file.
    await expect
      .poll(() => page.locator(".cover__picture").first().getAttribute("src"), { timeout: 20_000 })
      .toMatch(/^blob:/);
    await page.screenshot({ path: `${artifacts}player-playing.png` });

    await pauseButton(page).click();
    await playButton(page).waitFor();
    expect(await audioPaused(page)).toBe(true);
    const stoppedAt = await audioTime(page);
    const playedAt = await audioPlayedSeconds(page);
    await nothingHappensFor(page, 1000);
    // Paused, the element is kept near the live edge: its time moves on only in seeks, never by playing.
    expect(await audioPaused(page)).toBe(true);
    expect(await audioTime(page)).toBeGreaterThanOrEqual(stoppedAt);
    // Time alone can't tell a seek from playing: a jump from 8 s to 9 s satisfies the check above,
    // while a second of real playing would exceed the 0.05 s of slack here.
    expect(await audioPlayedSeconds(page)).toBeLessThan(playedAt + 0.05);
    expect(await openConnections(stationUrl)).toBe(1);
    // Taken during the pause and compared after the next play. One open connection would also be
    // seen if the app had closed the stream and asked again; an unchanged request count rules that
    // out.
    const requests = await streamRequests(stationUrl);

    await playButton(page).click();
    await expectSoundAdvancing(page);
    expect(await openConnections(stationUrl)).toBe(1);
    expect(await streamRequests(stationUrl)).toBe(requests);
    expect(policyViolations(page)).toEqual([]);
    await page.close();
    // The station notices a closed page a moment later, so this waits until the count is back to
    // 0, where the next test's count begins.
    await expect.poll(() => openConnections(stationUrl), { timeout: 5000 }).toBe(0);
  });

  it("takes a pause of the audio element itself, as a headset's, for a pause that holds the stream", async () => {
    const page = await openApp(browser(), appUrl);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    // Goes past the app's own button, so the play button can come back only if the app follows the
    // element's state.
    await page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).pause());
    await playButton(page).waitFor();
    await nothingHappensFor(page, 2000);
    expect(await audioPaused(page)).toBe(true);
    expect(await openConnections(stationUrl)).toBe(1);
    await page.screenshot({ path: `${artifacts}player-paused-held.png` });
    const requests = await streamRequests(stationUrl);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    expect(await streamRequests(stationUrl)).toBe(requests);
    await page.close();
  });

  it("keeps no connection open once a pause has lasted a minute", async () => {
    const page = await openApp(browser(), appUrl, "/", installClock);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await pauseButton(page).click();
    // The minute runs from the pause the app has taken, not from the click: on a busy machine the two differ.
    await playButton(page).waitFor();
    await expect.poll(() => audioPaused(page)).toBe(true);
    // Jumps the page's clock instead of waiting a real minute. The closing connection is seen by
    // the station in real time, so the next check polls.
    await page.clock.fastForward(60_000);
    await expect.poll(() => openConnections(stationUrl), { timeout: 5000 }).toBe(0);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await page.close();
  });

  it("sets the audio output's volume from the slider and labels it", async () => {
    const page = await openApp(browser(), appUrl);
    const slider = page.getByRole("slider", { name: "Volume" });
    await expect.poll(() => slider.inputValue()).toBe("100");
    await slider.fill("37");
    // The slider runs to 100 and the element's volume to 1, so 37 becomes 0.37. `toBeCloseTo`
    // allows a difference under 0.005: 0.374 would pass, 0.38 would not.
    await expect
      .poll(() => page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).volume))
      .toBeCloseTo(0.37);
    // A screen reader hears what the number counts.
    expect(await slider.getAttribute("aria-valuetext")).toBe("37 percent");
    expect(await slider.inputValue()).toBe("37");
    await page.close();
  });

  it("opens a deep link to /timer over the player, and back shows the player", async () => {
    // The page starts at `/timer`, without a visit to the player first, so Back has to reach the
    // player and its address `/` from there.
    const page = await openApp(browser(), appUrl, "/timer");
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  });
});

describe("a stream on another origin", () => {
  it("plays with the stream's titles when the preflight is answered", async () => {
    const page = await openApp(browser(), crossOriginAppUrl);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await expect.poll(async () => (await lines(page))[0], { timeout: 20_000 }).not.toMatch(greetingLine);
    expect(policyViolations(page)).toEqual([]);
    await page.close();
  });

  it("still plays, without titles, when the preflight is refused", async () => {
    // This setting belongs to the shared station, not to the page, so the `finally` below restores
    // it even when a check fails; otherwise later cross-origin plays would be refused too.
    await station(stationUrl, "/control/preflight?refuse=1", "POST");
    try {
      const page = await openApp(browser(), crossOriginAppUrl);
      const logs: string[] = [];
      // Console messages aren't replayed to a late listener, so it is attached before Play is
      // pressed.
      page.on("console", (message) => logs.push(message.text()));
      await playButton(page).click();
      await expectSoundAdvancing(page);
      expect((await lines(page))[0]).toMatch(greetingLine);
      // Exactly one such line: the refusal is reported, and not repeated. Other console output is
      // filtered out and doesn't count.
      expect(logs.filter((line) => line.includes("refused a request for ICY metadata"))).toHaveLength(1);
      await page.close();
    } finally {
      await station(stationUrl, "/control/preflight?refuse=0", "POST");
    }
  });
});
