/*
 * Checks the pure functions behind the ring against tables of worked positions, with no component
 * rendered. Many of the cases sit at the top, where both ends of the range meet and angles, drags
 * and presses have to choose a side.
 */
import { describe, expect, it } from "vitest";
import { angleOf, angleOfValue, arcPath, dragValue, keyValue, pointAt, pressValue } from "./circular_slider_geometry";

/**
 * One degree is worth 15 units (5400 / 360), so an angle of 90 stands for 1350 in the tables
 * below.
 */
const range = { min: 0, max: 5400 };

describe("the ring's geometry", () => {
  it.each([
    [0, -1, 0],
    [1, -1, 45],
    [1, 0, 90],
    [0, 1, 180],
    [-1, 0, 270],
    [-1, -1, 315],
    [-0.001, -1, 359.94],
  ])("puts the point (%d, %d) at %d° clockwise from the top", (dx, dy, angle) => {
    expect(angleOf(dx, dy)).toBeCloseTo(angle, 2);
  });

  it.each([
    [1200, 80],
    [0, 0],
    [5400, 360],
    [-5, 0],
    [6000, 360],
  ])("shows %d s at %d°", (value, angle) => {
    expect(angleOfValue(value, range)).toBe(angle);
  });

  it("finds a pointer's value from its position", () => {
    // The value sits well inside 754 to 755, so rounding errors on the way through pointAt,
    // angleOf and dragValue cannot change the truncated result.
    const { x, y } = pointAt(130, 109, (754.9 / 5400) * 360);
    expect(Math.trunc(dragValue(700, angleOf(x - 130, y - 130), range))).toBe(754);
  });

  // dragValue compares the angle's value with the same value one span lower and higher, then
  // clamps. From 5350 at 2°, the choices are 30, -5370 and 5430; 5430 is nearest and clamps to
  // 5400.
  it.each([
    ["follows the pointer", 1200, 90, 1350],
    ["stops at the end when dragged clockwise across the top", 5350, 2, 5400],
    ["stops at the start when dragged back across the top", 40, 358, 0],
    ["stays at the end while the pointer goes on past it", 5400, 170, 5400],
    ["comes back from the end with the pointer", 5400, 350, 5250],
    ["picks up the pointer once it is nearer the other way round", 5400, 190, 2850],
    ["moves within the upper half without a stop", 2000, 300, 4500],
  ])("in a drag, %s", (_, previous, angle, value) => {
    expect(dragValue(previous, angle, range)).toBeCloseTo(value, 6);
  });

  // The grab distance is 15°, measured the short way round. From 5400, a press at 5° is 5° away
  // and drags to 5475, clamped to 5400; at 16° it jumps to 240.
  it.each([
    ["a press far from the handle jumps there", 1200, 300, 4500],
    ["a press on the handle at the end takes hold of it", 5400, 5, 5400],
    ["a press on the handle at the start takes hold of it", 0, 355, 0],
    ["a press just past the top, on a handle just before it, stays at the end", 5300, 5, 5400],
    ["a press just past the grab distance jumps", 5400, 16, 240],
  ])("%s", (_, current, angle, value) => {
    expect(pressValue(current, angle, range)).toBeCloseTo(value, 6);
  });

  it.each([
    ["ArrowRight", 754, 814],
    ["ArrowUp", 754, 814],
    ["ArrowLeft", 754, 694],
    ["ArrowDown", 30, 0],
    ["PageUp", 5000, 5400],
    ["PageDown", 1200, 600],
    ["Home", 1200, 0],
    ["End", 1200, 5400],
    ["Enter", 1200, null],
  ])("takes %s from %d to %s", (key, value, next) => {
    expect(keyValue(key, value, range, 60, 600)).toBe(next);
  });

  it.each([
    [0, ""],
    [90, "M 130 21 A 109 109 0 0 1 239 130"],
    [270, "M 130 21 A 109 109 0 1 1 21 130"],
    [360, "M 130 21 A 109 109 0 1 1 130 239 A 109 109 0 1 1 130 21"],
  ])("draws the arc through %d°", (sweep, path) => {
    expect(arcPath(130, 109, sweep)).toBe(path);
  });
});
