/*
 * Runs the sleep timer's countdown on a fake clock, so that seconds pass only when a test advances
 * them. Each test gets a new model, and two counters record how often `onTimer` ran and how often
 * listeners were notified. The counts matter as much as the time left, as they show a doubled
 * timer or a needless notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { format, seconds } from "../../extensions/duration_extension";
import { TimerViewModel } from "./timer_viewmodel";

describe("TimerViewModel", () => {
  let model: TimerViewModel;
  let timerRuns: number;
  let notifications: number;

  beforeEach(() => {
    // The fake clock comes first, so that the interval a test starts is made on it and not on the
    // real one.
    vi.useFakeTimers();
    model = new TimerViewModel();
    timerRuns = 0;
    notifications = 0;
    model.onTimer = () => timerRuns++;
    model.addListener(() => notifications++);
  });
  afterEach(() => {
    // Some tests end with a countdown still running, which is cancelled while the clock that made
    // it is in place. The timer is null where none was started.
    model.timer?.cancel();
    vi.useRealTimers();
  });

  it("starts idle with 20 minutes left", () => {
    expect(model.remaining).toBe(seconds(1200));
    expect(format(model.remaining)).toBe("00:20:00");
    expect(model.timer).toBeNull();
    expect(model.isActive).toBe(false);
    expect(model.tickInterval).toBe(seconds(1));
  });

  it("counts 3 s down with one notification a tick and runs onTimer once, a second after zero", () => {
    model.setTimer(seconds(3));
    model.startTimer();
    expect(model.isActive).toBe(true);
    // `setTimer` and `startTimer` have notified once each; from here on only the ticks count.
    notifications = 0;
    for (const left of [2, 1, 0]) {
      vi.advanceTimersByTime(1000);
      expect(model.remaining).toBe(seconds(left));
    }
    expect(notifications).toBe(3);
    expect(timerRuns).toBe(0);
    expect(model.isActive).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(timerRuns).toBe(1);
    expect(model.isActive).toBe(false);
    expect(model.remaining).toBe(0);
    // The fourth tick finds zero, so it takes nothing off; its one notification comes from the
    // `stopTimer` call that follows `onTimer`.
    expect(notifications).toBe(4);

    vi.advanceTimersByTime(10_000);
    expect(timerRuns).toBe(1);
    expect(notifications).toBe(4);
  });

  it("runs onTimer on the first tick when started at zero, and again a second after a restart", () => {
    model.setTimer(0);
    model.startTimer();
    vi.advanceTimersByTime(999);
    expect(timerRuns).toBe(0);
    vi.advanceTimersByTime(1);
    expect(timerRuns).toBe(1);
    expect(model.isActive).toBe(false);

    model.startTimer();
    expect(model.isActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(timerRuns).toBe(2);
    expect(model.isActive).toBe(false);
  });

  it("keeps the time left across a stop, and resumes from it", () => {
    model.setTimer(seconds(10));
    model.startTimer();
    vi.advanceTimersByTime(4000);
    model.stopTimer();
    expect(model.isActive).toBe(false);
    // A stop cancels the timer but leaves it in the field, so `isActive` and not a null check
    // tells whether a countdown runs.
    expect(model.timer).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(model.remaining).toBe(seconds(6));

    model.startTimer();
    vi.advanceTimersByTime(6000);
    expect(model.remaining).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(timerRuns).toBe(1);
  });

  it("keeps one countdown when started twice, which one stop ends", () => {
    model.setTimer(seconds(10));
    model.startTimer();
    vi.advanceTimersByTime(500);
    model.startTimer();
    // One notification each from `setTimer` and the two starts; after 500 ms no tick has come yet.
    expect(notifications).toBe(3);
    // The clock now stands at 4000 ms, four ticks after the first start, so 10 - 4 = 6 s are left.
    // A timer replaced at 500 ms would have ticked three times and left 7 s, and two timers side
    // by side would have left 3 s.
    vi.advanceTimersByTime(3500);
    expect(model.remaining).toBe(seconds(6));
    model.stopTimer();
    vi.advanceTimersByTime(60_000);
    expect(model.remaining).toBe(seconds(6));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("only notifies when stopped with no timer ever started", () => {
    model.stopTimer();
    expect(notifications).toBe(1);
    expect(model.timer).toBeNull();
    expect(model.remaining).toBe(seconds(1200));
  });

  // Each row holds the value set, the time left after the next tick and the runs of `onTimer` by
  // then. Setting zero does not end the countdown itself; the next tick does.
  it.each([
    [seconds(100), seconds(99), 0],
    [0, 0, 1],
  ])("counts on from a value set during a countdown (%d µs)", (value, afterTick, runs) => {
    model.startTimer();
    vi.advanceTimersByTime(1000);
    model.setTimer(value);
    expect(model.isActive).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(model.remaining).toBe(afterTick);
    expect(timerRuns).toBe(runs);
    expect(model.isActive).toBe(runs === 0);
  });
});
