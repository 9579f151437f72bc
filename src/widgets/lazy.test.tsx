/*
 * Drives lazyComponent with hand-made loaders in place of real chunks, counting their calls to
 * tell a reused result from a new fetch.
 */
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyComponent } from "./lazy";

const Loaded = () => <p>loaded screen</p>;

describe("lazyComponent", () => {
  afterEach(cleanup);

  it("shows nothing until its chunk has arrived, then the screen, and fetches the chunk once", async () => {
    // The promise's resolver is kept outside it, so the test decides when the chunk arrives and
    // can look at the empty state first.
    let arrive: (screen: typeof Loaded) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Loaded>((resolve) => (arrive = resolve)));
    const Route = lazyComponent(load);
    const { container } = render(<Route />);
    expect(container.innerHTML).toBe("");
    expect(load).toHaveBeenCalledTimes(1);

    act(() => arrive(Loaded));
    expect(await screen.findByText("loaded screen")).toBeTruthy();
    // Unmounting drops the component's state, but the loaded component is held by Route itself, so
    // the next render finds it synchronously.
    cleanup();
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
    // The first call rejects and the second resolves, so a remembered failure would make the
    // second preload reject too.
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(Loaded);
    const Route = lazyComponent(load);
    await expect(Route.preload()).rejects.toThrow("offline");
    await expect(Route.preload()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
