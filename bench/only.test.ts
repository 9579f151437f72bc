/*
 * Checks how the BENCH_ONLY string becomes a set of measurements: blanks dropped, needed ones
 * added, unknown names refused.
 */
import { describe, expect, it } from "vitest";
import { chosenMeasurements, measurements } from "./only";

describe("BENCH_ONLY", () => {
  it.each([
    [undefined, [...measurements]],
    ["", [...measurements]],
    ["lighthouse", ["lighthouse"]],
    [" lighthouse , cheap-phone,", ["lighthouse", "cheap-phone"]],
    ["resume", ["resume", "press-to-sound"]],
  ])("%j runs %j", (only, expected) => {
    // Sorting both sides leaves insertion order out of the comparison, since only membership
    // matters.
    expect([...chosenMeasurements(only)].sort()).toEqual([...expected].sort());
  });

  it("refuses a name it does not know, listing the ones it does", () => {
    expect(() => chosenMeasurements("lighthouse,cheapphone")).toThrow(/"cheapphone".*cold-start, cheap-phone/);
  });
});
