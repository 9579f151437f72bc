/*
 * Checks which store page opens for a given device and package identity, through a fake opener
 * that records each address and mode, and separately how a user agent string is classed.
 */
import { describe, expect, it } from "vitest";
import { FakeUrlOpener } from "../../../test/fakes/fake_platform";
import { isAppleDevice, WebStoreListing } from "./web_store_listing";

describe("WebStoreListing", () => {
  // The third row is the fallback: an empty package leaves no Play page to name, so the App Store
  // address is used off Apple devices too.
  it.each([
    [true, "com.radiohalvora.app", "https://apps.apple.com/app/id0123456789"],
    [false, "com.radiohalvora.app", "https://play.google.com/store/apps/details?id=com.radiohalvora.app"],
    [false, "", "https://apps.apple.com/app/id0123456789"],
  ])("on an Apple device %s with package %j opens %s externally", (apple, packageId, url) => {
    const urls = new FakeUrlOpener();
    new WebStoreListing(urls, packageId, apple).openStoreListing("0123456789");
    expect(urls.opened).toEqual([{ url, mode: "external" }]);
  });

  // Safari stands in the Android and Windows strings too, so only the device name can decide.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", true],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari", true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari", false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari", false],
  ])("%s is an Apple device: %s", (userAgent, apple) => {
    expect(isAppleDevice({ userAgent })).toBe(apple);
  });
});
