/*
 * Renders the app on fakes and works the sleep timer through clicks, keys, pointer events and a
 * faked interval clock. The tests also take the `TimerViewModel` from `app.models`, the same
 * holder the view reads, to set a time or check the state behind the display. Expected times start
 * from the holder's initial 1200 seconds, and the countdown moves only when a test calls
 * `advance`. The last table checks `spokenTime` without rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../test/render_app";
import { advance, heading, systemBack } from "../../../test/toolkit";
import { seconds } from "../../extensions/duration_extension";
import { stationName } from "../../station";
import { pointAt } from "../../widgets/circular_slider_geometry";
import { spokenTime } from "./timer_view";
import { TimerViewModel } from "./timer_viewmodel";

/**
 * `queryByRole` returns null where nothing matches, which lets the tests assert that a button is
 * absent; `getByRole`, used for the slider, throws instead.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const slider = () => screen.getByRole("slider", { name: "Time Left" });
const timeText = () => document.querySelector(".timer__time")?.textContent;

describe("TimerView", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    // Unmounting comes first, while the interval functions are still the fakes, so an interval
    // made under the faked clock is not handed to the real `clearInterval`.
    cleanup();
    vi.useRealTimers();
  });

  it("has no timer holder before /timer is first opened, then shows 00:20:00 and Start Timer", () => {
    const app = renderApp();
    act(() => app.player.play());
    // Holders are made on first use, and playing on the player screen does not ask for this one.
    expect(app.models.has(TimerViewModel)).toBe(false);

    act(() => app.navigator.push("/timer"));
    expect(heading()).toBe("Sleep Timer");
    expect(app.models.has(TimerViewModel)).toBe(true);
    expect(timeText()).toBe("00:20:00");
    expect(button("Start Timer")).not.toBeNull();
    expect(button("Stop Timer")).toBeNull();
    app.unmount();
  });

  it("pauses the one player when the countdown has run out, whichever screen shows", async () => {
    const app = renderApp({ path: "/timer" });
    const timer = app.models.get(TimerViewModel);
    act(() => app.player.play());
    act(() => timer.setTimer(seconds(1)));
    fireEvent.click(button("Start Timer") as HTMLElement);
    expect(button("Stop Timer")).not.toBeNull();

    // Leaves the timer screen with the countdown running, which shows that the interval belongs to
    // the holder and not to the mounted view.
    await systemBack();
    await waitFor(() => expect(heading()).toBe(stationName));
    // The first tick takes 1 second down to 0 and playback goes on; the second finds 0 and calls
    // `onTimer`, which pauses the player.
    advance(1000);
    expect(app.player.isPlaying).toBe(true);
    advance(1000);
    expect(app.player.isPlaying).toBe(false);
    expect(app.platform.streamPlayer.requests).toEqual(["play", "pause"]);
    expect(button("Play")).not.toBeNull();

    act(() => app.navigator.push("/timer"));
    // The holder outlives its screen, so the reopened view shows the 0 it ended on instead of a
    // fresh 20 minutes.
    expect(app.models.get(TimerViewModel)).toBe(timer);
    expect(timeText()).toBe("00:00:00");
    expect(button("Start Timer")).not.toBeNull();
    app.unmount();
  });

  it("shows one button at a time, keeps the focus on it, and keeps the time across a stop", () => {
    const app = renderApp({ path: "/timer" });
    const start = button("Start Timer") as HTMLButtonElement;
    start.focus();
    fireEvent.click(start);
    expect(button("Start Timer")).toBeNull();
    const stop = button("Stop Timer") as HTMLButtonElement;
    // Both buttons are rendered under one key, so Preact reuses the focused element for the other
    // label. With separate keys the element would be removed and the focus lost.
    expect(document.activeElement).toBe(stop);
    expect(document.querySelectorAll(".timer__button")).toHaveLength(1);

    advance(3000);
    expect(timeText()).toBe("00:19:57");
    fireEvent.click(stop);
    expect(button("Stop Timer")).toBeNull();
    // Five more seconds change nothing once the interval is cancelled: the time stays at 1200 - 3
    // = 1197 seconds.
    advance(5000);
    expect(timeText()).toBe("00:19:57");
    expect(app.models.get(TimerViewModel).isActive).toBe(false);
    app.unmount();
  });

  it("is a slider for the keyboard and for screen readers", () => {
    renderApp({ path: "/timer" });
    const ring = slider();
    expect(ring.getAttribute("aria-valuemin")).toBe("0");
    expect(ring.getAttribute("aria-valuemax")).toBe("5400");
    expect(ring.getAttribute("aria-valuenow")).toBe("1200");
    expect(ring.getAttribute("aria-valuetext")).toBe("20 minutes");
    // Each row starts from the result of the one before, so their order matters. Arrows move by 60
    // and page keys by 600: 1200 + 60 = 1260, then 660, then 600. PageUp at 5400 is held at the
    // maximum.
    for (const [key, time, now] of [
      ["ArrowRight", "00:21:00", "1260"],
      ["PageDown", "00:11:00", "660"],
      ["ArrowDown", "00:10:00", "600"],
      ["End", "01:30:00", "5400"],
      ["PageUp", "01:30:00", "5400"],
      ["Home", "00:00:00", "0"],
    ]) {
      fireEvent.keyDown(ring, { key });
      expect([timeText(), ring.getAttribute("aria-valuenow")]).toEqual([time, now]);
    }
  });

  it("sets whole seconds from a drag and takes only presses on the ring", () => {
    const app = renderApp({ path: "/timer" });
    const timer = app.models.get(TimerViewModel);
    const ring = slider();
    // Gives the ring a known place, 260 by 260 at (100, 50), so that its centre lies at client
    // point (230, 180).
    vi.spyOn(ring, "getBoundingClientRect").mockReturnValue(new DOMRect(100, 50, 260, 260));
    const at = (value: number) => {
      // A full turn stands for 5400 seconds, so 1350 lies at 90 degrees. The point is computed
      // inside the ring's box, then moved by the box's corner.
      const { x, y } = pointAt(130, 109, (value / 5400) * 360);
      return { clientX: 100 + x, clientY: 50 + y, pointerId: 7, isPrimary: true, button: 0 };
    };

    // A press on the exact centre is off the ring and leaves the time at 1200.
    fireEvent.pointerDown(ring, { clientX: 230, clientY: 180, pointerId: 7, isPrimary: true, button: 0 });
    expect(timer.remaining).toBe(seconds(1200));

    // 754.9 is cut to 754, which is 12 × 60 + 34; rounding would show 00:12:35.
    fireEvent.pointerDown(ring, at(754.9));
    expect(timer.remaining).toBe(seconds(754));
    expect(timeText()).toBe("00:12:34");
    expect(ring.getAttribute("aria-valuetext")).toBe("12 minutes 34 seconds");
    fireEvent.pointerMove(ring, at(1350));
    expect(timeText()).toBe("00:22:30");
    fireEvent.pointerUp(ring, at(1350));
    // The pointer was released just before, so this move no longer drags; otherwise the time would
    // become 00:33:20.
    fireEvent.pointerMove(ring, at(2000));
    expect(timeText()).toBe("00:22:30");
    app.unmount();
  });

  it("reports nothing back when the countdown moves the slider", () => {
    const app = renderApp({ path: "/timer" });
    const timer = app.models.get(TimerViewModel);
    // The spy still calls the real method, and it sees calls from the slider because the view
    // looks `setTimer` up on the holder at each change.
    const setTimer = vi.spyOn(timer, "setTimer");
    fireEvent.click(button("Start Timer") as HTMLElement);
    advance(5000);
    expect(timeText()).toBe("00:19:55");
    expect(slider().getAttribute("aria-valuenow")).toBe("1195");
    expect(setTimer).not.toHaveBeenCalled();
    app.unmount();
  });

  // Units that are 0 are left out, except that a total of 0 must still say something. 3661 is 3600
  // + 60 + 1 and gives three singulars; 7200 lies beyond the slider's maximum.
  it.each([
    [0, "0 seconds"],
    [1, "1 second"],
    [754, "12 minutes 34 seconds"],
    [1200, "20 minutes"],
    [3661, "1 hour 1 minute 1 second"],
    [5400, "1 hour 30 minutes"],
    [7200, "2 hours"],
  ])("says %d s as %s", (count, said) => {
    expect(spokenTime(seconds(count))).toBe(said);
  });
});
