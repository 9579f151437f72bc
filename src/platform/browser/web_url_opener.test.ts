/*
 * Runs the opener against a fake window whose two ways out, open and assign, write to one list, so
 * a test sees which was used and with what, or that neither was.
 */
import { describe, expect, it } from "vitest";
import { FakeDebugLog } from "../../../test/fakes/fake_platform";
import { WebUrlOpener } from "./web_url_opener";

function opener() {
  const calls: string[][] = [];
  const window = {
    open: (url?: string | URL, target?: string, features?: string) => {
      // Left-out arguments are recorded as empty strings, so a call without `noopener` would fail
      // the comparison.
      calls.push(["open", String(url), target ?? "", features ?? ""]);
      return null;
    },
    location: { assign: (url: string | URL) => void calls.push(["assign", String(url)]) },
  };
  const log = new FakeDebugLog();
  return { urls: new WebUrlOpener(window, log), calls, log };
}

describe("WebUrlOpener", () => {
  it("opens web links externally with no handle back to the app", () => {
    const { urls, calls } = opener();
    urls.open("https://www.facebook.com/radiohalvora", "external");
    urls.open("http://radiohalvora.com/", "external");
    expect(calls).toEqual([
      ["open", "https://www.facebook.com/radiohalvora", "_blank", "noopener"],
      ["open", "http://radiohalvora.com/", "_blank", "noopener"],
    ]);
  });

  it("hands a mail link to the page in the default mode", () => {
    const { urls, calls } = opener();
    urls.open("mailto:?subject=Radio%20Halvora", "platformDefault");
    expect(calls).toEqual([["assign", "mailto:?subject=Radio%20Halvora"]]);
  });

  // `JavaScript:` is refused like its lower-case form because URL parsing lowercases the scheme;
  // the empty string, `/about` and `radiohalvora.com` are not absolute addresses and fail to parse
  // before any scheme is compared.
  it.each([
    "",
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "tel:+252000000",
    "/about",
    "radiohalvora.com",
  ])("refuses and logs %j", (url) => {
    const { urls, calls, log } = opener();
    urls.open(url, "external");
    urls.open(url, "platformDefault");
    expect(calls).toEqual([]);
    // One line for each mode: a refusal is logged every time, even for the same address.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toContain("Refused to open");
  });
});
