// Everything that makes this app one station's app, with the stream's address in
// station_addresses.ts. To rebrand it, change these settings and replace the files under src/assets/
// (same names).
import coverPicture from "./assets/images/cover.jpg";
import { shippedStreamUrl } from "./station_addresses";

export const stationName = "Radio Halvora";
export const stationTagline = "Ka Dhageyso 104.7 MHz";

/** A build may point the app at another stream with STREAM_URL (relative addresses resolve against the page). */
export const streamUrl = import.meta.env.STREAM_URL || shippedStreamUrl;
/**
 * How the stream carries its titles: "icy" for MP3 and AAC streams (Icecast, SHOUTcast), "ogg" for
 * Ogg streams (Vorbis comments). The engine cannot look for both at once without stalling an MP3
 * stream, so the station says which.
 */
export const streamMetadata: "icy" | "ogg" = "icy";
export const websiteUrl = "https://radiohalvora.com";
export const socialPageUrl = "https://www.facebook.com/radiohalvora";
export const unsetLinkUrl = "";
export const contactEmail = "";
export const storeAppId = "0123456789";
export const bannerAdUnitId = "ca-app-pub-3940256099942544/6300978111";
/** A build may set a now-playing endpoint with NOW_PLAYING_URL. */
export const nowPlayingUrl = import.meta.env.NOW_PLAYING_URL || "";
export const nowPlayingTextKey = "";

export const defaultCoverAsset = "assets/images/cover.jpg";

/** The packaged assets, by the path the app reads them under, to the file the build ships. */
export const packagedAssets: Readonly<Record<string, string>> = {
  [defaultCoverAsset]: coverPicture,
};
