/*
 * Drives the drawer's Share entry in a real browser through its three outcomes: the share sheet, a
 * copy to the clipboard, and a dialog with the text to copy by hand. Each test picks its outcome
 * by replacing browser functions in a setup callback handed to `openApp`, then goes through the
 * same menu steps and checks what was shared, copied or shown. The setup must come before the page
 * loads, because init scripts only reach documents loaded after they are added.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName, stationTagline, websiteUrl } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import {
  drawerEntry,
  heading,
  installClock,
  menu,
  nothingHappensFor,
  openApp,
  screenshotAtPhoneWidths,
} from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/** What a friend can use: the share sheet's texts have no link. */
const copied = `${stationName} – ${stationTagline}
${websiteUrl}`;

/** Before the app runs: a browser with a share sheet that records what it is given, or one with none. */
function withShareSheet(present: boolean) {
  // `present` is handed over as an argument because the callback is serialized and run in the
  // page, where this function's variables do not exist.
  return (page: Page) =>
    page.addInitScript((present) => {
      const shared: ShareData[] = [];
      // On `window`, so that a later `page.evaluate` can read what the sheet was given.
      Object.assign(window, { shared });
      if (present)
        Navigator.prototype.share = (data?: ShareData) => {
          // A call without data still leaves an entry, so no call goes uncounted.
          shared.push(data ?? {});
          return Promise.resolve();
        };
      else delete (Navigator.prototype as Partial<Navigator>).share;
    }, present);
}

/** Before the app runs: no share sheet, and a clipboard that refuses to be written. */
async function withClipboardRefused(page: Page): Promise<void> {
  await withShareSheet(false)(page);
  await page.addInitScript(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
  });
}

/**
 * Waits for the animations running after the click; with none running, `Promise.all` of an empty
 * list resolves at once.
 */
async function share(page: Page): Promise<void> {
  await menu(page).click();
  await drawerEntry(page, "Share").click();
  // The drawer has slid away.
  await page
    .locator(".drawer")
    .evaluate((drawer) => Promise.all(drawer.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}

describe("Share in the drawer", () => {
  it("opens the share sheet where there is one, and copies nothing", async () => {
    const page = await openApp(browser(), appUrl, "/", withShareSheet(true));
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    // A known text to start from: any copy made beside the share sheet would replace it.
    await page.evaluate(() => navigator.clipboard.writeText("before"));
    await share(page);
    // The whole array is compared, so a second call to the sheet fails this as well as wrong
    // texts.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: stationTagline, title: stationName }]);
    await nothingHappensFor(page, 300);
    expect(await page.getByRole("status").textContent()).toBe("");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");
    await page.close();
  });

  it("copies the station's name, tagline and web address where there is no share sheet, and says so", async () => {
    const page = await openApp(browser(), appUrl, "/", async (page) => {
      await withShareSheet(false)(page);
      await installClock(page);
    });
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await share(page);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    await screenshotAtPhoneWidths(page, "share-copied");
    // Runs the page's timers through 3.5 s of its own clock, by which time the message must be
    // gone.
    await page.clock.runFor(3500);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("");

    // The message is the player's: it does not follow onto the About screen.
    await share(page);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Copied");
    await menu(page).click();
    await drawerEntry(page, "About Us").click();
    await expect.poll(() => heading(page)).toBe("About Us");
    expect(await page.getByRole("status").textContent()).toBe("");
    await page.close();
  });

  it("shows the text selected in a dialog where the clipboard is refused too; back closes it", async () => {
    const page = await openApp(browser(), appUrl, "/", withClipboardRefused);
    await share(page);
    const dialog = page.getByRole("dialog", { name: "Copy this text" });
    await dialog.waitFor();
    const field = dialog.getByRole("textbox", { name: "Text to copy" });
    expect(await field.inputValue()).toBe(copied);
    // Polled, as focus and selection may follow the dialog's appearance. The selection must run
    // from 0 to the text's full length: a bare cursor at the end would give equal start and end.
    await expect
      .poll(() =>
        field.evaluate((element: HTMLTextAreaElement) => [
          document.activeElement === element,
          element.selectionStart,
          element.selectionEnd,
        ]),
      )
      .toEqual([true, 0, copied.length]);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((violation) => violation.id)).toEqual([]);
    await screenshotAtPhoneWidths(page, "share-manual-copy");

    // The dialog has a history entry of its own, though the drawer's was still being left when it opened.
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    // Still on the player: going back took away the dialog alone, and focus is on the menu button
    // again.
    expect(await heading(page)).toBe(stationName);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Open navigation menu");
    await page.close();
  });
});
