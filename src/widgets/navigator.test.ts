/*
 * Runs a `Navigator` against the window's history and checks that its stack, the state of the
 * current entry and the handlers called stay in step. Each test gets a fresh navigator, but the
 * history itself carries on from test to test. Going back lands asynchronously, so the tests wait
 * for the pop, and poll where a handler's answer is awaited before the stack or the entry changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { goBack, nextPopState, nothingHappensFor } from "../../test/waits";
import { type BackAnswer, Navigator } from "./navigator";

/** Time for a step back that should not come to land. */
const noStepBack = () => nothingHappensFor(20);

describe("Navigator overlays", () => {
  let navigator: Navigator;
  let stop: () => void;
  const screenBack = vi.fn(async () => "close" as const);

  beforeEach(() => {
    // Changes the current entry alone; with the address at "/", `start` pushes no route.
    window.history.replaceState(null, "", "/");
    navigator = new Navigator(["/", "/timer", "/about"]);
    stop = navigator.start();
    // Handlers are kept by depth, so this one can be set before any screen lies at depth 1.
    navigator.setBackHandler(1, screenBack);
  });
  afterEach(() => {
    stop();
    // Clears the recorded calls but keeps the "close" answer for the next test.
    screenBack.mockClear();
  });

  it("gives back to an open overlay instead of the screen", async () => {
    navigator.push("/timer");
    const onBack = vi.fn();
    navigator.openOverlay(onBack);
    expect(window.history.state).toEqual({ depth: 1, overlay: true });
    await goBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screenBack).not.toHaveBeenCalled();
    expect(navigator.stack).toEqual(["/", "/timer"]);
    // The overlay's entry had the screen's own depth, so landing here pops no screen.
    expect(window.history.state).toEqual({ depth: 1 });

    await goBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screenBack).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(navigator.stack).toEqual(["/"]));
  });

  it("closed by other means, steps off its entry without telling the screen", async () => {
    const onBack = vi.fn();
    const close = navigator.openOverlay(onBack);
    const steppedOff = nextPopState();
    close();
    // A second close finds its overlay no longer current and returns, so one step back is taken,
    // not two.
    close();
    await steppedOff;
    expect(window.history.state).toEqual({ depth: 0 });
    expect(onBack).not.toHaveBeenCalled();
    expect(navigator.stack).toEqual(["/"]);
  });

  it("closed just before a push, leaves its entry to the pushed screen, so one back returns", async () => {
    const close = navigator.openOverlay(vi.fn());
    // The step back waits in a microtask. The push in the same task claims the entry first and
    // replaces it, leaving the microtask nothing to do.
    close();
    navigator.push("/timer");
    await noStepBack();
    expect(window.history.state).toEqual({ depth: 1 });
    expect(window.location.pathname).toBe("/timer");
    await goBack();
    await vi.waitFor(() => expect(navigator.stack).toEqual(["/"]));
    expect(window.history.state).toEqual({ depth: 0 });
  });

  it("closed just before another overlay opens, hands it its entry", async () => {
    const first = vi.fn();
    const second = vi.fn();
    navigator.openOverlay(first)();
    navigator.openOverlay(second);
    await noStepBack();
    expect(window.history.state).toEqual({ depth: 0, overlay: true });
    await goBack();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ depth: 0 });
  });

  it("steps off the entry of an overlay that is gone when forward leads back onto it", async () => {
    navigator.openOverlay(vi.fn());
    await goBack();
    const landed = nextPopState();
    window.history.forward();
    await landed;
    // The first pop lands on the stale overlay entry; the navigator's own step off it arrives
    // later, hence the polling.
    await vi.waitFor(() => expect(window.history.state).toEqual({ depth: 0 }));
  });
});

describe("Navigator holding the player", () => {
  let navigator: Navigator;
  let stop: () => void;
  const playerBack = vi.fn(async (): Promise<BackAnswer> => "stay");

  beforeEach(() => {
    window.history.replaceState(null, "", "/?from=home");
    navigator = new Navigator(["/", "/timer", "/about"]);
    stop = navigator.start();
    navigator.setBackHandler(0, playerBack);
    navigator.setBackHandler(1, async () => "close");
  });
  afterEach(() => {
    stop();
    playerBack.mockClear();
  });

  it("puts the guard under the player only once the player shows with nothing over it", async () => {
    navigator.push("/timer");
    // With "/timer" on top the wish is merely noted; closing that screen puts the guard in.
    navigator.holdPlayer(true);
    expect(window.history.state).toEqual({ depth: 1 });
    await goBack();
    await vi.waitFor(() => expect(navigator.stack).toEqual(["/"]));
    expect(playerBack).not.toHaveBeenCalled();
    await goBack();
    await vi.waitFor(() => expect(playerBack).toHaveBeenCalledTimes(1));
    // "stay": the player's entry is put back over the guard, at the address it had.
    await vi.waitFor(() => expect(window.history.state).toEqual({ depth: 0 }));
    expect(window.location.search).toBe("?from=home");
  });

  it("lets go of the guard by a step of its own, which asks no handler, and a push meanwhile comes after it", async () => {
    navigator.holdPlayer(true);
    const steppedBack = nextPopState();
    navigator.holdPlayer(false);
    // The step off the player's entry is still under way, so the stack grows at once while the
    // entry for depth 1 waits. When the pop lands, the guard becomes depth 0 and the waiting entry
    // goes on top.
    navigator.push("/timer");
    await steppedBack;
    expect(window.history.state).toEqual({ depth: 1 });
    expect(window.location.pathname).toBe("/timer");
    await goBack();
    await vi.waitFor(() => expect(navigator.stack).toEqual(["/"]));
    expect(window.history.state).toEqual({ depth: 0 });
    expect(playerBack).not.toHaveBeenCalled();
  });

  it.each(["stayOnce", "close"] as const)("on %s, makes the guard the player's own entry again", async (answer) => {
    playerBack.mockImplementationOnce(async () => answer);
    // The spy still calls through, and it counts the test's own step back too: 1 for that, plus 1
    // when the navigator steps on after "close".
    const back = vi.spyOn(window.history, "back");
    navigator.holdPlayer(true);
    await goBack();
    await vi.waitFor(() => expect(window.history.state).toEqual({ depth: 0 }));
    // "close" steps on out of the page; "stayOnce" leaves that to the next back.
    expect(back).toHaveBeenCalledTimes(answer === "close" ? 2 : 1);
    back.mockRestore();
  });
});
