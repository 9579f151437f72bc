import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./chromium";
import { stationForFile } from "./file_station";
import {
  artifacts,
  audioPaused,
  expectSoundAdvancing,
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
const greetings = /^(Subax|Barqa|Galab|Fiid|Habeen) Wanaagsan$/;

const browser = chromiumForFile();

/**
 * Opens the app with its own script held back until `release` is called: until then the page the
 * build drew is all there is. `refused` collects what the Content-Security-Policy refused.
 */
async function openWithScriptHeld(): Promise<{ page: Page; release: () => void; refused: string[] }> {
  const context = await browser().newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (released ? route.continue() : held.push(route)));
  // The page's load waits for its module script: only its first bytes are waited for here.
  await page.goto(appUrl, { waitUntil: "commit" });
  await page.getByRole("heading", { level: 1 }).waitFor();
  const release = () => {
    released = true;
    for (const route of held.splice(0)) route.continue();
  };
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
    expect(await heading(page)).toBe("Radio Halvora");
    // The greeting depends on the listener's hour: the device writes it.
    expect(await lines(page)).toEqual(["", "Radio Halvora"]);
    expect(await playButton(page).isVisible()).toBe(true);
    expect(await page.getByRole("slider", { name: "Volume" }).inputValue()).toBe("100");
    await page.screenshot({ path: `${artifacts}first-frame-without-script.png` });
    await context.close();
  });

  it("becomes the app on the same elements, the greeting written once the script runs", async () => {
    const { page, release, refused } = await openWithScriptHeld();
    const cover = await page.locator(".cover__picture").elementHandle();
    release();
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetings);
    expect(await cover?.evaluate((element) => element.isConnected)).toBe(true);
    expect(refused).toEqual([]);
    await page.close();
  });
});

describe("a press before the app's script has run", () => {
  it("shows at once, asks for the stream at once, and plays on that one request once the app runs", async () => {
    const requestsBefore = await streamRequests(stationUrl);
    const { page, release, refused } = await openWithScriptHeld();
    await playButton(page).click();
    expect(await pauseButton(page).getAttribute("aria-busy")).toBe("true");
    expect(await page.locator(".spinner-ring").count()).toBe(1);
    await expect.poll(() => streamRequests(stationUrl)).toBe(requestsBefore + 1);
    await page.screenshot({ path: `${artifacts}early-press.png` });

    release();
    await expectSoundAdvancing(page);
    expect(await streamRequests(stationUrl)).toBe(requestsBefore + 1);
    expect(refused).toEqual([]);
    await pauseButton(page).click();
    await playButton(page).waitFor();
    expect(await audioPaused(page)).toBe(true);
    await page.close();
  });

  it("pressed twice, stands unpressed and lets the stream go; the app then plays nothing", async () => {
    const { page, release } = await openWithScriptHeld();
    await playButton(page).click();
    await pauseButton(page).click();
    await playButton(page).waitFor();
    await expect.poll(() => openConnections(stationUrl)).toBe(0);

    release();
    await expect.poll(async () => (await lines(page))[0]).toMatch(greetings);
    await nothingHappensFor(page, 1000);
    expect(await openConnections(stationUrl)).toBe(0);
    expect(await audioPaused(page)).toBe(true);
    await page.close();
  });
});
