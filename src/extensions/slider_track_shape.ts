import type { SliderThemeData } from "../theme/app_theme.ts";
import { type Argb, cssColor, lerpColor } from "../theme/color.ts";

export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextDirection = "ltr" | "rtl";

/** The part of a 2D canvas context that the track paints with. */
export type TrackCanvas = Pick<CanvasRenderingContext2D, "beginPath" | "roundRect" | "fill" | "fillStyle">;

/**
 * A track of two bars with rounded corners that meet at the thumb, spanning the slider's whole
 * width, so that the thumb's centre travels from one end of the box to the other.
 */
export class RoundSliderTrackShape {
  constructor(
    readonly thumbGapWidth: number,
    readonly cornerRadius: number,
  ) {}

  getPreferredRect({
    parentBox,
    sliderTheme,
    offset = { x: 0, y: 0 },
  }: {
    parentBox: Size;
    sliderTheme: SliderThemeData;
    offset?: Offset;
    isEnabled?: boolean;
  }): Rect {
    const height = sliderTheme.trackHeight;
    const top = offset.y + (parentBox.height - height) / 2;
    return { left: offset.x, top, right: offset.x + parentBox.width, bottom: top + height };
  }

  /** The left segment always takes the active colour: the text direction does not turn it round. */
  paint({
    canvas,
    offset,
    parentBox,
    sliderTheme,
    enableAnimation,
    isEnabled,
    thumbCenter,
  }: {
    canvas: TrackCanvas;
    offset: Offset;
    parentBox: Size;
    sliderTheme: SliderThemeData;
    enableAnimation: number;
    isEnabled: boolean;
    textDirection: TextDirection;
    thumbCenter: Offset;
  }): void {
    if (sliderTheme.trackHeight === 0) return;
    const active = lerpColor(sliderTheme.disabledActiveTrackColor, sliderTheme.activeTrackColor, enableAnimation);
    const inactive = lerpColor(sliderTheme.disabledInactiveTrackColor, sliderTheme.inactiveTrackColor, enableAnimation);
    const gap = isEnabled
      ? 0
      : sliderTheme.thumbShape.getPreferredSize(false).width / 2 + this.thumbGapWidth * (1 - enableAnimation);
    const track = this.getPreferredRect({ parentBox, sliderTheme, offset, isEnabled });
    this._segment(canvas, track.left, thumbCenter.x - gap, track, active);
    this._segment(canvas, thumbCenter.x + gap, track.right, track, inactive);
  }

  private _segment(canvas: TrackCanvas, left: number, right: number, track: Rect, color: Argb): void {
    canvas.beginPath();
    canvas.roundRect(left, track.top, Math.max(0, right - left), track.bottom - track.top, this.cornerRadius);
    canvas.fillStyle = cssColor(color);
    canvas.fill();
  }
}
