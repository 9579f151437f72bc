// The app's colours, as data: the theme is made of them, and the build reads the brand colours for
// the installed app's manifest. Nothing here may import the DOM, Preact or the rest of the app.
import { brandGreenMoreContrast } from "../station_settings.ts";
import { type Argb, withOpacity } from "./color.ts";

export { brandGreen, brandTeal } from "../station_settings.ts";
export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;
/** The sleep timer's Material blue, its light shade, and Material grey. */
export const blue: Argb = 0xff2196f3;
export const lightBlue: Argb = 0xffbbdefb;
export const grey: Argb = 0xff9e9e9e;

/** The About Us screen's two headings; nothing else takes it. */
export const aboutHeadingColor: Argb = 0xff019ef6;

/**
 * Where the listener asks for more contrast: the brand's green darkened until white text on it
 * reads at 4.5 : 1 (5.9), the About headings' blue lightened for teal (5.1), and the timer's buttons
 * in Material's blue 800 and grey 700, for their white labels (5.8, 6.2).
 */
export const moreContrast = {
  brandGreen: brandGreenMoreContrast,
  aboutHeading: 0xffcce9ff as Argb,
  blue: 0xff1565c0 as Argb,
  grey: 0xff616161 as Argb,
  /** The volume slider's inactive track: white at 0.6 on teal, 3.3 : 1, apart from the white active track. */
  inactiveTrack: withOpacity(white, 0.6),
};

/** The player's cover casts this shadow. */
export const coverShadow: Argb = 0x30000000;

/** Material's light defaults, which the theme keeps and the markdown texts are drawn in. */
export const light = {
  /**
   * Material's blue 700, the primary colour: the dialog's "Close" in the default blue 500 has a
   * contrast of 3.1 : 1 on white, too little for small text.
   */
  primary: 0xff1976d2 as Argb,
  surface: white,
  text: withOpacity(black, 0.87),
  divider: withOpacity(black, 0.12),
  link: blue,
  quoteBackground: lightBlue,
  codeBackground: withOpacity(black, 0.06),
  scrim: withOpacity(black, 0.54),
  /** The three layers of an elevation shadow. */
  shadowUmbra: withOpacity(black, 0.2),
  shadowPenumbra: withOpacity(black, 0.14),
  shadowAmbient: withOpacity(black, 0.12),
};
