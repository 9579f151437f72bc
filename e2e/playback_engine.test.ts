/*
 * Presses Play in a real Chromium page and checks that sound advances while the count of
 * constructed AudioContexts stays at 0. The count is read last, after a volume click and a pause,
 * so those touches are covered too.
 */
import { describe, expect, inject, it } from "vitest";
import { chromiumForFile } from "./browsers_for_file";
import { expectSoundAdvancing } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

describe("the playback engine", () => {
  it("plays through Media Source without starting an AudioContext", async () => {
    const page = await browser().newPage({ viewport: { width: 400, height: 800 } });
    // Init scripts run before the page's own scripts, so this has to be registered before `goto`.
    await page.addInitScript(() => {
      const counted = window as unknown as { audioContextsMade: number };
      counted.audioContextsMade = 0;
      window.AudioContext = class extends AudioContext {
        constructor(options?: AudioContextOptions) {
          super(options);
          counted.audioContextsMade++;
        }
      };
    });
    await page.goto(appUrl);
    // The engine arrives after the first frame; the touches that follow are what would start one.
    await page.waitForLoadState("networkidle");
    await page.getByRole("button", { name: "Play" }).click();
    await expectSoundAdvancing(page);
    await page.getByRole("slider", { name: "Volume" }).click();
    await page.getByRole("button", { name: "Pause" }).click();
    expect(await page.evaluate(() => (window as unknown as { audioContextsMade: number }).audioContextsMade)).toBe(0);
    // Were the API absent, the script above would throw after setting the count to 0, and the
    // previous check would pass for nothing.
    expect(await page.evaluate(() => typeof window.AudioContext)).toBe("function");
    await page.close();
  });
});
