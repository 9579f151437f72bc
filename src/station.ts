// The station's settings as this build has them (station_settings.ts, with the addresses that a
// build may replace), and its packaged assets.

import shownCoverPicture from "virtual:cover-picture";
import facebookIcon from "./assets/icons/facebook.svg";
import instagramIcon from "./assets/icons/instagram.svg";
import twitterIcon from "./assets/icons/twitter.svg";
import websiteIcon from "./assets/icons/website.svg";
import aboutPicture from "./assets/images/about.jpg";
import coverPicture from "./assets/images/cover.jpg";
import smallCover from "./assets/images/cover-256.jpg";
import mediumCover from "./assets/images/cover-512.jpg";
import poweredPicture from "./assets/images/powered.png";
import sidebarPicture from "./assets/images/sidebar.png";
import aboutText from "./assets/text/about.md?url";
import privacyPolicyText from "./assets/text/privacy_policy.md?url";
import { greetings, shippedStreamUrl } from "./station_settings";

export {
  appPackageId,
  bannerAdUnitId,
  contactEmail,
  greetingLanguage,
  nowPlayingTextKey,
  operatorName,
  socialPageUrl,
  stationName,
  stationTagline,
  stationTaglineLanguage,
  storeAppId,
  streamMetadata,
  unsetLinkUrl,
  websiteUrl,
} from "./station_settings";

/** The greeting said from the local hour (0 to 23); whole-number keys come in ascending order. */
export function greetingAt(hour: number): string {
  return Object.entries(greetings).findLast(([from]) => Number(from) <= hour)?.[1] ?? "";
}

/** A build may point the app at another stream with STREAM_URL (relative addresses resolve against the page). */
export const streamUrl = import.meta.env.STREAM_URL || shippedStreamUrl;
/**
 * The now-playing endpoint as vite.config.ts resolves it, NOW_PLAYING_URL or else the settings' own,
 * the one that the Content-Security-Policy lets the page reach.
 */
export const nowPlayingUrl = import.meta.env.NOW_PLAYING_URL;
/**
 * Whether the stream's server redirects it by design, to relays on other hosts that a build names
 * with STREAM_REDIRECT_ORIGINS: then a redirect is no sign of a loop.
 */
export const streamRedirects: "expected" | "none" = import.meta.env.STREAM_REDIRECT_ORIGINS ? "expected" : "none";

export const defaultCoverAsset = "assets/images/cover.jpg";

/**
 * The default cover as the player shows it: WebP files that the build makes from cover.jpg, in the
 * widths a screen picks from (see build_plugins/cover_picture.ts), and the width it is shown at, as the
 * player's stylesheet lays it out (84 % of the column, at most 480 px wide).
 */
export const shownCover = { ...shownCoverPicture, sizes: "min(84vw, 403px)" };

/**
 * The station's cover on the lock screen while the stream names no picture. The media session takes
 * addresses with sizes rather than bytes, so it gets the cover in the sizes the system picks from.
 */
export const lockScreenArtwork: { src: string; sizes: string; type: string }[] = [
  { src: smallCover, sizes: "256x256", type: "image/jpeg" },
  { src: mediumCover, sizes: "512x512", type: "image/jpeg" },
  { src: coverPicture, sizes: "1008x1008", type: "image/jpeg" },
];

/**
 * The packaged assets, by the path the app reads them under, to the file the build ships: each a
 * file of its own (the build inlines none into the script), fetched when something shows it.
 */
export const packagedAssets: Readonly<Record<string, string>> = {
  [defaultCoverAsset]: coverPicture,
  "assets/images/about.jpg": aboutPicture,
  "assets/images/sidebar.png": sidebarPicture,
  "assets/images/powered.png": poweredPicture,
  "assets/icons/facebook.svg": facebookIcon,
  "assets/icons/website.svg": websiteIcon,
  "assets/icons/instagram.svg": instagramIcon,
  "assets/icons/twitter.svg": twitterIcon,
  "assets/text/about.md": aboutText,
  "assets/text/privacy_policy.md": privacyPolicyText,
};
