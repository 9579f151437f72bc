/*
 * Runs the repeating timer and the replaceable single call on Vitest's fake clock, so seconds pass
 * at once and in a fixed order. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { periodic, Timeout } from "./timers";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("periodic", () => {
  it("stays active through its ticks until cancelled, and ticks no more after", () => {
    const ticks: boolean[] = [];
    const timer = periodic(1000, (self) => ticks.push(self.isActive));
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([true, true, true]);
    expect(timer.isActive).toBe(true);
    timer.cancel();
    timer.cancel();
    vi.advanceTimersByTime(3000);
    expect(timer.isActive).toBe(false);
    expect(ticks).toHaveLength(3);
  });
});

describe("Timeout", () => {
  it("keeps one pending call: a second start replaces the first, a cancel ends it", () => {
    const calls: string[] = [];
    const timeout = new Timeout();
    timeout.start(1000, () => calls.push("first"));
    timeout.start(1000, () => calls.push("second"));
    vi.advanceTimersByTime(1000);
    // Both calls were due at 1000 ms, so the missing "first" shows that the second `start` cleared
    // it.
    expect(calls).toEqual(["second"]);
    timeout.start(1000, () => calls.push("third"));
    timeout.cancel();
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(["second"]);
    // An empty timer queue shows that `cancel` removed the timer itself, beyond keeping its
    // callback silent.
    expect(vi.getTimerCount()).toBe(0);
  });
});
