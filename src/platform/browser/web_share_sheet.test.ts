/*
 * Checks that share answers at once whether the browser can offer a share, while a later failure
 * of the browser's promise shows up only in the log.
 */
import { describe, expect, it } from "vitest";
import { FakeDebugLog } from "../../../test/fakes/fake_platform";
import { WebShareSheet } from "./web_share_sheet";

describe("WebShareSheet", () => {
  it("shares the text with the subject as its title", () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({ share: async (data) => void shared.push(data ?? {}) }, new FakeDebugLog());
    expect(sheet.share("Ka Dhageyso 104.7 MHz", "Radio Halvora")).toBe("offered");
    expect(shared).toEqual([{ text: "Ka Dhageyso 104.7 MHz", title: "Radio Halvora" }]);
  });

  it("says so where the browser cannot share", () => {
    const log = new FakeDebugLog();
    expect(new WebShareSheet({}, log).share("text", "subject")).toBe("unavailable");
    // The return value alone tells of a missing share function; nothing is logged.
    expect(log.lines).toEqual([]);
  });

  it("logs a share that the user cancelled or the browser refused", async () => {
    const log = new FakeDebugLog();
    const refusal = new DOMException("Share canceled", "AbortError");
    new WebShareSheet({ share: () => Promise.reject(refusal) }, log).share("text", "subject");
    // The rejection is handled after share has returned; a timer turn lets pending promise
    // callbacks run before the log is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(log.lines).toEqual(["Share not completed: AbortError: Share canceled"]);
  });
});
