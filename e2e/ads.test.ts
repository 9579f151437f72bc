import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { earlyPressScript, scriptHash } from "../build_plugins/early_press_inline_script";
import { gptTagUrl } from "../src/ad_tag";
import { bannerAdUnitId, stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import {
  artifacts,
  consoleLines,
  greetingLine,
  lines,
  nothingHappensFor,
  openApp,
  outsideRequests,
  policyViolations,
  refuseOutsideRequests,
} from "./helpers";
import { type StandInRecord, standInAdFrame, standInAdFrameUrl, standInTag } from "./stand_in_tag";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/**
 * Keeps the console's order and every repeat, so a test can check both the sequence of events and
 * that none was logged twice.
 */
const adLines = (page: Page) =>
  consoleLines(page).filter((line) => /^(Ad (loaded|opened|closed)\.|onAdFailedToLoad: )/.test(line));
const box = (page: Page) => page.locator(".banner-box");
const adFrame = (page: Page) => page.locator(".banner-box iframe");
const standInRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { standInTag: StandInRecord }).standInTag);

/** Serves the stand-in tag in the real one's place, once `released` has settled, and its ad's frame. */
async function serveStandIn(page: Page, fill: boolean, released: Promise<void> = Promise.resolve()) {
  // Playwright tries the route added last first, so the general refusal goes in before the two
  // routes below, which then answer their own URLs.
  await refuseOutsideRequests(page);
  await page.route(gptTagUrl, async (route) => {
    // The request stays pending for as long as this waits, which is how a test plays a slow host.
    await released;
    await route.fulfill({ contentType: "text/javascript", body: standInTag({ fill }) });
  });
  await page.route(standInAdFrameUrl, (route) => route.fulfill({ contentType: "text/html", body: standInAdFrame }));
}

