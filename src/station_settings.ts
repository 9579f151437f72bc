// Everything that makes this app one station's app: its names and texts, greetings, colours, links,
// addresses and ad unit. A rebrand changes this file and the station's files under src/assets/
// (see docs/rebranding.md); the app, the build, the pictures of scripts/make_assets.mjs, the demo
// station and the tests all read it. Constants only: the build and the scripts read it as it is.
import type { Argb } from "./theme/color.ts";

export const stationName = "Radio Halvora";
export const stationTagline = "Ka Dhageyso 104.7 MHz";
/** The tagline's language, so that screen readers say it with its own sounds. */
export const stationTaglineLanguage = "so";
/** The one line that describes the app to search engines and to the system's app list. */
export const stationDescription = `${stationName}, live: ${stationTagline}`;
/** Who runs the station and publishes the app: the drawer's picture strip and the privacy policy name it. */
export const operatorName = "Halvora Media";
/** The line under the station's name on its cover (scripts/make_assets.mjs). */
export const coverLine = "104.7 FM";

/**
 * The now-playing line's greeting while nothing is known of the song, by the local hour (0 to 23)
 * from which each is said until the next; the first from 0. And their language.
 */
export const greetings: Readonly<Record<number, string>> = {
  0: "Subax Wanaagsan",
  9: "Barqa Wanaagsan",
  12: "Galab Wanaagsan",
  17: "Fiid Wanaagsan",
  19: "Habeen Wanaagsan",
};
export const greetingLanguage = "so";

/** The title bar, the play button, the slider and the drawer's band. */
export const brandGreen: Argb = 0xff7d9200;
/** The background of every screen. */
export const brandTeal: Argb = 0xff006786;
/** `brandGreen` darkened until white text on it reads at 4.5 : 1, where the listener asks for more contrast. */
export const brandGreenMoreContrast: Argb = 0xff5c6b00;
/**
 * The pictures' own colours (scripts/make_assets.mjs): the waves and the cover's second line, and
 * the cover's glow, from its centre to its edge around `brandTeal`.
 */
export const pictureColors = { accent: 0xffc4da4c, glow: 0xff0a86a8, edge: 0xff003547 } as const;

/**
 * Where the station's web server passes requests to its Icecast server, on the relay and on the
 * app's own origin alike (npm start and the demo station have it too): the stream's mount, and
 * Icecast's status of its mounts beside it.
 */
export const icecastPath = "/proxy/radiohalvora/";
export const streamPath = `${icecastPath}stream/`;
export const statusPath = `${icecastPath}status-json.xsl`;
/** The live stream on the station's relay; a build may point the app elsewhere with STREAM_URL. */
export const shippedStreamUrl = `https://relay.radiohalvora.com${streamPath}`;
/**
 * How the stream carries its titles: "icy" for MP3 and AAC streams (Icecast, SHOUTcast), "ogg" for
 * Ogg streams (Vorbis comments). The engine cannot look for both at once without stalling an MP3
 * stream, so the station says which.
 */
export const streamMetadata: "icy" | "ogg" = "icy";
/**
 * Where the stream names its covers (ICY StreamUrl) or the now-playing endpoint its thumbnails, when
 * that is on neither the app's origin nor the stream's: the app may fetch pictures from these origins
 * and no others. Each host must answer with CORS headers.
 */
export const artworkOrigins: readonly string[] = [];
/**
 * A now-playing endpoint to poll while playing, "" for none: an http(s) address, or a path on the
 * app's origin. A build may set another with NOW_PLAYING_URL.
 */
export const shippedNowPlayingUrl = "";
export const nowPlayingTextKey = "";

export const websiteUrl = "https://radiohalvora.com";
export const socialPageUrl = "https://www.facebook.com/radiohalvora";
export const unsetLinkUrl = "";
export const contactEmail = "";
export const storeAppId = "0123456789";
/** The app's package identity, by which Google Play lists it; empty sends Rate Us to the App Store everywhere. */
export const appPackageId = "com.radiohalvora.app";
export const bannerAdUnitId = "ca-app-pub-3940256099942544/6300978111";
