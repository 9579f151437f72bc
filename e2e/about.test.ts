import { describe, expect, inject, it } from "vitest";
import { chromiumForFile } from "./chromium";
import { artifacts, heading, openApp } from "./helpers";

const appUrl = inject("appUrl");

const browser = chromiumForFile();

describe("the About Us screen", () => {
  it("at 400 wide is inset by 32 on every side with a gap of 32, and shows the profile and the description", async () => {
    const page = await openApp(browser(), appUrl, "/about");
    await page.getByRole("heading", { name: "Codka Halvora" }).waitFor();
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
    expect(shown && block && shown.width).toBe((block?.width ?? 0) - 36);
    const headingColor = await page
      .getByRole("heading", { name: "Profile" })
      .evaluate((h) => getComputedStyle(h).color);
    expect(headingColor).toBe("rgb(1, 158, 246)");
    await page.screenshot({ path: `${artifacts}about.png` });

    const scroller = page.locator(".about");
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await page.getByRole("banner").boundingBox()).toMatchObject({ y: 0 });
    await page.screenshot({ path: `${artifacts}about-scrolled.png` });

    await page.goBack();
    await expect.poll(() => heading(page)).toBe("Radio Halvora");
    await page.close();
  });
});
