/*
 * Drives the page's Media Session from both sides: the station changes song to see what the
 * browser is told, and a recorded action handler stands in for a press on the lock screen. The
 * steps build on each other: the handlers must be captured before the app registers them, and the
 * pause handler is called only once sound is running. The last checks compare the button, the
 * reported playback state and the audio itself.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import { audioPaused, expectSoundAdvancing, openApp, station } from "./helpers";

const { appUrl, stationUrl } = await stationForFile();

const browser = chromiumForFile();

describe("the lock screen", () => {
  it("follows the station's titles, and its pause button pauses the player", async () => {
    // The browser gives a page no way to press the lock screen's buttons: keep its handlers to call them.
    const keepHandlers = async (page: Page) => {
      await page.addInitScript(() => {
        const handlers: Record<string, MediaSessionActionHandler | null> = {};
        (window as unknown as { mediaHandlers: typeof handlers }).mediaHandlers = handlers;
        // Bound because the method is about to be replaced on the object: called without its
        // receiver, the native function would throw.
        const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
        navigator.mediaSession.setActionHandler = (action, handler) => {
          handlers[action] = handler;
          set(action, handler);
        };
      });
    };
    const page = await openApp(browser(), appUrl, "/", keepHandlers);
    const metadata = () =>
      page.evaluate(() => {
        const shown = navigator.mediaSession.metadata;
        // Copied into a plain object, since the browser's metadata object keeps its values in
        // getters that would not survive the trip out of the page. Null passes through.
        return (
          shown && {
            title: shown.title,
            artist: shown.artist,
            album: shown.album,
            art: shown.artwork.map((picture) => picture.sizes),
          }
        );
      });
    expect(await metadata()).toMatchObject({
      title: stationName,
      album: stationName,
      art: ["256x256", "512x512", "1008x1008"],
    });

    await page.getByRole("button", { name: "Play" }).click();
    await expectSoundAdvancing(page);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
    await station(stationUrl, "/control/song?index=3", "POST");
    await expect.poll(metadata, { timeout: 20_000 }).toMatchObject({ title: "Ubaxa Xeebta", artist: "Faadumo Zoë" });

    // If no pause handler was registered, the optional call does nothing and the wait for the Play
    // button below times out.
    await page.evaluate(() =>
      (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers.pause?.(),
    );
    await page.getByRole("button", { name: "Play" }).waitFor();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    expect(await audioPaused(page)).toBe(true);
    await page.close();
  });
});
