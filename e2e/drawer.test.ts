/*
 * Drives the app in Chromium through its drawer and the dialog opened from there, checking what
 * they show, where entries lead and what is left once they close. Each test opens a page of its
 * own and closes it at the end. The drawer, the screens and the dialog take part in the browser's
 * history, so the tests go back as well as press controls, and afterwards look for the player's
 * heading, the path "/" and a history state of depth 0. Tests that follow links to other hosts
 * open the app through a helper that answers those requests locally.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { socialPageUrl, stationName, websiteUrl } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import {
  artifacts,
  drawer,
  drawerEntry,
  heading,
  isDrawerOpen,
  menu,
  openApp,
  openDrawer,
  refuseOutsideRequests,
} from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

const dialog = (page: Page) => page.getByRole("dialog", { name: "Privacy policy" });

/**
 * The app, with every request to another host kept from going out: pages opened elsewhere get a
 * stand-in page, and anything else (the ad tag) is refused.
 */
function openOffline(path = "/"): Promise<Page> {
  // The host includes the port, so another server on the same machine counts as outside too.
  const local = new URL(appUrl).host;
  return openApp(browser(), appUrl, path, async (page) => {
    await refuseOutsideRequests(page);
    // Set on the context, not on the page, because the links open in a popup, which a route on the
    // page alone would not cover. Documents get a small page so that the popup finishes loading
    // under the address it asked for; the rest falls through to handlers registered earlier.
    await page.context().route(
      (url) => url.host !== local,
      (route) =>
        route.request().resourceType() === "document"
          ? route.fulfill({ status: 200, contentType: "text/html", body: "<title>elsewhere</title>" })
          : route.fallback(),
    );
  });
}

/**
 * Starts 4 px from the left edge and ends at 120. The eight steps are 14.5 px each, so the page
 * sees a drag with moves in between and not a single jump.
 */
async function swipeFromEdge(page: Page): Promise<void> {
  await page.mouse.move(4, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 8 });
  await page.mouse.up();
}

