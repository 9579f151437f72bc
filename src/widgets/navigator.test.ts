import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "./navigator";

/** The browser's back, and the moment it takes to tell the page. */
async function back() {
  window.history.back();
  await settle();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("Navigator overlays", () => {
  let navigator: Navigator;
  let stop: () => void;
  const screenBack = vi.fn(async () => "close" as const);

  beforeEach(() => {
    window.history.replaceState(null, "", "/");
    navigator = new Navigator(["/", "/timer", "/about"], false);
    stop = navigator.start();
    navigator.setBackHandler(1, screenBack);
  });
  afterEach(() => {
    stop();
    screenBack.mockClear();
  });

  it("gives back to an open overlay instead of the screen", async () => {
    navigator.push("/timer");
    const onBack = vi.fn();
    navigator.openOverlay(onBack);
    expect(window.history.state).toEqual({ depth: 1, overlay: true });
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screenBack).not.toHaveBeenCalled();
    expect(navigator.stack).toEqual(["/", "/timer"]);
    expect(window.history.state).toEqual({ depth: 1 });

    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screenBack).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toEqual(["/"]);
  });

  it("closed by other means, steps off its entry without telling the screen", async () => {
    const onBack = vi.fn();
    const close = navigator.openOverlay(onBack);
    close();
    close();
    await settle();
    expect(window.history.state).toEqual({ depth: 0 });
    expect(onBack).not.toHaveBeenCalled();
    expect(navigator.stack).toEqual(["/"]);
  });

  it("closed just before a push, leaves its entry to the pushed screen, so one back returns", async () => {
    const close = navigator.openOverlay(vi.fn());
    close();
    navigator.push("/timer");
    await settle();
    expect(window.history.state).toEqual({ depth: 1 });
    expect(window.location.pathname).toBe("/timer");
    await back();
    expect(navigator.stack).toEqual(["/"]);
    expect(window.history.state).toEqual({ depth: 0 });
  });

  it("closed just before another overlay opens, hands it its entry", async () => {
    const first = vi.fn();
    const second = vi.fn();
    navigator.openOverlay(first)();
    navigator.openOverlay(second);
    await settle();
    expect(window.history.state).toEqual({ depth: 0, overlay: true });
    await back();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ depth: 0 });
  });

  it("steps off the entry of an overlay that is gone when forward leads back onto it", async () => {
    navigator.openOverlay(vi.fn());
    await back();
    window.history.forward();
    await settle();
    await settle();
    expect(window.history.state).toEqual({ depth: 0 });
  });
});
