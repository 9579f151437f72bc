/*
 * Opens the policy dialog through the menu buttons of the rendered app, over a platform that holds
 * a one-line policy file. It then closes the dialog in four ways and checks that dialog, browser
 * history and navigator stack agree afterwards. A last case checks that a click on the text inside
 * leaves the dialog open.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../test/render_app";
import { heading, platformWithFiles } from "../../test/toolkit";
import { goBack, nothingHappensFor } from "../../test/waits";
import { stationName } from "../station";

const dialog = () => screen.queryByRole("dialog", { name: "Privacy policy" });

/**
 * Resolves only when the policy text is on screen, not just the dialog around it, since the text
 * needs its read and the renderer chunk first.
 */
async function openPolicy() {
  fireEvent.click(screen.getByRole("button", { name: "Open navigation menu" }));
  fireEvent.click(screen.getByRole("button", { name: "Developer Icon Developer" }));
  const shown = await screen.findByRole("dialog", { name: "Privacy policy" });
  await within(shown).findByText("We store nothing.");
  return shown;
}

describe("the policy dialog", () => {
  afterEach(cleanup);

  // A click on the dialog element itself serves as the tap outside, and the cancel event is what a
  // browser sends a modal dialog on Escape.
  it.each<[string, (shown: HTMLElement) => unknown]>([
    ["Close", (shown) => fireEvent.click(within(shown).getByRole("button", { name: "Close" }))],
    ["a tap outside", (shown) => fireEvent.click(shown)],
    ["Escape", (shown) => fireEvent(shown, new Event("cancel", { cancelable: true }))],
    ["back", () => goBack()],
  ])("closes on %s over the player, which stays", async (_, close) => {
    const platform = platformWithFiles({
      "assets/text/privacy_policy.md": "We store nothing.",
    });
    const app = renderApp({ platform });
    const shown = await openPolicy();
    await act(async () => {
      await close(shown);
    });
    // Closed, and its history entry gone, whichever way it went.
    await waitFor(() => {
      expect(dialog()).toBeNull();
      expect(window.history.state).toEqual({ depth: 0 });
    });
    expect(app.navigator.stack).toEqual(["/"]);
    expect(heading()).toBe(stationName);

    // A second opening shows the text at once, from the first read.
    await openPolicy();
    expect(platform.assets.reads.filter((path) => path.endsWith(".md"))).toEqual(["assets/text/privacy_policy.md"]);
    app.unmount();
  });

  it("a tap on the text does not close it", async () => {
    const platform = platformWithFiles({
      "assets/text/privacy_policy.md": "We store nothing.",
    });
    renderApp({ platform });
    const shown = await openPolicy();
    fireEvent.click(within(shown).getByText("We store nothing."));
    // A close could come late, so checking straight after the click might pass too early.
    await act(() => nothingHappensFor(20));
    expect(dialog()).not.toBeNull();
  });
});
