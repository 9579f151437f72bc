/*
 * Checks the About Us screen of the running app in Chromium: its insets, the picture's size and
 * edges, a heading's colour, and a banner that stays at the top while the content scrolls. One
 * test takes a single page through these in order, because the measurements need a loaded picture
 * and the scrolling and the way back change what is on the screen. `edgeBrightness` reads the
 * pixels inside the page and hands back only eight numbers.
 */
import type { Locator } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { stationName } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { aboutHeading, artifacts, heading, openApp, screenshotAtPhoneWidths } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

/** The mean brightness, 0 to 255, of the picture's outer two columns and the two inside them, each side. */
function edgeBrightness(picture: Locator): Promise<number[]> {
  return picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    // The canvas takes the picture's own size, not its size on the screen, so that each column
    // read is one column of the image, unblended by scaling.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const last = canvas.width - 1;
    // Left to right: for a picture 400 wide, `last` is 399 and the columns are 0 to 3 and 396 to
    // 399. The test unpacks them in this order.
    return [0, 1, 2, 3, last - 3, last - 2, last - 1, last].map((x) => {
      const { data } = context.getImageData(x, 0, 1, canvas.height);
      let sum = 0;
      // Four bytes make a pixel, and the fourth, its opacity, is left out: 30, 60, 90 adds 60 to
      // the sum.
      for (let i = 0; i < data.length; i += 4) sum += ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
      return Math.round(sum / canvas.height);
    });
  });
}

describe("the About Us screen", () => {
  it("at 400 wide is inset by 32 on every side with a gap of 32, and shows the profile and the description", async () => {
    const page = await openApp(browser(), appUrl, "/about");
    await page.getByRole("heading", { name: aboutHeading }).waitFor();
    const picture = page.locator(".about__picture");
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const body = await page.locator(".about").boundingBox();
    const profile = await page.getByRole("region", { name: "Profile" }).boundingBox();
    const description = await page.getByRole("region", { name: "Description" }).boundingBox();
    if (!body || !profile || !description) throw new Error("the page is not laid out");
    expect(profile.x - body.x).toBe(32);
    expect(profile.y - body.y).toBe(32);
    expect(body.x + body.width - (profile.x + profile.width)).toBe(32);
    expect(description.y - (profile.y + profile.height)).toBe(32);

    const block = await page.locator(".about__block--profile").boundingBox();
    const shown = await picture.boundingBox();
    // With either box missing the left side is null, which equals no number, so the check fails
    // instead of passing unmeasured.
    expect(shown && block && shown.width).toBe((block?.width ?? 0) - 36);
    const headingColor = await page
      .getByRole("heading", { name: "Profile" })
      .evaluate((h) => getComputedStyle(h).color);
    expect(headingColor).toBe("rgb(1, 158, 246)");
    // The picture's design reaches its edges: no light hairline at either side.
    const [left0 = 0, left1 = 0, left2 = 0, left3 = 0, right3 = 0, right2 = 0, right1 = 0, right0 = 0] =
      await edgeBrightness(picture);
    // The fourth column in serves as the reference: if it measures 100, an edge of 111 passes and
    // one of 112 fails.
    for (const edge of [left0, left1]) expect(Math.abs(edge - left3)).toBeLessThan(12);
    for (const edge of [right0, right1]) expect(Math.abs(edge - right3)).toBeLessThan(12);
    expect(Math.abs(left2 - left3) + Math.abs(right2 - right3)).toBeLessThan(12);
    await page.screenshot({ path: `${artifacts}about.png` });
    await screenshotAtPhoneWidths(page, "about");

    const scroller = page.locator(".about");
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Above 0 only if the content is taller than its area; otherwise the banner check below would
    // prove nothing about scrolling.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByRole("banner").boundingBox()).toMatchObject({ y: 0 });
    await page.screenshot({ path: `${artifacts}about-scrolled.png` });

    await page.goBack();
    await expect.poll(() => heading(page)).toBe(stationName);
    await page.close();
  });
});
