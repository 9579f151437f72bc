/*
 * Checks, on one Chromium for the file, where the keyboard focus lands when a screen opens and
 * when it is left again. Each row of a table gives a way to open a screen, the title expected
 * there and a pattern for the control that should have the focus afterwards. The test opens the
 * app afresh for each row and goes through the row twice, once for each way back.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { drawerEntry, heading, openApp, openDrawer } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/** What has the focus: a heading by its level and text, or a control by its accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "nothing";
    if (/^H\d$/.test(element.tagName)) return `${element.tagName.toLowerCase()} ${element.textContent}`;
    // A control's label wins over its text, so an icon button reads as its accessible name;
    // headings have already returned above.
    return element.getAttribute("aria-label") ?? element.textContent ?? element.tagName;
  });

/**
 * Enter is pressed on the entry itself: Playwright's press focuses its target first, so the focus
 * is inside the drawer when the screen changes.
 */
const fromDrawer = (label: string) => async (page: Page) => {
  await openDrawer(page);
  await drawerEntry(page, label).press("Enter");
};

/** Starts a sleep timer, so that the title bar shows its chip. */
async function startTimer(page: Page): Promise<void> {
  await fromDrawer("Timer")(page);
  await page.getByRole("button", { name: "Start Timer" }).press("Enter");
  await page.goBack();
  // The rows start from the player screen, so the timer's screen must be gone before the test goes
  // on.
  await expect.poll(() => heading(page)).toBe(stationName);
}

const ways: {
  way: string;
  title: string;
  opener: RegExp;
  setUp?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
}[] = [
  // An entry of the drawer is gone with the drawer: the focus goes to the control that opened it.
  { way: "Timer from the drawer", title: "Sleep Timer", opener: /^Open navigation menu$/, open: fromDrawer("Timer") },
  {
    way: "About Us from the drawer",
    title: "About Us",
    opener: /^Open navigation menu$/,
    open: fromDrawer("About Us"),
  },
  {
    way: "Song History from the now-playing lines",
    title: "Song History",
    opener: /^Song History$/,
    open: (page) => page.getByRole("button", { name: "Song History" }).press("Enter"),
  },
  {
    way: "the timer from the title bar's chip",
    title: "Sleep Timer",
    opener: /^Sleep timer: \d\d:\d\d:\d\d left$/,
    setUp: startTimer,
    open: (page) => page.getByRole("button", { name: /^Sleep timer: / }).press("Enter"),
  },
];

describe("the focus when screens change", () => {
  it.each(ways)(
    "opening $way goes to its heading; back returns it to the opener",
    async ({ title, opener, setUp, open }) => {
      const page = await openApp(browser(), appUrl);
      await setUp?.(page);
      const backs: [string, () => Promise<unknown>][] = [
        ["the system back", () => page.goBack()],
        ["the title bar's back", () => page.getByRole("button", { name: "Back" }).press("Enter")],
      ];
      // The second round starts where the first one's back ended, with the timer from `setUp`
      // still set.
      for (const [back, press] of backs) {
        await open(page);
        await expect.poll(() => heading(page)).toBe(title);
        // Polled, as the focus may move after the title shows: for "Sleep Timer" it waits for "h1
        // Sleep Timer".
        await expect.poll(() => focused(page), { message: back }).toBe(`h1 ${title}`);
        await press();
        await expect.poll(() => heading(page)).toBe(stationName);
        await expect.poll(() => focused(page), { message: back }).toMatch(opener);
      }
      await page.close();
    },
  );
});
