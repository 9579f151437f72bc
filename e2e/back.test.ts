import type { CDPSession, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { backAgainMessage } from "../src/widgets/screen";
import { chromiumForFile } from "./browsers_for_file";
import {
  artifacts,
  audioPaused,
  expectSoundAdvancing,
  heading,
  installClock,
  nothingHappensFor,
  openApp,
  pauseButton,
  playButton,
  screenshotAtPhoneWidths,
} from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

type Window = "a browser tab" | "an installed app";

/**
 * The app in a browser tab, opened from another page, or in an installed app's window, where it is
 * the first page of the window: there the system's back from the first entry closes the window. A
 * page has no other sign of being installed that back depends on.
 */
async function openIn(window: Window): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openApp(browser(), appUrl, "/", installClock);
  const cdp = await page.context().newCDPSession(page);
  if (window === "an installed app") await cdp.send("Page.resetNavigationHistory");
  return { page, cdp };
}

/** Where the window's history is: the page's own entries, and whether one lies before the current one. */
async function entriesBefore(cdp: CDPSession): Promise<string[]> {
  const { currentIndex, entries } = await cdp.send("Page.getNavigationHistory");
  return entries.slice(0, currentIndex).map((entry) => new URL(entry.url).protocol);
}

/** Back now leaves the app: in a tab its page goes, in an installed app the window closes. */
async function expectBackLeaves(page: Page, cdp: CDPSession, window: Window): Promise<void> {
  const before = await entriesBefore(cdp);
  if (window === "an installed app") {
    // Nothing of the app's lies before: the system's back closes the window.
    expect(before).toEqual([]);
    return;
  }
  expect(before.at(-1)).toBe("about:");
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

const snackbar = (page: Page) => page.getByRole("status").textContent();

describe.each<Window>(["a browser tab", "an installed app"])("back on the player in %s", (window) => {
  it("while playing, stays and keeps playing, says that back again leaves, and back again leaves", async () => {
    const { page, cdp } = await openIn(window);
    await playButton(page).click();
    await expectSoundAdvancing(page);

    await page.goBack();
    await expect.poll(() => snackbar(page)).toBe(backAgainMessage);
    expect(await heading(page)).toBe(stationName);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await pauseButton(page).isVisible()).toBe(true);
    await expectSoundAdvancing(page);
    await screenshotAtPhoneWidths(page, `back-again-${window === "a browser tab" ? "tab" : "installed"}`);

    await page.clock.runFor(1000);
    expect(await audioPaused(page)).toBe(false);
    await expectBackLeaves(page, cdp, window);
    await page.close();
  });

  it("while playing, holds again once the message has gone", async () => {
    const { page, cdp } = await openIn(window);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await page.goBack();
    await expect.poll(() => snackbar(page)).toBe(backAgainMessage);
    await page.clock.runFor(3500);
    await expect.poll(() => snackbar(page)).toBe("");
    // The player's entry is back over the guard.
    await expect.poll(async () => (await entriesBefore(cdp)).length).toBe(window === "a browser tab" ? 2 : 1);

    await page.goBack();
    await expect.poll(() => snackbar(page)).toBe(backAgainMessage);
    expect(await audioPaused(page)).toBe(false);
    await page.close();
  });

  it("while paused, leaves at once, also after it has played", async () => {
    const { page, cdp } = await openIn(window);
    await expectBackLeaves(page, cdp, window);
    if (window === "a browser tab") await page.goForward();
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await pauseButton(page).click();
    await playButton(page).waitFor();
    await nothingHappensFor(page, 300);
    expect(await snackbar(page)).toBe("");
    await expectBackLeaves(page, cdp, window);
    await page.close();
  });
});

describe("back on the player with a screen over it", () => {
  it("closes the screen, and only a back on the player itself asks for another", async () => {
    const { page } = await openIn("a browser tab");
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await page.getByRole("button", { name: "Song History" }).click();
    await expect.poll(() => heading(page)).toBe("Song History");
    await page.goBack();
    await expect.poll(() => heading(page)).toBe(stationName);
    await nothingHappensFor(page, 300);
    expect(await snackbar(page)).toBe("");
    await page.goBack();
    await expect.poll(() => snackbar(page)).toBe(backAgainMessage);
    await page.screenshot({ path: `${artifacts}back-again.png` });
    await page.close();
  });
});
