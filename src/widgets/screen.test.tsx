/*
 * Drives back through the rendered app and the page's own history, with a fake platform that
 * records what reaches it. Playing makes the player ask for a hold, the navigator answers with a
 * guard entry, and each back then shows which handler got it: the heading, the status message and
 * the `minimised` count tell them apart. The history outlives each test, so entries are counted
 * from a `before` read ahead of playing. Steps back land later, through popstate, so their results
 * are waited for.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakes/fake_platform";
import { renderApp } from "../../test/render_app";
import { heading, systemBack } from "../../test/toolkit";
import { nothingHappensFor } from "../../test/waits";
import { stationName } from "../station";
import { backAgainMessage } from "./screen";

/** The player's own entry, put back by the app after a back that it kept from closing the window. */
const entryPutBack = () => waitFor(() => expect(window.history.state).toEqual({ depth: 0 }));

/**
 * Waits until back on the player is held: the player's own entry over a guard entry, one entry more
 * than the `before` that the page had.
 */
const held = (before: number) =>
  waitFor(() => {
    // The length tells that the guard is in: the state is `{ depth: 0 }` before the hold too. With
    // one entry before, that entry becomes the guard at depth -1 and the player's own is pushed
    // over it, making two.
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual({ depth: 0 });
  });

describe("Screen and back", () => {
  afterEach(cleanup);

  // Each screen is reached twice, first from the opening address, then by a push, as both must
  // leave the player one back below.
  it.each([
    ["/timer", "Sleep Timer"],
    ["/about", "About Us"],
  ])(
    "opens %s over the player; its back control and the system back both return to the player",
    async (path, title) => {
      const app = renderApp({ path });
      expect(heading()).toBe(title);
      expect(screen.queryByRole("button", { name: "Open navigation menu" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      await waitFor(() => expect(heading()).toBe(stationName));
      // A screen over the player answers "close" before the platform is asked to minimise.
      expect(app.platform.appWindow.minimised).toBe(0);

      act(() => app.navigator.push(path));
      expect(heading()).toBe(title);
      await systemBack();
      await waitFor(() => expect(heading()).toBe(stationName));
      expect(window.location.pathname).toBe("/");
      app.unmount();
    },
  );

  it("where the platform can minimise, back on the player while playing never closes it nor touches playback", async () => {
    const platform = fakePlatform();
    // With this outcome the handler answers "stay" before it looks at whether the radio plays, so
    // no message comes and the hold remains.
    platform.appWindow.outcome = "minimised";
    const app = renderApp({ platform });
    const before = window.history.length;
    act(() => app.player.play());
    await held(before);
    // One press would not show that the guard outlives it: each "stay" pushes the player's entry
    // over the same guard, ready for the next.
    for (let press = 1; press <= 3; press++) {
      await systemBack();
      // Until the handler has answered, the page stands on the guard, and another back from there
      // would go past it.
      await entryPutBack();
      expect(heading()).toBe(stationName);
      expect(app.platform.appWindow.minimised).toBe(press);
    }
    expect(app.player.isPlaying).toBe(true);
    expect(app.platform.streamPlayer.requests).toEqual(["play"]);
    app.unmount();
  });

  it("gives the main screen a menu control that opens the drawer, and Escape closes it", async () => {
    const app = renderApp();
    const menu = screen.getByRole("button", { name: "Open navigation menu" });
    expect(menu.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(menu);
    expect(menu.getAttribute("aria-expanded")).toBe("true");
    expect(document.querySelector(".drawer--open")).not.toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(document.querySelector(".drawer--open")).toBeNull());
    app.unmount();
  });

  it("in a browser, back on the player while playing stays once, says that back again leaves, and lets it", async () => {
    const app = renderApp();
    const before = window.history.length;
    act(() => app.player.play());
    await held(before);
    // Set only once the hold is in, since that pushes an entry itself. The spy still calls
    // through, so the history works as usual.
    const pushes = vi.spyOn(window.history, "pushState");
    await systemBack();
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(backAgainMessage));
    expect(heading()).toBe(stationName);
    expect(app.player.isPlaying).toBe(true);
    expect(app.platform.streamPlayer.requests).toEqual(["play"]);
    // The guard the back landed on is the player's own entry now, and nothing is put above it: the
    // next back leaves the page.
    await nothingHappensFor(20);
    expect(window.history.state).toEqual({ depth: 0 });
    expect(pushes).not.toHaveBeenCalled();
    pushes.mockRestore();
    app.unmount();
  });

  it("in a browser, holds back on the player only while it plays", async () => {
    const app = renderApp();
    const before = window.history.length;
    act(() => app.player.play());
    await held(before);
    act(() => app.player.pause());
    // True before the step back as well as after it, so it is the quiet spell below that gives the
    // step time to land.
    await waitFor(() => expect(window.history.state).toEqual({ depth: 0 }));
    // Taken back by a step of the app's own, which asks no handler and shows nothing.
    await nothingHappensFor(20);
    expect(screen.getByRole("status").textContent).toBe("");
    // The length could not show this second hold: the released player entry still counts as a
    // forward entry, and the new push replaces it.
    act(() => app.player.play());
    act(() => app.navigator.push("/timer"));
    await systemBack();
    await waitFor(() => expect(heading()).toBe(stationName));
    expect(window.history.state).toEqual({ depth: 0 });
    // The first back only closed the timer; this one goes from the player's entry onto the guard
    // and so asks the player's handler.
    await systemBack();
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(backAgainMessage));
    app.unmount();
  });

  it("while the drawer is open, keeps the rest of the screen out of reach, and back closes the drawer only", async () => {
    const platform = fakePlatform();
    platform.appWindow.outcome = "minimised";
    const app = renderApp({ platform });
    const before = window.history.length;
    act(() => app.player.play());
    await held(before);
    fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
    expect(document.querySelector("header.title-bar")?.hasAttribute("inert")).toBe(true);
    expect(document.querySelector("main.screen__body")?.hasAttribute("inert")).toBe(true);
    await systemBack();
    await waitFor(() => expect(document.querySelector(".drawer--open")).toBeNull());
    expect(document.querySelector("header.title-bar")?.hasAttribute("inert")).toBe(false);
    expect(heading()).toBe(stationName);
    // The overlay took this back, so the player's handler never ran.
    expect(app.platform.appWindow.minimised).toBe(0);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open navigation menu" }));
    // The drawer's entry went with the first back, leaving the player's over its guard, so this
    // one does reach the handler.
    await systemBack();
    await entryPutBack();
    expect(app.platform.appWindow.minimised).toBe(1);
    app.unmount();
  });
});