describe("the banner", () => {
  it("with the tag's host unreachable, the app starts, logs the failure once and keeps the empty box", async () => {
    const page = await openApp(browser(), appUrl, "/", refuseOutsideRequests);
    await expect.poll(() => adLines(page)).toHaveLength(1);
    expect(adLines(page)[0]).toMatch(/^onAdFailedToLoad: The ad tag could not be loaded from https:\/\//);
    // An exact list, so a second try at the tag would fail here too.
    expect(outsideRequests(page)).toEqual([gptTagUrl]);
    // Centred at the bottom of a screen 400 by 800: (400 - 320) / 2 is 40, and 800 - 50 is 750.
    expect(await box(page).boundingBox()).toEqual({ x: 40, y: 750, width: 320, height: 50 });
    expect(await box(page).evaluate((element) => element.textContent)).toBe("");

    // A screen narrower than the banner gives it the whole width.
    await page.setViewportSize({ width: 300, height: 640 });
    expect(await box(page).boundingBox()).toEqual({ x: 0, y: 590, width: 300, height: 50 });
    // Gives a late or repeated failure time to show before the lines are counted again.
    await nothingHappensFor(page, 500);
    expect(adLines(page)).toHaveLength(1);
    expect(policyViolations(page)).toEqual([]);
    await page.close();
  });

  it("shows the player while the tag is on its way, and the banner once it has come", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the page is
    // opened; the empty function only gives it a first value.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The page's preload of the tag holds up its load event, not the player.
    const page = await openApp(browser(), appUrl, "/", (page) => serveStandIn(page, true, released), "commit");
    // The player is up, and the app runs, while the tag is still held back.
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetingLine);
    expect(await page.getByRole("button", { name: "Play" }).isVisible()).toBe(true);
    // No ad line yet shows that the checks above ran before the tag was answered.
    expect(adLines(page)).toEqual([]);

    release();
    await expect.poll(() => adLines(page)).toEqual(["Ad loaded."]);
    await adFrame(page).waitFor();
    expect(await adFrame(page).boundingBox()).toEqual({ x: 40, y: 750, width: 320, height: 50 });
    await expect.poll(() => page.frameLocator(".banner-box iframe").getByText("Test banner").isVisible()).toBe(true);
    const record = await standInRecord(page);
    // One entry in each of these lists also means that each call was made just once; the div's id
    // may be any string.
    expect(record.slots).toEqual([{ adUnitPath: bannerAdUnitId, size: [320, 50], div: expect.any(String) }]);
    expect(record.privacy).toEqual([{ nonPersonalizedAds: true }]);
    expect(record.config).toEqual([{ safeFrame: { forceSafeFrame: true } }]);
    expect(record.servicesEnabled).toBe(1);
    expect(outsideRequests(page)).toEqual([gptTagUrl, standInAdFrameUrl]);
    expect(policyViolations(page)).toEqual([]);
    await page.screenshot({ path: `${artifacts}player-banner.png` });

    // On a screen narrower than the ad, the box takes the whole width and the ad stays centred in it.
    await page.setViewportSize({ width: 300, height: 640 });
    expect(await box(page).boundingBox()).toEqual({ x: 0, y: 590, width: 300, height: 50 });
    // (300 - 320) / 2 is -10: the ad keeps its width, and 10 pixels fall outside the screen on
    // either side.
    expect(await adFrame(page).boundingBox()).toEqual({ x: -10, y: 590, width: 320, height: 50 });
    await page.screenshot({ path: `${artifacts}player-banner-narrow.png` });
    await page.setViewportSize({ width: 400, height: 800 });

    // Rebuilds of the player screen keep the ad.
    await page.getByRole("slider", { name: "Volume" }).fill("40");
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Pause" }).click();
    expect(await adFrame(page).count()).toBe(1);
    expect((await standInRecord(page)).slots).toHaveLength(1);
    expect(adLines(page)).toEqual(["Ad loaded."]);
    await page.close();
  });

  it("shows the player while the tag's answer is held, on a clock that lets no timer run", async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const page = await openApp(
      browser(),
      appUrl,
      "/",
      async (page) => {
        await serveStandIn(page, true, released);
        // Start-up may wait for nothing that needs the tag, nor for a time limit on it.
        await page.clock.install({ time: new Date("2026-03-02T12:00:00Z") });
        // From here the page's timers stand still until `resume`. The test's own polling runs
        // outside the page on real time and goes on working.
        await page.clock.pauseAt(new Date("2026-03-02T12:00:01Z"));
      },
      "commit",
    );
    // The page itself shows the player; the greeting, written by the app, shows that it runs.
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetingLine);
    expect(await page.getByRole("button", { name: "Play" }).isVisible()).toBe(true);
    expect(outsideRequests(page)).toContain(gptTagUrl);
    expect(adLines(page)).toEqual([]);

    // The banner the player asked for meanwhile fills once the tag has come.
    release();
    // Needed after the release, as whatever waits on a timer in the page could not finish on a
    // stopped clock.
    await page.clock.resume();
    await expect.poll(() => adLines(page)).toEqual(["Ad loaded."]);
    expect((await standInRecord(page)).slots).toHaveLength(1);
    await page.close();
  });

  it("logs an empty slot once and disposes of it", async () => {
    const page = await openApp(browser(), appUrl, "/", (page) => serveStandIn(page, false));
    await expect.poll(() => adLines(page)).toEqual(["onAdFailedToLoad: The ad server returned no ad."]);
    // Read after the failure has been logged, and exactly 1: neither left in place nor destroyed
    // twice.
    expect((await standInRecord(page)).destroyed).toBe(1);
    expect(await box(page).boundingBox()).toMatchObject({ width: 320, height: 50 });
    await page.close();
  });

  it("logs the ad as opened when it is tapped, and as closed when the listener is back in the app", async () => {
    const page = await openApp(browser(), appUrl, "/", (page) => serveStandIn(page, true));
    await expect.poll(() => adLines(page)).toEqual(["Ad loaded."]);
    const ad = page.frameLocator(".banner-box iframe").getByText("Test banner");
    await ad.click();
    await expect.poll(() => adLines(page)).toEqual(["Ad loaded.", "Ad opened."]);
    // A click on the app's own heading, outside the ad's frame, stands for the listener's return.
    await page.getByRole("heading", { name: stationName }).click();
    await expect.poll(() => adLines(page)).toEqual(["Ad loaded.", "Ad opened.", "Ad closed."]);

    // A second tap is seen again.
    await ad.click();
    await page.getByRole("heading", { name: stationName }).click();
    // The lines add up over the page's life: three from before and two from this tap, so
    // `slice(3)` leaves the new pair.
    await expect.poll(() => adLines(page)).toHaveLength(5);
    expect(adLines(page).slice(3)).toEqual(["Ad opened.", "Ad closed."]);
    await page.close();
  });
});

it("puts the Content-Security-Policy before every script of the built page, which runs no inline script but the early press", async () => {
  // Fetched outside the browser, so this is the markup as served, before any script could change
  // it.
  const html = await (await fetch(appUrl)).text();
  const policy = html.indexOf('<meta http-equiv="Content-Security-Policy"');
  // A policy in a meta tag governs only what comes after it, hence the order. A missing tag gives
  // -1 and fails here, where the next check alone would let it pass.
  expect(policy).toBeGreaterThan(0);
  expect(policy).toBeLessThan(html.indexOf("<script"));
  // Takes the body of each script tag that has no `src=`, across line breaks and up to the nearest
  // closing tag.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
  expect(inline).toEqual([earlyPressScript]);
  // The slice ends at the meta tag's closing bracket, so the hash has to stand in the policy
  // itself and not merely somewhere in the page.
  expect(html.slice(policy, html.indexOf(">", policy))).toContain(scriptHash(earlyPressScript));
});
