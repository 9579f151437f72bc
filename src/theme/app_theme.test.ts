/*
 * Pins the theme's colours and sizes to literal values or to the palette, and then the colour
 * arithmetic beneath them. The theme is built once per module load, so these cases share one
 * object, and whichever reads it first makes it. Brand colours are compared through the palette,
 * so changing them leaves the expectations valid.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, themeVariables } from "./app_theme";
import { cssColor, lerpColor, withOpacity } from "./color";
import { brandGreen, brandTeal, white } from "./palette";

describe("AppTheme", () => {
  // The mask drops the green's own opaque alpha, so that adding 0x1f000000 sets the new one.
  it.each([
    ["volumeSliderInactiveColor", 0x0dffffff],
    // The brand green at opacity 0.12, alpha 0x1f.
    ["volumeSliderOverlayColor", 0x1f000000 + (brandGreen & 0xffffff)],
    ["aboutUsFontColor", 0xe6ffffff],
    ["trackFontColor", 0x40ffffff],
    ["aboutUsDescriptionColor", 0x40ffffff],
    ["drawerDescriptionFontColor", 0x40ffffff],
  ] as const)("%s is %i", (name, value) => {
    expect(AppTheme[name]).toBe(value);
  });

  it("makes the theme once: every later read, through the stylesheets' variables too, hands out the same one", () => {
    const first = AppTheme.themeData;
    const { sliderTheme } = first;
    themeVariables();
    expect(AppTheme.volumeSliderInactiveColor).toBe(sliderTheme.inactiveTrackColor);
    // Compared by reference: a rebuilt theme with equal contents would fail here, though the
    // colour check above would pass.
    expect(AppTheme.themeData).toBe(first);
    expect(AppTheme.themeData.sliderTheme.trackShape).toBe(sliderTheme.trackShape);
  });

  it("sets the font, canvas, body text, title bar, list entries and slider of the app", () => {
    const theme = AppTheme.themeData;
    expect(theme.fontFamily).toBe("Custom");
    expect(theme.canvasColor).toBe(brandTeal);
    expect(theme.colorScheme.secondary).toBe(brandGreen);
    expect(theme.bodyTextStyle.color).toBe(white);
    expect(theme.listTileTheme).toEqual({ iconColor: white, textColor: white });
    expect(theme.appBarTheme).toEqual({
      backgroundColor: brandGreen,
      foregroundColor: white,
      elevation: 4,
      centerTitle: true,
      titleTextStyle: { fontFamily: "Custom", fontSize: 20, fontWeight: 700, color: white },
    });
    // A partial match: the track height, the disabled colours and the thumb's size function go
    // unchecked.
    expect(theme.sliderTheme).toMatchObject({
      activeTrackColor: brandGreen,
      inactiveTrackColor: AppTheme.volumeSliderInactiveColor,
      thumbColor: brandGreen,
      overlayColor: AppTheme.volumeSliderOverlayColor,
      trackShape: { thumbGapWidth: 0, cornerRadius: 4 },
    });
  });

  it("hands its colours to the stylesheets as custom properties", () => {
    const variables = themeVariables();
    expect(variables["--brand-green"]).toBe(cssColor(brandGreen));
    expect(variables["--canvas"]).toBe(cssColor(brandTeal));
    // 255 × 0.9 = 229.5 rounds to 230; 230 / 255 to four places is 0.9020, and the trailing zero
    // is dropped.
    expect(variables["--about-us-font-color"]).toBe("rgb(255 255 255 / 0.902)");
    expect(variables["--app-font"]).toBe("Custom");
  });
});

describe("colours", () => {
  it.each([
    [0.05, 0x0d],
    [0.12, 0x1f],
    [0.9, 0xe6],
    [0.25, 0x40],
    [0.5, 0x80],
    [0, 0],
    [1, 0xff],
  ])("opacity %d gives alpha %i, halves away from zero, keeping the base's red, green and blue", (opacity, alpha) => {
    // Multiplied, not shifted: `alpha << 24` turns negative from 0x80 up.
    expect(withOpacity(0xff123456, opacity)).toBe(alpha * 0x1000000 + 0x123456);
  });

  it("blends every channel, alpha included", () => {
    // Halfway, alpha 255 gives 127.5, so 0x80; red 125 gives 62.5, so 0x3f; green 146 gives 73,
    // 0x49.
    expect(lerpColor(0x00000000, 0xff7d9200, 0.5)).toBe(0x803f4900);
    expect(lerpColor(0x11223344, 0x55667788, 0)).toBe(0x11223344);
    expect(lerpColor(0x11223344, 0x55667788, 1)).toBe(0x55667788);
  });

  // Only full alpha omits the opacity part; 0x40 is 64 / 255, written 0.251.
  it.each([
    [0xff7d9200, "rgb(125 146 0)"],
    [0x40ffffff, "rgb(255 255 255 / 0.251)"],
    [0x00000000, "rgb(0 0 0 / 0)"],
  ])("writes %i as %s", (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});
