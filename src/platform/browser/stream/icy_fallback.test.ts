/*
 * Feeds the ICY fallback made-up requests, answers and failures, and checks whether the next
 * request would ask for ICY metadata. The functions under test change nothing in place: they
 * return the state to go on with, which a test hands to the following call, so a sequence of
 * failures and answers reads as a chain.
 */
import { describe, expect, it } from "vitest";
import { asksIcy, icyAnswered, icyFailed, icyFallback } from "./icy_fallback";

/**
 * Carried ICY and had no answer yet: the one kind of request whose failure can be taken for a
 * refusal.
 */
const asking = { icy: true, answered: false };

describe("the ICY fallback", () => {
  it.each([
    { case: "a failed fetch of another origin", error: "TypeError", crossOrigin: true, refused: true },
    { case: "a failed fetch of the app's own origin", error: "TypeError", crossOrigin: false, refused: false },
    { case: "an error answer", error: "Error", crossOrigin: true, refused: false },
    { case: "a failure without an error", error: null, crossOrigin: true, refused: false },
  ])("takes $case with ICY, before an answer, for a refusal: $refused", ({ error, crossOrigin, refused }) => {
    const start = icyFallback(true);
    const failed = icyFailed(start, asking, error, crossOrigin);
    expect(failed.refused).toBe(refused);
    expect(asksIcy(failed.fallback)).toBe(!refused);
    // Once this request was answered, the same error name and origin no longer make a refusal.
    expect(icyFailed(start, { icy: true, answered: true }, error, crossOrigin).refused).toBe(false);
  });

  it("goes without ICY after a refusal, and back to it when the request without fails before an answer", () => {
    const { fallback: refused } = icyFailed(icyFallback(true), asking, "TypeError", true);
    expect(asksIcy(refused)).toBe(false);
    expect(icyAnswered(refused, { icy: false, answered: true }).playsWithoutTitles).toBe(true);
    // `plainAnswered` is still false in `refused`, because the state returned by `icyAnswered`
    // above was not kept; so this failure sets `withIcy` back to true.
    const { fallback: again } = icyFailed(refused, { icy: false, answered: false }, "TypeError", true);
    expect(asksIcy(again)).toBe(true);
  });

  it("stays without ICY once a request without it was answered, whatever fails later", () => {
    const { fallback: refused } = icyFailed(icyFallback(true), asking, "TypeError", true);
    const { fallback: playing } = icyAnswered(refused, { icy: false, answered: true });
    expect(asksIcy(icyFailed(playing, { icy: false, answered: false }, "TypeError", true).fallback)).toBe(false);
  });

  it("never takes a failure for a refusal once a request with ICY was answered", () => {
    const { fallback: answered, playsWithoutTitles } = icyAnswered(icyFallback(true), { icy: true, answered: true });
    expect(playsWithoutTitles).toBe(false);
    expect(icyFailed(answered, asking, "TypeError", true).refused).toBe(false);
    expect(icyAnswered(answered, { icy: false, answered: true }).playsWithoutTitles).toBe(false);
  });

  it("never asks for ICY for a stream whose titles come otherwise", () => {
    // `withIcy` starts true even here; `wanted` being false is what keeps ICY out of the request.
    const fallback = icyFallback(false);
    expect(asksIcy(fallback)).toBe(false);
    expect(icyAnswered(fallback, { icy: false, answered: true }).playsWithoutTitles).toBe(false);
  });
});
