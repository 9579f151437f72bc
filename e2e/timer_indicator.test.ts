import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { drawerEntry, heading, installClock, menu, openApp, screenshotAtPhoneWidths } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

const indicator = (page: Page) => page.getByRole("button", { name: /^Sleep timer: / });

/** Station names of 20 characters, a plain one and some of the widest that a station might choose. */
const longNames = ["Radio Testville Live", "Radio Halvora Somali", "Horn Afrik Media 101", "Mogadishu Radio 24/7"];

describe("the running sleep timer on the player", () => {
  it("shows the time left in the title bar, opens the timer, and goes when stopped or run out", async () => {
    const page = await openApp(browser(), appUrl, "/", installClock);
    await page.getByRole("button", { name: "Play" }).waitFor();
    expect(await indicator(page).count()).toBe(0);

    await menu(page).click();
    await drawerEntry(page, "Timer").click();
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    // One minute: the countdown's own slider, from the keyboard.
    await page.getByRole("slider", { name: "Time Left" }).focus();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.getByRole("button", { name: "Start Timer" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);

    expect(await indicator(page).getAttribute("aria-label")).toBe("Sleep timer: 00:01:00 left");
    await page.clock.runFor(2000);
    expect(await indicator(page).textContent()).toBe("00:00:58");
    // The title is centred in the room between the menu control and the chip, where a station's name
    // of up to 20 characters keeps its whole text down to a small phone's width.
    await page.setViewportSize({ width: 360, height: 780 });
    const title = page.getByRole("heading", { level: 1 });
    for (const name of longNames) {
      await title.evaluate((element, name) => {
        element.textContent = name;
      }, name);
      expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth), name).toBe(true);
      const [room, control, chip] = await Promise.all([
        title.boundingBox(),
        menu(page).boundingBox(),
        indicator(page).boundingBox(),
      ]);
      expect(room && control && room.x - (control.x + control.width)).toBe(0);
      expect(room && chip && chip.x - (room.x + room.width)).toBe(4);
    }
    await screenshotAtPhoneWidths(page, "player-timer-long-name");
    await title.evaluate((element, name) => {
      element.textContent = name;
    }, stationName);
    await screenshotAtPhoneWidths(page, "player-timer-running");

    // The clock goes on at its own pace besides the steps the test takes.
    await indicator(page).click();
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    expect(await page.locator(".timer__time").textContent()).toMatch(/^00:00:5\d$/);
    await page.getByRole("button", { name: "Stop Timer" }).click();
    await page.goBack();
    await expect.poll(() => heading(page)).toBe(stationName);
    expect(await indicator(page).count()).toBe(0);

    await page.goForward();
    await page.getByRole("button", { name: "Start Timer" }).click();
    await page.goBack();
    const left = Number((await indicator(page).textContent())?.slice(-2));
    await page.clock.runFor((left - 1) * 1000);
    await expect.poll(() => indicator(page).textContent()).toMatch(/^00:00:0[01]$/);
    await page.clock.runFor(3000);
    expect(await indicator(page).count()).toBe(0);
    await page.close();
  });
});
