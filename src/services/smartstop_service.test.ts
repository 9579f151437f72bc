/*
 * Drives the service on a fake clock and counts its calls to `onStop` in `stops`. Each test gets a
 * fresh service, then alternates `start`, a stretch of advanced time and `stop`. The cases walk up
 * to the 60 s limit from one second or less below it, so that a tick too many or too few shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seconds } from "../extensions/duration_extension";
import { SmartstopService } from "./smartstop_service";

describe("SmartstopService", () => {
  let stops: number;
  let service: SmartstopService;

  beforeEach(() => {
    vi.useFakeTimers();
    stops = 0;
    service = new SmartstopService(() => stops++);
  });
  // Stopped while the fake clock is still in place, so that the timer is cancelled on the clock it
  // was started under.
  afterEach(() => {
    service.stop();
    vi.useRealTimers();
  });

  it("stops the stream once, 60 s into a pause, and not again while the pause lasts", () => {
    service.start();
    vi.advanceTimersByTime(59_999);
    expect(stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stops).toBe(1);
    expect(service.timer?.isActive).toBe(false);
    vi.advanceTimersByTime(300_000);
    expect(stops).toBe(1);
  });

  // `stop` cancels the timer but leaves `elapsed` alone: 59 ticks before the ten idle minutes and
  // one after them make 60.
  it("adds paused time up across pauses and does not count playing time", () => {
    service.start();
    vi.advanceTimersByTime(59_000);
    service.stop();
    vi.advanceTimersByTime(600_000);
    expect(service.elapsed).toBe(seconds(59));
    service.start();
    vi.advanceTimersByTime(1000);
    expect(stops).toBe(1);
  });

  // A second timer left running would count double: 30 + 2 × 29 = 88, past the limit, instead of
  // 30 + 29 = 59.
  it("keeps one count when started twice, and no tick follows a stop", () => {
    service.start();
    vi.advanceTimersByTime(30_000);
    service.start();
    vi.advanceTimersByTime(29_000);
    expect(service.elapsed).toBe(seconds(59));
    expect(stops).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stops).toBe(1);

    service.start();
    vi.advanceTimersByTime(5000);
    service.stop();
    const elapsed = service.elapsed;
    vi.advanceTimersByTime(10_000);
    expect(service.elapsed).toBe(elapsed);
  });

  it("counts from 0 again after the limit was reached", () => {
    service.start();
    vi.advanceTimersByTime(60_000);
    expect(service.elapsed).toBe(0);
    service.start();
    vi.advanceTimersByTime(59_000);
    expect(stops).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(stops).toBe(2);
  });

  it("does nothing on stop while idle, or twice in a row", () => {
    service.stop();
    service.stop();
    expect(service.timer).toBeNull();
    expect(service.elapsed).toBe(0);
  });
});
