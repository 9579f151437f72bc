/*
 * Checks lazily loaded components with loads that the test controls: pending until released,
 * resolved at once, or rejected. Success is judged by the loaded screen taking the frame's place
 * and by how often the load ran. For failures shown on screen, a recovery object is supplied
 * through context, and the test moves its state by hand to see what the frame then holds.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PartState } from "../state/part_recovery";
import { StateHolder } from "../state/state_holder";
import { stationName } from "../station";
import { lazyComponent, PartRecoveryContext } from "./lazy";

const Loaded = () => <p>loaded screen</p>;
const frame = (content: ComponentChildren) => (
  <section>
    <h1>Frame</h1>
    {content}
  </section>
);

/**
 * Counts the calls the component makes and acts on none of them: after partFailed the state stays
 * at "checking", so the spinner remains until a test calls set.
 */
class Recovery extends StateHolder {
  partState: PartState = "checking";
  failures = 0;
  taken = 0;

  partFailed(): void {
    this.failures++;
  }

  takeNewVersion(): void {
    this.taken++;
  }

  /**
   * The state is stored before the listeners run, because they rerender the component, which then
   * reads partState again.
   */
  set(state: PartState): void {
    this.partState = state;
    this.notifyListeners();
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected load has reached
 * the component by then; act also flushes the rerender it causes.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("lazyComponent", () => {
  afterEach(cleanup);

  it("shows its frame with a progress indicator until its chunk has arrived, then the screen, fetching it once", async () => {
    let arrive: (screen: typeof Loaded) => void = () => {};
    // The load runs in the mount effect, and only then does arrive become the promise's resolve;
    // calling it before render would do nothing.
    const load = vi.fn(() => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
    const Route = lazyComponent(load, frame);
    render(<Route />);
    expect(screen.getByRole("heading", { name: "Frame" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    act(() => arrive(Loaded));
    expect(await screen.findByText("loaded screen")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Frame" })).toBeNull();
    cleanup();
    // A new mount finds the component already loaded, so the plain getByText must succeed without
    // waiting.
    render(<Route />);
    expect(screen.getByText("loaded screen")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows a preloaded screen at once", async () => {
    const Route = lazyComponent(() => Promise.resolve(Loaded));
    await Route.preload();
    render(<Route />);
    expect(screen.getByText("loaded screen")).toBeTruthy();
  });

  it("fetches again after a failed fetch", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(Loaded);
    const Route = lazyComponent(load);
    await expect(Route.preload()).rejects.toThrow("offline");
    await expect(Route.preload()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps its frame when the chunk cannot come, says so, and tries again at a tap", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("gone")).mockResolvedValueOnce(Loaded);
    const recovery = new Recovery();
    const Route = lazyComponent(load, frame);
    render(
      <PartRecoveryContext.Provider value={recovery}>
        <Route />
      </PartRecoveryContext.Provider>,
    );
    await settled();
    expect(recovery.failures).toBe(1);
    expect(screen.getByRole("heading", { name: "Frame" })).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    act(() => recovery.set("failed"));
    expect(screen.getByText("This could not be loaded")).toBeTruthy();
    // Trying again clears the failed flag, which reruns the load effect and takes the second
    // mocked result.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("loaded screen")).toBeTruthy();
  });

  it("offers the new version while the radio plays, and loads it at a tap", async () => {
    const recovery = new Recovery();
    const Route = lazyComponent(() => Promise.reject(new Error("gone")), frame);
    render(
      <PartRecoveryContext.Provider value={recovery}>
        <Route />
      </PartRecoveryContext.Provider>,
    );
    await settled();
    act(() => recovery.set("offered"));
    expect(screen.getByRole("heading", { name: "Frame" })).toBeTruthy();
    expect(screen.getByText(`${stationName} has been updated`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Load now" }));
    expect(recovery.taken).toBe(1);
  });
});
