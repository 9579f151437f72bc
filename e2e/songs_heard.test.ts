/*
 * Drives the app in Chromium against a demo station and checks the list of songs heard, from its
 * empty state to copying a row. Control requests to the station change the song, the page's lines
 * show when the change has arrived, and a timed wait then lets the song count as heard. The order
 * of the steps matters: the empty list is checked before Play, and the later rows depend on which
 * songs were played and in what order. Focus carries over from step to step, so the keyboard
 * checks rely on it too.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { heardAfterMs } from "../src/screens/history/history_viewmodel";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import {
  coverSettled,
  coverSource,
  expectSoundAdvancing,
  heading,
  lines,
  openApp,
  screenshotAtPhoneWidths,
  station,
} from "./helpers";

const { appUrl, stationUrl } = await stationForFile();

const browser = chromiumForFile();

const soon = { timeout: 15_000 };
/**
 * Reads the list inside the page, top to bottom. A picture is "artwork" only when its source is a
 * blob URL; any other source, or no image at all, gives "cover".
 */
const rows = (page: Page) =>
  page
    .getByRole("list", { name: "Songs heard, newest first" })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) => ({
        song: `${item.querySelector(".history__artist")?.textContent} – ${item.querySelector(".history__title")?.textContent}`,
        picture: item.querySelector("img")?.getAttribute("src")?.startsWith("blob:") ? "artwork" : "cover",
      })),
    );

/**
 * Checks only the route on view, and returns each violation as rule id and elements, so a failed
 * comparison with an empty array prints what to mend.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(".route:not([hidden])").analyze();
  return violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(", ")}`);
}

/** Starts a song and lets it sound long enough to count as heard. */
async function playSong(page: Page, index: number, expected: string[]): Promise<void> {
  await station(stationUrl, `/control/song?index=${index}`, "POST");
  // Wait for the lines first: timing from the request would count the delay before the song shows
  // as listening time.
  await expect.poll(() => lines(page), soon).toEqual(expected);
  await page.waitForTimeout(heardAfterMs + 500);
}

describe("the songs heard", () => {
  it("lists the songs heard, newest first, without the jingle, each copied from the keyboard", async () => {
    const page = await openApp(browser(), appUrl);
    // The test reads the clipboard back at the end, which the page may not do without this grant.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const opener = page.getByRole("button", { name: "Song History" });
    expect(await opener.getAttribute("aria-describedby")).toBe("now-playing");
    expect(await page.locator("#now-playing").getAttribute("aria-live")).toBe("polite");

    await opener.click();
    await expect.poll(() => heading(page)).toBe("Song History");
    await page.getByRole("heading", { name: "No songs yet" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshotAtPhoneWidths(page, "history-empty");
    await page.goBack();
    await expect.poll(() => heading(page)).toBe(stationName);

    // Not playSong here, as Play must be pressed between choosing the song and waiting for its
    // lines.
    await station(stationUrl, "/control/song?index=0", "POST");
    await page.getByRole("button", { name: "Play" }).click();
    await expectSoundAdvancing(page);
    await expect.poll(() => lines(page), soon).toEqual(["Hodan Cabdi", "Xalay Dhaqso"]);
    await page.waitForTimeout(heardAfterMs + 500);
    // The jingle sounds as long as the others, so its absence from the list can't be put down to a
    // short hearing.
    await playSong(page, 2, [`${stationName} Jingle`, stationName]);
    await playSong(page, 1, ["Xaliimo Jaamac", "Café Hargeisa"]);
    await playSong(page, 3, ["Faadumo Zoë", "Ubaxa Xeebta"]);

    // From the keyboard: the lines are a button that Enter presses.
    await page.getByRole("button", { name: "Pause" }).focus();
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Song History");
    // The last song's artwork in, and faded in.
    await expect.poll(() => coverSource(page), soon).toMatch(/^blob:/);
    await coverSettled(page);
    await screenshotAtPhoneWidths(page, "player-lines-focused");
    await page.keyboard.press("Enter");
    await expect.poll(() => heading(page)).toBe("Song History");
    // Played as 0, 2, 1, 3, so listed as 3, 1, 0.
    await expect
      .poll(() => rows(page))
      .toEqual([
        { song: "Faadumo Zoë – Ubaxa Xeebta", picture: "artwork" },
        { song: "Xaliimo Jaamac – Café Hargeisa", picture: "cover" },
        { song: "Hodan Cabdi – Xalay Dhaqso", picture: "artwork" },
      ]);
    // A natural width above zero means the image really loaded, which its source alone doesn't
    // show.
    await expect
      .poll(() =>
        page
          .locator(".history__picture")
          .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    expect(await page.locator(".history__time").first().textContent()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    expect(await axeViolations(page)).toEqual([]);
    await screenshotAtPhoneWidths(page, "history-songs");

    // The screen opened with the focus on its heading: the first row's copy is next.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Song History");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Copy Faadumo Zoë – Ubaxa Xeebta",
    );
    // On to the second row's button, so the clipboard must hold the older song and not the newest.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Xaliimo Jaamac – Café Hargeisa");
    await screenshotAtPhoneWidths(page, "history-copied");

    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    // Going back returns the focus to the button that opened the list.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Song History");
    await page.close();
  });
});