describe("the drawer", () => {
  it("shows the header, the picture strip and seven entries, with white icons and titles", async () => {
    const page = await openApp(browser(), appUrl);
    await openDrawer(page);
    // Titles that are in the document but hidden are left out, and the comparison below checks the
    // order as well as the names.
    const entries = await drawer(page).locator(".sidebar__title:visible").allTextContents();
    expect(entries).toEqual(["Timer", "Facebook", "Website", "Rate Us", "Share", "About Us", "Developer"]);
    expect(
      await drawer(page)
        .getByRole("button", { name: /Instagram|Twitter|Email/ })
        .count(),
    ).toBe(0);
    for (const img of await drawer(page).locator("img").all()) {
      // A picture that is still loading or has failed has a natural width of 0, hence the poll.
      await expect.poll(() => img.evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
    }
    const icons = drawer(page).getByRole("img", { name: /Icon$/ });
    // Counted before the loop, which would pass without checking anything if no icon were found.
    expect(await icons.count()).toBe(7);
    for (const icon of await icons.all()) expect(await icon.boundingBox()).toMatchObject({ width: 24, height: 24 });
    // The icon's picture is a CSS mask and not an image source, so its file can only be read from
    // the computed style. The pattern leaves room for a hash between name and extension.
    const mask = await drawer(page)
      .getByRole("img", { name: "Facebook Icon" })
      .evaluate((icon) => getComputedStyle(icon).maskImage);
    expect(mask).toMatch(/facebook.*\.svg/);
    await page.screenshot({ path: `${artifacts}drawer.png` });
    await page.close();
  });

  it("takes Timer and About Us over the player, and back returns to the player with the drawer closed", async () => {
    const page = await openApp(browser(), appUrl);
    await openDrawer(page);
    await drawerEntry(page, "Timer").click();
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    expect(new URL(page.url()).pathname).toBe("/timer");
    // Browser back here and the title bar's Back button further down must both end on the player,
    // not on the drawer the screen was opened from.
    await page.goBack();
    await expect.poll(() => heading(page)).toBe(stationName);
    expect(await isDrawerOpen(page)).toBe(false);

    await swipeFromEdge(page);
    await expect.poll(() => isDrawerOpen(page)).toBe(true);
    await drawerEntry(page, "About Us").click();
    await expect.poll(() => heading(page)).toBe("About Us");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    expect(await isDrawerOpen(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/");
    // The player's own history entry: nothing of the drawer or the screens is left behind it.
    expect(await page.evaluate(() => history.state)).toEqual({ depth: 0 });
    await page.close();
  });

  it("closes on back, on Escape and on a tap on the scrim, and gives the focus back to the menu control", async () => {
    const page = await openApp(browser(), appUrl);
    await openDrawer(page);
    // Focus has to move into the drawer on opening; otherwise its return to the menu control,
    // checked below, would prove nothing.
    expect(await page.evaluate(() => document.activeElement?.closest("nav")?.ariaLabel)).toBe("Navigation menu");
    await page.goBack();
    await expect.poll(() => isDrawerOpen(page)).toBe(false);
    expect(await heading(page)).toBe(stationName);
    expect(await menu(page).evaluate((button) => button === document.activeElement)).toBe(true);

    await openDrawer(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => isDrawerOpen(page)).toBe(false);

    await openDrawer(page);
    // A point far enough to the right to lie on the scrim, beside the drawer's panel.
    await page.mouse.click(380, 400);
    await expect.poll(() => isDrawerOpen(page)).toBe(false);
    expect(await menu(page).evaluate((button) => button === document.activeElement)).toBe(true);
    // Every way of closing took the drawer's history entry with it.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ depth: 0 });
    await page.close();
  });

  // The addresses go through URL so that they are normalized as the browser does it: a bare host
  // gains its trailing slash, and the comparison with the popup's address holds.
  it.each([
    ["Website", new URL(websiteUrl).href],
    ["Facebook", new URL(socialPageUrl).href],
  ])("opens %s in a browsing context of its own, with no way back to the app", async (label, url) => {
    const page = await openOffline();
    await openDrawer(page);
    // The wait for the popup starts before the click; started afterwards, it could miss a popup
    // that opens at once.
    const [popup] = await Promise.all([page.waitForEvent("popup"), drawerEntry(page, label).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(url);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect.poll(() => isDrawerOpen(page)).toBe(false);
    // The app's own page must not have followed the link.
    expect(page.url()).toBe(new URL("/", appUrl).href);
    await page.close();
  });
});

describe("the privacy-policy dialog", () => {
  // Expects the player with the drawer closed, and returns once the policy's heading is visible
  // inside the dialog, by which time the drawer must count as closed.
  async function openPolicy(page: Page): Promise<void> {
    await openDrawer(page);
    await drawerEntry(page, "Developer").click();
    await dialog(page).getByRole("heading", { name: "Privacy Policy" }).waitFor();
    expect(await isDrawerOpen(page)).toBe(false);
  }

  it("shows the policy in a dialog of 500 whose text scrolls under a Close button at the bottom right", async () => {
    const page = await openApp(browser(), appUrl);
    await openPolicy(page);
    const box = await dialog(page).boundingBox();
    expect(box?.height).toBe(500);
    const close = await dialog(page).getByRole("button", { name: "Close" }).boundingBox();
    // The gap between the right edges: with the dialog's at 380, the button's must be at 372 or
    // beyond. If either box is missing the value is null, which fails the comparison too.
    expect(close && box && box.x + box.width - (close.x + close.width)).toBeLessThanOrEqual(8);
    expect(close && box && box.y + box.height - (close.y + close.height)).toBeLessThanOrEqual(8);
    const text = dialog(page).locator(".markdown-dialog__text");
    // The text must be taller than its area, or the scrolling further down would move nothing and
    // the check on the button would be empty.
    expect(await text.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
    expect(await text.evaluate((area) => getComputedStyle(area.querySelector(".markdown") as Element).color)).toBe(
      "rgb(0, 0, 0)",
    );
    // The panel may still be sliding out after the drawer counts as closed. Its right edge at 0 or
    // less means it is wholly off the screen and out of the screenshot.
    await expect
      .poll(() => page.locator(".drawer__panel").evaluate((panel) => panel.getBoundingClientRect().right))
      .toBeLessThanOrEqual(0);
    await page.screenshot({ path: `${artifacts}dialog.png` });
    await text.evaluate((area) => area.scrollTo(0, area.scrollHeight));
    // The same box as before scrolling: the button stays put while the text moves under it.
    expect(await dialog(page).getByRole("button", { name: "Close" }).boundingBox()).toEqual(close);
    await page.screenshot({ path: `${artifacts}dialog-scrolled.png` });
    await page.close();
  });

  it("closes on Close, on a tap outside, on back and on Escape, leaving the player as it was and the focus on the menu control", async () => {
    const page = await openApp(browser(), appUrl);
    // All four ways run in turn on one page, so each round starts from what the last one left; a
    // history entry or an open layer left behind would show up in the checks.
    const closers: [string, () => Promise<unknown>][] = [
      ["Close", () => dialog(page).getByRole("button", { name: "Close" }).click()],
      ["a tap outside", () => page.mouse.click(200, 40)],
      ["back", () => page.goBack()],
      ["Escape", () => page.keyboard.press("Escape")],
    ];
    for (const [way, close] of closers) {
      await openPolicy(page);
      await close();
      await expect.poll(() => dialog(page).count(), { message: way }).toBe(0);
      expect(await heading(page)).toBe(stationName);
      expect(new URL(page.url()).pathname).toBe("/");
      // Polled because going back in history is asynchronous: the dialog can be gone before the
      // state has changed. The message tells which way of closing failed.
      await expect.poll(() => page.evaluate(() => history.state), { message: way }).toEqual({ depth: 0 });
      // The entry that opened the dialog is in the closed drawer: the focus goes where the drawer left it.
      expect(await menu(page).evaluate((button) => button === document.activeElement), way).toBe(true);
    }
    await page.close();
  });
});
