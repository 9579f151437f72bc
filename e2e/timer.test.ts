import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import {
  artifacts,
  audioPaused,
  audioPlayedSeconds,
  drawerEntry,
  expectSoundAdvancing,
  heading,
  installClock,
  nothingHappensFor,
  openApp,
  openDrawer,
} from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/** The ring's middle line, as laid out by the slider: 260 across, 21 in from the edge. */
const ringRadius = 109;
const time = (page: Page) => page.locator(".timer__time").textContent();
const slider = (page: Page) => page.getByRole("slider", { name: "Time Left" });

/**
 * Measured anew for every drag, in the viewport pixels that the mouse calls take. An element that
 * isn't visible has no box, hence the throw.
 */
async function ringCenter(page: Page): Promise<{ x: number; y: number }> {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error("The slider is not on the screen.");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The handle's angle, clockwise from the top, in degrees. */
async function handleAngle(page: Page): Promise<number> {
  const handle = page.locator(".circular-slider__handle");
  // The handle's position is in the drawing's own units, whose centre is at 130, 130.
  const x = Number(await handle.getAttribute("cx")) - 130;
  const y = Number(await handle.getAttribute("cy")) - 130;
  // With the arguments swapped and y negated, zero is at the top and angles grow clockwise: a
  // handle at x 109, y 0 gives 90.
  const angle = (Math.atan2(x, -y) * 180) / Math.PI;
  // The left half comes out negative, so -90 becomes 270.
  return angle < 0 ? angle + 360 : angle;
}

/** Presses on the ring at the first angle, drags through the others, and lets go. */
async function dragAlong(page: Page, angles: number[]): Promise<void> {
  const center = await ringCenter(page);
  // The reverse of handleAngle: 90 lands 109 pixels right of the centre. Negative angles lie left
  // of the top, so -10 is the same point as 350.
  const at = (angle: number) => {
    const radians = (angle * Math.PI) / 180;
    return [center.x + ringRadius * Math.sin(radians), center.y - ringRadius * Math.cos(radians)] as const;
  };
  const [first, ...rest] = angles;
  await page.mouse.move(...at(first ?? 0));
  await page.mouse.down();
  // Four moves per stretch bring the pointer across the top in small steps: from 10 to -10 it
  // shifts about 38 pixels, under 10 at a time.
  for (const angle of rest) await page.mouse.move(...at(angle), { steps: 4 });
  await page.mouse.up();
}

/**
 * "00:02:30" gives 150; missing or empty text gives 0.
 */
function secondsOf(text: string | null): number {
  const [hours = 0, minutes = 0, seconds = 0] = (text ?? "").split(":").map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

describe("the sleep timer", () => {
  it("comes in a chunk of its own, fetched once the sound has started", async () => {
    const page = await browser().newPage({ viewport: { width: 400, height: 800 } });
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(appUrl);
    await page.getByRole("heading", { name: stationName }).waitFor();
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(() => scripts.some((path) => /\/timer_view-[\w-]+\.js$/.test(path))).toBe(true);
    // The page's own scripts (the entry, and the engine it preloads) first; the timer's chunk after them.
    const at = (chunk: RegExp) => scripts.findIndex((path) => chunk.test(path));
    expect(at(/\/index-[\w-]+\.js$/)).toBeGreaterThanOrEqual(0);
    expect(at(/\/index-[\w-]+\.js$/)).toBeLessThan(at(/\/timer_view-[\w-]+\.js$/));
    await page.close();
  });

  it("is set by dragging, counts down, and pauses playback when it has run out", async () => {
    const page = await openApp(browser(), appUrl, "/timer", installClock);
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    expect(await time(page)).toBe("00:20:00");
    expect(await page.getByRole("button", { name: "Start Timer" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Stop Timer" }).count()).toBe(0);
    // The handle sweeps from the top to two ninths of the ring.
    await expect.poll(() => handleAngle(page)).toBeCloseTo(80, 1);
    await page.screenshot({ path: `${artifacts}timer.png` });

    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    await page.getByRole("button", { name: "Play" }).click();
    await expectSoundAdvancing(page);
    await openDrawer(page);
    await drawerEntry(page, "Timer").click();
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    expect(await time(page)).toBe("00:20:00");

    await dragAlong(page, [80, 90]);
    expect(await time(page)).toBe("00:22:30");
    // Across the top the handle stops at the start instead of jumping to 90 minutes.
    await dragAlong(page, [90, 45, 10, -10, -40]);
    expect(await time(page)).toBe("00:00:00");
    await dragAlong(page, [0, 45, 90]);
    expect(await time(page)).toBe("00:22:30");
    expect(await slider(page).getAttribute("aria-valuetext")).toBe("22 minutes 30 seconds");

    await page.getByRole("button", { name: "Start Timer" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Stop Timer" }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Stop Timer");
    expect(await page.getByRole("button", { name: "Start Timer" }).count()).toBe(0);
    await page.screenshot({ path: `${artifacts}timer-running.png` });

    // A short time, set from the keyboard while the countdown runs.
    await slider(page).focus();
    await page.keyboard.press("PageDown");
    await page.keyboard.press("PageDown");
    const left = secondsOf(await time(page));
    expect(left).toBeGreaterThan(140);
    expect(left).toBeLessThanOrEqual(150);
    await page.clock.runFor((left + 2) * 1000);

    await page.getByRole("button", { name: "Start Timer" }).waitFor();
    expect(await time(page)).toBe("00:00:00");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Play" }).waitFor();
    expect(await audioPaused(page)).toBe(true);
    // Paused, the element is kept near the live edge: its time may move in seeks, never by playing.
    const playedAt = await audioPlayedSeconds(page);
    await nothingHappensFor(page, 1000);
    expect(await audioPaused(page)).toBe(true);
    expect(await audioPlayedSeconds(page)).toBeLessThan(playedAt + 0.05);
    await page.close();
  });
});
