// The ad tag's address and what it reaches, apart from the ad network that loads it so that the
// build reads them too: the page's head preloads the tag and the Content-Security-Policy names its
// sources.

/** The official Google Publisher Tag, from Google's own host: the one third-party script of the app. */
export const gptTagUrl = "https://securepubads.g.doubleclick.net/tag/js/gpt.js";

/**
 * What the tag reaches from the page, for the app's Content-Security-Policy: its own scripts, its ad
 * requests and pings, and the SafeFrames that show the creatives (each on a subdomain of its own).
 * Google names no such list and changes its hosts at times; a host that is missing here shows as a
 * policy violation in the browser's console.
 */
export const gptSources = {
  script: [new URL(gptTagUrl).origin],
  connect: ["https://securepubads.g.doubleclick.net", "https://pagead2.googlesyndication.com"],
  img: ["https://securepubads.g.doubleclick.net", "https://pagead2.googlesyndication.com"],
  frame: [
    "https://securepubads.g.doubleclick.net",
    "https://*.safeframe.googlesyndication.com",
    "https://tpc.googlesyndication.com",
  ],
} as const;
