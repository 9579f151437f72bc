import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../test/render_app";
import { advance, heading, systemBack } from "../../../test/toolkit";
import { seconds } from "../../extensions/duration_extension";
import { stationName } from "../../station";
import { TimerViewModel } from "../timer/timer_viewmodel";

/**
 * The label holds the time left, so only its start is matched. `queryByRole` gives null where
 * `getByRole` would throw, which lets a test assert absence.
 */
const indicator = () => screen.queryByRole("button", { name: /^Sleep timer: / });

describe("the player's sleep timer indicator", () => {
  beforeEach(() => {
    // `setTimeout` stays real, so the awaited lookups can still time out.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("is not there, and makes no timer, until a countdown runs", async () => {
    const app = renderApp();
    act(() => app.player.play());
    act(() => app.player.setVolume(20));
    expect(indicator()).toBeNull();
    // The indicator looks the model up with `useModelIfMade`; drawing the player must not create
    // one.
    expect(app.models.has(TimerViewModel)).toBe(false);

    // Opened and left without starting: still nothing.
    act(() => app.navigator.push("/timer"));
    await systemBack();
    await waitFor(() => expect(heading()).toBe(stationName));
    expect(indicator()).toBeNull();
    app.unmount();
  });

  it("appears with the time left, counts down, and goes when the countdown stops or runs out", async () => {
    const app = renderApp({ path: "/timer" });
    const timer = app.models.get(TimerViewModel);
    act(() => timer.setTimer(seconds(3)));
    fireEvent.click(screen.getByRole("button", { name: "Start Timer" }));
    await systemBack();
    await waitFor(() => expect(heading()).toBe(stationName));
    expect(indicator()?.textContent).toBe("00:00:03");
    expect(indicator()?.getAttribute("aria-label")).toBe("Sleep timer: 00:00:03 left");
    advance(1000);
    expect(indicator()?.textContent).toBe("00:00:02");

    // Stopping keeps the time left: the restart goes on from 00:00:02, not from the 3 seconds
    // first set.
    act(() => timer.stopTimer());
    expect(indicator()).toBeNull();
    act(() => timer.startTimer());
    expect(indicator()?.textContent).toBe("00:00:02");
    // From 2 seconds left, two ticks reach 00:00:00 with the indicator still there; the third ends
    // the countdown and removes it.
    advance(2000);
    expect(indicator()?.textContent).toBe("00:00:00");
    advance(1000);
    expect(indicator()).toBeNull();
    expect(app.player.isPlaying).toBe(false);
    app.unmount();
  });

  it("opens the timer screen", async () => {
    const app = renderApp();
    act(() => app.navigator.push("/timer"));
    act(() => app.models.get(TimerViewModel).startTimer());
    await systemBack();
    fireEvent.click(await screen.findByRole("button", { name: /^Sleep timer: / }));
    // Going back left only "/" on the stack, so the press adds a single entry.
    expect(app.navigator.stack).toEqual(["/", "/timer"]);
    app.unmount();
  });
});

describe("the now-playing lines", () => {
  afterEach(cleanup);

  it("are heard from a polite live region, which names the button over them that opens the songs heard", () => {
    const app = renderApp();
    act(() => app.platform.streamPlayer.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]));
    const lines = document.getElementById("now-playing") as HTMLElement;
    expect(lines.getAttribute("aria-live")).toBe("polite");
    const opener = screen.getByRole("button", { name: "Song History" });
    // The description refers to the live region by its id, so the two must change together.
    expect(opener.getAttribute("aria-describedby")).toBe("now-playing");
    fireEvent.click(opener);
    expect(app.navigator.stack).toEqual(["/", "/history"]);
    expect(heading()).toBe("Song History");
    app.unmount();
  });
});
