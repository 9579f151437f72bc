/*
 * Checks that copyText hands its text unchanged to the browser's clipboard, and that failure
 * reaches the caller as a rejected promise.
 */
import { describe, expect, it } from "vitest";
import { WebClipboard } from "./web_clipboard";

describe("WebClipboard", () => {
  it("writes the text", async () => {
    const written: string[] = [];
    const clipboard = { writeText: async (text: string) => void written.push(text) } as Clipboard;
    await new WebClipboard({ clipboard }).copyText("Hodan Cabdi – Xalay Dhaqso");
    expect(written).toEqual(["Hodan Cabdi – Xalay Dhaqso"]);
  });

  // A missing clipboard must reject like a refusal, not throw synchronously, so callers need one
  // failure path only.
  it.each([
    [
      "refuses",
      {
        clipboard: {
          writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
        } as unknown as Clipboard,
      },
    ],
    ["has no clipboard", {}],
  ])("rejects where the browser %s", async (_, navigator) => {
    await expect(new WebClipboard(navigator).copyText("text")).rejects.toThrow();
  });
});
