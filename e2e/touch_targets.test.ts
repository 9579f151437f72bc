/*
 * Checks in a real browser that the listed controls can be touched over at least 48 × 48 pixels.
 * Each entry of the screen table pairs the steps that reach a screen with the controls to measure
 * there, and one test walks the table at both widths. Every entry gets a page opened anew, so its
 * steps begin from the app's start. Sizes come from hit testing, since a control may be drawn
 * smaller than the area that takes its touch. The printed table of measurements appears only when
 * every expectation has held.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { aboutHeading, drawerEntry, heading, openApp, openDrawer, openPolicyDialog, phoneWidths } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/** The least touch area a control needs, as Material and the platforms' guidelines set it. */
const least = 48;

/**
 * The area that a touch lands on the control in, across and down through its middle: the points
 * where the page's hit test finds the control or something inside it. Its drawn box may be smaller.
 */
function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  // The callback runs inside the page, so it can use nothing from this module, such as `least`.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // A hit on a child or a pseudo-element counts as the control's own. Outside the viewport
    // `elementFromPoint` gives null, so an area ends at the screen's edge.
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && element.contains(found);
    };
    // Walks from the middle one pixel at a time and counts the hits before the first miss. The
    // bound of 400 ends the walk in each direction.
    const reach = (dx: number, dy: number) => {
      let steps = 0;
      while (steps < 400 && hits(cx + (steps + 1) * dx, cy + (steps + 1) * dy)) steps++;
      return steps;
    };
    // The 1 is the middle pixel. A box from 0 to 48 has its middle at 24: 24 hits to the left (23
    // down to 0), 23 to the right (25 to 47), and 1 make 48.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Controls drawn smaller than their touch area: the pills of the timer and a dialog's flat action. */
const drawnHeights: Record<string, number> = { "Start Timer": 40, "Stop Timer": 40, Close: 36 };

type Screen = { screen: string; open: (page: Page) => Promise<void>; controls: (page: Page) => Locator[] };

/**
 * `exact` matters for string names only, where it keeps "Play" from matching a longer name; a
 * pattern is matched as it stands.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole("button", { name, exact: true });

const screens: Screen[] = [
  {
    screen: "player",
    open: async (page) => {
      // A running timer, for its chip.
      await openDrawer(page);
      await drawerEntry(page, "Timer").click();
      await button(page, "Start Timer").click();
      // Going back through the history keeps the page and its running countdown; a reload would
      // start the app again.
      await page.goBack();
      await expect.poll(() => heading(page)).toBe(stationName);
    },
    controls: (page) => [
      button(page, "Open navigation menu"),
      button(page, /^Sleep timer: /),
      button(page, "Song History"),
      button(page, "Play"),
      page.getByRole("slider", { name: "Volume" }),
    ],
  },
  {
    screen: "drawer",
    open: openDrawer,
    // Locators look their element up only when used, so building the list touches nothing on the
    // page.
    controls: (page) =>
      ["Timer", "Facebook", "Website", "Rate Us", "Share", "About Us", "Developer"].map((label) =>
        drawerEntry(page, label),
      ),
  },
  {
    screen: "policy dialog",
    open: openPolicyDialog,
    controls: (page) => [page.getByRole("dialog").getByRole("button", { name: "Close" })],
  },
  {
    screen: "copy dialog",
    open: async (page) => {
      // This has to come before Share is clicked: with no share function and a clipboard that
      // refuses, the entry ends in the dialog. `share` is deleted from the prototype because it is
      // defined there, and deleting it on `navigator` itself would change nothing.
      await page.evaluate(() => {
        navigator.clipboard.writeText = () => Promise.reject(new DOMException("Refused.", "NotAllowedError"));
        delete (Navigator.prototype as Partial<Navigator>).share;
      });
      await openDrawer(page);
      await drawerEntry(page, "Share").click();
      await page.getByRole("dialog", { name: "Copy this text" }).waitFor();
    },
    controls: (page) => [page.getByRole("dialog").getByRole("button", { name: "Close" })],
  },
  {
    screen: "timer",
    open: async (page) => {
      await openDrawer(page);
      await drawerEntry(page, "Timer").click();
      await expect.poll(() => heading(page)).toBe("Sleep Timer");
    },
    controls: (page) => [
      button(page, "Back"),
      button(page, "Start Timer"),
      page.getByRole("slider", { name: "Time Left" }),
    ],
  },
  {
    screen: "timer, counting",
    open: async (page) => {
      await openDrawer(page);
      await drawerEntry(page, "Timer").click();
      await button(page, "Start Timer").click();
    },
    // The click on the start button is not followed by a wait, but the first read of this
    // control's attribute waits until it is there.
    controls: (page) => [button(page, "Stop Timer")],
  },
  {
    screen: "about",
    open: async (page) => {
      await openDrawer(page);
      await drawerEntry(page, "About Us").click();
      // The screen itself, not the frame that stands while its code comes.
      await page.getByRole("heading", { name: aboutHeading }).waitFor();
    },
    controls: (page) => [button(page, "Back")],
  },
];

describe("touch targets", () => {
  it("are at least 48 × 48 for every control, at both phone widths", async () => {
    const rows: { width: number; screen: string; control: string; drawn: string; touch: string }[] = [];
    for (const width of phoneWidths) {
      for (const { screen, open, controls } of screens) {
        const page = await openApp(browser(), appUrl);
        await page.setViewportSize({ width, height: 780 });
        await open(page);
        // The drawer and the dialogs have finished coming in.
        await page.evaluate(() =>
          Promise.allSettled(
            document
              .getAnimations()
              .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
              .map((animation) => animation.finished),
          ),
        );
        // An endlessly repeating animation never settles its `finished` promise, so it is left out
        // of the wait above; a cancelled one rejects, which `allSettled` accepts.
        for (const control of controls(page)) {
          // This name is also the key into `drawnHeights`, so a changed label would silently skip
          // the check of the drawn height.
          const name = (await control.getAttribute("aria-label")) ?? (await control.textContent()) ?? "";
          const area = await touchArea(control);
          const box = await control.boundingBox();
          rows.push({
            width,
            screen,
            control: name,
            drawn: `${Math.round(box?.width ?? 0)} × ${Math.round(box?.height ?? 0)}`,
            touch: `${area.width} × ${area.height}`,
          });
          // The shorter side decides: an area of 120 × 47 fails with 47.
          expect(Math.min(area.width, area.height), `${screen}: ${name} at ${width}`).toBeGreaterThanOrEqual(least);
          // The padded tap target leaves the drawn size as it was.
          if (name in drawnHeights) expect(box?.height, `${screen}: ${name}`).toBe(drawnHeights[name]);
        }
        await page.close();
      }
    }
    console.table(rows);
  });
});
