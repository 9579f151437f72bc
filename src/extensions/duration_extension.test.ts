/*
 * Pins how a count of microseconds is written, below zero too.
 */
import { describe, expect, it } from "vitest";
import { format, seconds } from "./duration_extension";

describe("format", () => {
  // Below zero only the hours keep a sign: -3661 s has -1 hours, while -61 minutes and -3661
  // seconds both wrap to 59.
  it.each([
    [0, "00:00:00"],
    [seconds(59), "00:00:59"],
    [seconds(1200), "00:20:00"],
    [seconds(3599), "00:59:59"],
    [seconds(3600), "01:00:00"],
    [seconds(5400), "01:30:00"],
    [seconds(100 * 3600), "100:00:00"],
    [seconds(1.5), "00:00:01"],
    [seconds(-1), "00:00:59"],
    [seconds(-90), "00:59:30"],
    [seconds(-7200), "-2:00:00"],
    [seconds(-3661), "-1:59:59"],
    [-1, "00:00:00"],
    [seconds(-60), "00:59:00"],
  ])("writes %d µs as %s", (duration, text) => {
    expect(format(duration)).toBe(text);
  });
});
