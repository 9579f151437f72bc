/*
 * Checks the slider track's geometry and colours without a real canvas. The `paint` helper runs
 * the shape on a recording canvas with defaults that a test overrides one at a time, and returns
 * the filled bars in paint order, the left one first.
 */
import { describe, expect, it } from "vitest";
import type { SliderThemeData } from "../theme/app_theme";
import { cssColor, lerpColor } from "../theme/color";
import { RoundSliderTrackShape, type TrackCanvas } from "./slider_track_shape";

interface Painted {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  color: string;
}

/** A canvas that records each rounded rectangle it fills, with its colour. */
class RecordingCanvas implements TrackCanvas {
  readonly painted: Painted[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  /**
   * The rectangle waiting for `fill`; null after `beginPath`, so a fill with no rectangle records
   * nothing.
   */
  private _path: Omit<Painted, "color"> | null = null;

  beginPath(): void {
    this._path = null;
  }

  /**
   * The wide radius type lets the class stand in for the browser's canvas; the shape passes a
   * plain number, hence the cast.
   */
  roundRect(x: number, y: number, width: number, height: number, radius?: number | DOMPointInit | unknown): void {
    this._path = { x, y, width, height, radius: radius as number };
  }

  fill(): void {
    // The colour is read at the moment of filling, as a real canvas does, so the shape must set
    // `fillStyle` first.
    if (this._path) this.painted.push({ ...this._path, color: String(this.fillStyle) });
  }
}

/**
 * The two thumb sizes differ so that the gap shows which was used: half of the disabled one is 6,
 * half of the enabled one 10.
 */
const theme: SliderThemeData = {
  trackHeight: 4,
  activeTrackColor: 0xff7d9200,
  inactiveTrackColor: 0x0dffffff,
  disabledActiveTrackColor: 0x52000000,
  disabledInactiveTrackColor: 0x1f000000,
  thumbShape: { getPreferredSize: (enabled) => (enabled ? { width: 20, height: 20 } : { width: 12, height: 12 }) },
};
const box = { width: 300, height: 48 };
/**
 * Not zero, so that a result which ignores the offset fails. The box then runs from x = 10 to 310,
 * and the track's top is 100 + (48 - 4) / 2 = 122.
 */
const offset = { x: 10, y: 100 };

function paint({
  shape = new RoundSliderTrackShape(0, 4),
  sliderTheme = theme,
  enableAnimation = 1,
  isEnabled = true,
  textDirection = "ltr" as const,
  thumbX = 160,
}: {
  shape?: RoundSliderTrackShape;
  sliderTheme?: SliderThemeData;
  enableAnimation?: number;
  isEnabled?: boolean;
  textDirection?: "ltr" | "rtl";
  /**
   * The default of 160 is the middle of the track, which makes both bars equally long.
   */
  thumbX?: number;
} = {}): Painted[] {
  const canvas = new RecordingCanvas();
  shape.paint({
    canvas,
    offset,
    parentBox: box,
    sliderTheme,
    enableAnimation,
    isEnabled,
    textDirection,
    thumbCenter: { x: thumbX, y: 124 },
  });
  return canvas.painted;
}

describe("RoundSliderTrackShape", () => {
  it("spans the whole box, centred vertically, enabled or not", () => {
    const shape = new RoundSliderTrackShape(0, 4);
    const rect = { left: 10, top: 122, right: 310, bottom: 126 };
    expect(shape.getPreferredRect({ parentBox: box, sliderTheme: theme, offset, isEnabled: true })).toEqual(rect);
    expect(shape.getPreferredRect({ parentBox: box, sliderTheme: theme, offset, isEnabled: false })).toEqual(rect);
    expect(shape.getPreferredRect({ parentBox: box, sliderTheme: theme })).toEqual({
      left: 0,
      top: 22,
      right: 300,
      bottom: 26,
    });
  });

  it("paints nothing for a track of height 0", () => {
    expect(paint({ sliderTheme: { ...theme, trackHeight: 0 } })).toEqual([]);
  });

  it("enabled: the active segment, then the inactive one, meeting at the thumb's centre", () => {
    expect(paint()).toEqual([
      { x: 10, y: 122, width: 150, height: 4, radius: 4, color: cssColor(0xff7d9200) },
      { x: 160, y: 122, width: 150, height: 4, radius: 4, color: cssColor(0x0dffffff) },
    ]);
  });

  // The gap width is 0 here, so the animation has nothing to scale and the gap stays 12 / 2 = 6:
  // the left bar ends at 154, the right one starts at 166.
  it.each([0, 0.5, 1])("disabled at animation %d: each segment stops half a disabled thumb short", (e) => {
    const [left, right] = paint({ isEnabled: false, enableAnimation: e });
    expect(left).toMatchObject({ x: 10, width: 144 });
    expect(right).toMatchObject({ x: 166, width: 144 });
  });

  it("disabled with a gap width: the gap shrinks as the slider becomes enabled", () => {
    const shape = new RoundSliderTrackShape(8, 4);
    expect(paint({ shape, isEnabled: false, enableAnimation: 0 })[1]).toMatchObject({ x: 174 });
    expect(paint({ shape, isEnabled: false, enableAnimation: 0.75 })[1]).toMatchObject({ x: 168 });
  });

  // The empty bar is still filled, so the list keeps two entries and the right bar stays second.
  it("with the thumb at the minimum the left segment has no width and the right covers the track", () => {
    const [left, right] = paint({ thumbX: 10 });
    expect(left).toMatchObject({ x: 10, width: 0 });
    expect(right).toMatchObject({ x: 10, width: 300 });
  });

  // The blend follows the animation value alone: `isEnabled` is true here, and the disabled
  // colours still count for half.
  it("at animation 0.5 paints the halfway blend of the disabled and enabled colours", () => {
    const [left, right] = paint({ enableAnimation: 0.5 });
    expect(left?.color).toBe(cssColor(lerpColor(0x52000000, 0xff7d9200, 0.5)));
    expect(right?.color).toBe(cssColor(lerpColor(0x1f000000, 0x0dffffff, 0.5)));
  });

  it("right to left, the segment left of the thumb still takes the active colour", () => {
    expect(paint({ textDirection: "rtl" })).toEqual(paint({ textDirection: "ltr" }));
    expect(paint({ textDirection: "rtl" })[0]?.color).toBe(cssColor(0xff7d9200));
  });
});
