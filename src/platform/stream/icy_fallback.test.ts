/*
 * Drives IcyFallback by hand with plain request records, checking when a failure counts as a
 * refused preflight and what the next request then asks for. Each test builds its own instance,
 * because an ICY answer or a refusal stays remembered in it.
 */
import { describe, expect, it } from "vitest";
import { IcyFallback } from "./icy_fallback";

const fetchFailed = new TypeError("Failed to fetch");
const withIcy = { withIcy: true, responded: false };

describe("IcyFallback", () => {
  it.each([
    { case: "a failed fetch of another origin", error: fetchFailed, crossOrigin: true, refused: true },
    { case: "a failed fetch of the app's own origin", error: fetchFailed, crossOrigin: false, refused: false },
    { case: "an error answer", error: new Error("503"), crossOrigin: true, refused: false },
    { case: "a failure without an error", error: undefined, crossOrigin: true, refused: false },
  ])("takes $case with ICY, before an answer, for a refusal: $refused", ({ error, crossOrigin, refused }) => {
    const icy = new IcyFallback(true);
    expect(icy.failed(withIcy, error, crossOrigin)).toBe(refused);
    // An answer proves the preflight passed, so even the row that was a refusal above gives false
    // here.
    expect(icy.failed({ withIcy: true, responded: true }, error, crossOrigin)).toBe(false);
  });

  it("goes without ICY after a refusal, and back to it when the request without fails before an answer", () => {
    const icy = new IcyFallback(true);
    icy.failed(withIcy, fetchFailed, true);
    // `failed` only reports the refusal; without this call `withIcy` would stay true.
    icy.refused();
    expect(icy.withIcy).toBe(false);
    expect(icy.answered({ withIcy: false, responded: true })).toBe(true);
    // Failing unanswered without ICY as well points to the network, so this call switches ICY back
    // on.
    icy.failed({ withIcy: false, responded: false }, fetchFailed, true);
    expect(icy.withIcy).toBe(true);
  });

  it("never takes a failure for a refusal once a request with ICY was answered", () => {
    const icy = new IcyFallback(true);
    expect(icy.answered({ withIcy: true, responded: true })).toBe(false);
    // Same input as the refusal row; only the earlier ICY answer turns it to false.
    expect(icy.failed(withIcy, fetchFailed, true)).toBe(false);
    expect(icy.answered({ withIcy: false, responded: true })).toBe(false);
  });

  it("never asks for ICY for a stream whose titles come otherwise", () => {
    const icy = new IcyFallback(false);
    expect(icy.withIcy).toBe(false);
    expect(icy.answered({ withIcy: false, responded: true })).toBe(false);
  });
});
