/*
 * Plays the app against a station that also answers a now-playing endpoint, and checks the texts,
 * covers and requests that result. Control requests set the station's song and faults from
 * outside, while the page is watched through its display, its console and its network traffic. The
 * station keeps its state from one test to the next, so a test picks its song before it relies on
 * it, and those that set a fault undo it in a finally block.
 */
import { describe, expect, it } from "vitest";
import { stationName, streamPath } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import {
  artifacts,
  coverSettled,
  coverSource,
  defaultCover,
  expectSoundAdvancing,
  installClock,
  lines,
  nothingHappensFor,
  openApp,
  station,
} from "./helpers";

const { nowPlayingAppUrl, stationUrl } = await stationForFile();

const browser = chromiumForFile();

/**
 * Passed to the polls that wait for a change to travel from the station to the page.
 */
const soon = { timeout: 10_000 };

/**
 * Reads the station's running totals of endpoint answers. They do not start at zero for a test, so
 * callers compare two readings.
 */
async function stationStatus(
  stationUrl: string,
): Promise<{ nowPlayingAnswers: { full: number; notModified: number } }> {
  return (await station(stationUrl, "/control/status")).json();
}

describe("a station with a now-playing endpoint", () => {
  it("shows the endpoint's song and thumbnail, follows it, and outlasts a poll without an answer", async () => {
    // With the stream's preflight refused the stream has no titles, so every text shown is the endpoint's.
    await station(stationUrl, "/control/preflight?refuse=1", "POST");
    try {
      await station(stationUrl, "/control/song?index=0", "POST");
      const page = await openApp(browser(), nowPlayingAppUrl, "/", installClock);
      const logs: string[] = [];
      page.on("console", (message) => logs.push(message.text()));
      const uncaught: string[] = [];
      page.on("pageerror", (error) => uncaught.push(String(error)));
      let polls = 0;
      // Counts requests as they are sent, so a poll that is later aborted counts too.
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/now-playing.json") polls++;
      });

      await page.getByRole("button", { name: "Play" }).click();
      await expectSoundAdvancing(page);
      await expect.poll(() => lines(page), soon).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]);
      await expect.poll(() => coverSource(page), soon).toMatch(/^blob:/);
      await coverSettled(page);
      await page.screenshot({ path: `${artifacts}player-now-playing.png` });

      await station(stationUrl, "/control/song?index=2", "POST");
      await expect.poll(() => lines(page), soon).toEqual([`${stationName} Jingle`, stationName]);
      await expect.poll(() => coverSource(page), soon).toMatch(defaultCover);

      // An aborted request makes fetch reject with a TypeError, which is the error awaited in the
      // log and on the page.
      await page.route("**/now-playing.json", (route) => route.abort());
      await expect
        .poll(() => logs.filter((line) => line.startsWith("Unhandled: TypeError")).length, soon)
        .toBeGreaterThan(0);
      // The console's line and the page's error come on their own channels, in either order.
      await expect.poll(() => uncaught.join("\n"), soon).toContain("TypeError");
      // Changed while polls are still being aborted, so the new song can reach the page only
      // through a poll made after the route is lifted. That proves polling goes on after a
      // failure.
      await station(stationUrl, "/control/song?index=1", "POST");
      await page.unroute("**/now-playing.json");
      await expect.poll(() => lines(page), soon).toEqual(["Xaliimo Jaamac", "Café Hargeisa"]);

      await page.getByRole("button", { name: "Pause" }).click();
      await page.getByRole("button", { name: "Play" }).waitFor();
      // Read once the Play button is back, so polls sent while the radio was still playing are in
      // the count already.
      const pollsBeforePause = polls;
      // Moves the page's clock on ten seconds, so a polling timer that outlived the pause would
      // fire and raise the count.
      await page.clock.fastForward(10_000);
      await nothingHappensFor(page, 500);
      expect(polls).toBe(pollsBeforePause);
      expect(await lines(page)).toEqual(["Xaliimo Jaamac", "Café Hargeisa"]);
      expect(logs).toContain("The stream refused a request for ICY metadata; playing without titles.");
      await page.close();
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would meet a station
      // that still refuses the preflight.
      await station(stationUrl, "/control/preflight?refuse=0", "POST");
    }
  });

  it("cuts a 30 kB title to what a screen shows, on the screen and the lock screen alike", async () => {
    // As long as an answer may be: a longer one is given up unread.
    const title = "Xalay ".repeat(5_000);
    const page = await openApp(browser(), nowPlayingAppUrl, "/", async (page) => {
      await page.route("**/now-playing.json", (route) =>
        route.fulfill({
          contentType: "application/json",
          headers: { "access-control-allow-origin": "*" },
          body: JSON.stringify({ now_playing: { song: { artist: "Cabdi Long", title, thumb: "" } } }),
        }),
      );
      // A page that routes has Chromium skip the preflight, so the station's refusal of it cannot
      // take the titles away: the stream is asked for without them, and the endpoint's song shows.
      await page.route(`**${streamPath}`, (route) => {
        // Takes the one header out by destructuring, and the request goes on with the rest.
        const { "icy-metadata": _, ...headers } = route.request().headers();
        return route.continue({ headers });
      });
      await page.addInitScript(() => {
        const tasks: number[] = [];
        (window as unknown as { longTasks: number[] }).longTasks = tasks;
        // Observed from before the page's own scripts run. The durations are only printed, so a
        // slow machine does not fail the test.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
        }).observe({ type: "longtask" });
      });
    });
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(async () => (await lines(page))[0], soon).toBe("Cabdi Long");
    const shown = (await lines(page))[1] ?? "";
    const lockScreen = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? "");
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    console.info(
      `a title of ${title.length} characters: ${shown.length} shown, ${lockScreen.length} on the lock screen; long tasks ${longTasks.join(", ") || "none"} ms`,
    );
    // The cut falls after a whole word, with no space left before the ellipsis.
    expect(shown).toMatch(/^(Xalay )+Xalay…$/);
    // The ellipsis counts towards the limit: 49 times "Xalay " is 294 characters, and a last
    // "Xalay" with "…" makes exactly 300.
    expect(shown.length).toBeLessThanOrEqual(300);
    expect(lockScreen).toBe(shown);
    await page.screenshot({ path: `${artifacts}player-long-title.png` });
    await page.close();
  });

  it("answers the polls of a song that goes on with 304s, without a body", async () => {
    await station(stationUrl, "/control/song?index=4", "POST");
    const answers = async () => (await stationStatus(stationUrl)).nowPlayingAnswers;
    // Read before the page opens, so its first poll is the one full answer expected: a total of 7
    // must become 8.
    const { full } = await answers();
    const page = await openApp(browser(), nowPlayingAppUrl);
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(() => lines(page), soon).toEqual(["Cumar Dheere", "Habeen Dahab"]);
    await expect.poll(async () => (await answers()).full, soon).toBe(full + 1);
    const before = await answers();
    // Three more 304s show that polling went on; without them, an unchanged count of full answers
    // would also fit a page that had stopped asking.
    await expect.poll(async () => (await answers()).notModified, soon).toBeGreaterThanOrEqual(before.notModified + 3);
    const after = await answers();
    console.info(
      `a song that goes on: ${after.full - before.full} answers in full, ${after.notModified - before.notModified} not modified`,
    );
    expect(after.full).toBe(before.full);
    await page.close();
  });

  // The same checks run for both orders of arrival; holding back the stream's first byte lets the
  // endpoint name the song first.
  it.each([
    { case: "the stream first", firstByteMs: 0 },
    { case: "the endpoint first, the stream's first byte held", firstByteMs: 2500 },
  ])("fetches a cover once for its song when both sources name it: $case", async ({ firstByteMs }) => {
    await station(stationUrl, "/control/song?index=4", "POST");
    await station(stationUrl, `/control/first-byte?delay=${firstByteMs}`, "POST");
    try {
      const fetches: string[] = [];
      const page = await openApp(browser(), nowPlayingAppUrl, "/", (page) =>
        // Slow enough that whichever source names it second does so while it comes.
        page.route("**/art/4.png", async (route) => {
          // Recorded before the wait, so a request the page gives up halfway still counts as a
          // fetch.
          fetches.push(route.request().url());
          await new Promise((resolve) => setTimeout(resolve, 3000));
          // Continuing rejects if the request was cancelled or the page closed during the three
          // seconds; that is no failure here.
          await route.continue().catch(() => {});
        }),
      );
      await page.getByRole("button", { name: "Play" }).click();
      await expect.poll(() => lines(page), soon).toEqual(["Cumar Dheere", "Habeen Dahab"]);
      await expect.poll(() => coverSource(page), soon).toMatch(/^blob:/);
      // A few polls more, each naming the same cover.
      await nothingHappensFor(page, 4000);
      console.info(
        `one cover named by the stream and the endpoint, ${firstByteMs ? "the endpoint" : "the stream"} first: ${fetches.length} fetches`,
      );
      // Checked only after the extra wait, so a second fetch set off by a later poll would be
      // caught as well.
      expect(fetches).toHaveLength(1);
      await page.close();
    } finally {
      // Takes the delay off again, also after a failure, so that the next case starts from an
      // undelayed stream.
      await station(stationUrl, "/control/first-byte?delay=0", "POST");
    }
  });
});
