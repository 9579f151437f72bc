/*
 * Drives start-up's side of the early press against a fake `window.earlyPress`: `takeEarlyPress`
 * asks the script, puts any stream in module state, and `takeHandedOver` gives it out once, by
 * address.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PendingStream, takeEarlyPress, takeHandedOver } from "./early_press";

const url = "http://127.0.0.1:8000/stream";

/** The inline script, with Play standing pressed on the drawn page or not. */
function inlineScript(pressed: boolean) {
  const calls: string[] = [];
  // `at` is the present moment, so the stream is well within the 3000 ms after which it would be
  // aborted.
  const stream: PendingStream = { url, response: new Promise(() => {}), at: performance.now(), abort: () => {} };
  (window as { earlyPress?: unknown }).earlyPress = {
    pending: () => pressed,
    take: () => {
      calls.push("take");
      return pressed ? stream : null;
    },
  };
  return { calls, stream };
}

describe("the early press", () => {
  afterEach(() => {
    delete (window as { earlyPress?: unknown }).earlyPress;
    // Module state outlives a test; null matches whatever address waits, so this empties it and
    // clears its timer.
    takeHandedOver(null);
  });

  it("is taken once the engine is there, and its stream is the player's next request for the address", async () => {
    const { calls, stream } = inlineScript(true);
    let engineIn!: () => void;
    const engine = new Promise<void>((resolve) => {
      engineIn = resolve;
    });
    const taken = takeEarlyPress(engine);
    await Promise.resolve();
    expect(calls).toEqual([]);
    engineIn();
    expect(await taken).toBe(true);
    // Another address gets null and leaves the stream waiting for its own.
    expect(takeHandedOver("http://elsewhere.example/stream")).toBeNull();
    expect(takeHandedOver(url)).toBe(stream);
    expect(takeHandedOver(url)).toBeNull();
  });

  it.each([
    ["Play not pressed", true],
    ["no inline script (the dev server)", false],
  ])("with %s, plays nothing and hands nothing over, without waiting for the engine", async (_, script) => {
    const calls = script ? inlineScript(false).calls : [];
    // This engine promise never settles, so awaiting it would hang the test.
    expect(await takeEarlyPress(new Promise(() => {}))).toBe(false);
    expect(calls).toEqual(script ? ["take"] : []);
    expect(takeHandedOver(null)).toBeNull();
  });

  it("plays even when the engine could not be had: the failure is the player's to report", async () => {
    inlineScript(true);
    // The rejection is swallowed before `take` runs, so the answer depends on the press alone.
    expect(await takeEarlyPress(Promise.reject(new Error("chunk refused")))).toBe(true);
  });
});
