import type { Plugin } from "vite";
import { gptTagUrl } from "../src/ad_tag.ts";

/**
 * Asks for the ad tag from the page's head, at low priority. Start-up waits for no part of it, but
 * the tag's host is one more connection to make: made while the app's own files come instead of
 * after its script has run, the banner fills sooner.
 */
export function adTagPreload(): Plugin {
  return {
    name: "ad-tag-preload",
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "preload", as: "script", href: gptTagUrl, fetchpriority: "low" }, injectTo: "head" },
    ],
  };
}
