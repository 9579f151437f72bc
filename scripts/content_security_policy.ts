import type { Plugin } from "vite";
import { gptSources } from "../src/ad_tag.ts";
import { earlyPressScript, scriptHash } from "./early_press.ts";

/** The addresses of a build that the app reaches beyond its own origin, as given at build time. */
export interface PolicyAddresses {
  streamUrl: string;
  nowPlayingUrl: string;
  /** Where the stream and the now-playing endpoint name their pictures, beyond those two origins. */
  artworkUrls?: readonly string[];
}

/** The origin of an absolute web address; a relative one is on the app's own origin, so none. */
function originOf(address: string): string[] {
  if (!URL.canParse(address)) return [];
  const url = new URL(address);
  return url.protocol === "https:" || url.protocol === "http:" ? [url.origin] : [];
}

/**
 * The app's Content-Security-Policy: its own origin, the stream's, the now-playing endpoint's and
 * the artwork's origins, and the ad tag. To let the app reach something new, add its source to the
 * directive here.
 */
export function contentSecurityPolicy({ streamUrl, nowPlayingUrl, artworkUrls = [] }: PolicyAddresses): string {
  const stream = originOf(streamUrl);
  const directives: Record<string, readonly string[]> = {
    "default-src": ["'self'"],
    // WebAssembly for the playback engine's decoders; no JavaScript is ever evaluated from text. The
    // one inline script, the early press, by its hash.
    "script-src": ["'self'", scriptHash(earlyPressScript), "'wasm-unsafe-eval'", ...gptSources.script],
    // The ad tag writes style attributes on the frames it adds.
    "style-src": ["'self'", "'unsafe-inline'"],
    // blob: the artwork, shown through object URLs.
    "img-src": ["'self'", "blob:", ...gptSources.img],
    // blob: the Media Source the engine plays through; data: the silence it arms the audio element
    // with; the stream itself where the audio element plays it.
    "media-src": ["'self'", "blob:", "data:", ...stream],
    // The stream with its titles and artwork, the now-playing endpoint, the covers, the ad requests.
    "connect-src": [
      "'self'",
      ...stream,
      ...originOf(nowPlayingUrl),
      ...artworkUrls.flatMap(originOf),
      ...gptSources.connect,
    ],
    "frame-src": gptSources.frame,
    // The service worker; blob: the engine's workers, which it makes from scripts in memory. The
    // manifest comes under default-src.
    "worker-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(" "))
    .join("; ");
}

/**
 * Writes the policy into the built index.html, right after its charset and so before every script and
 * stylesheet. The dev server goes without: its hot reload runs inline script.
 */
export function contentSecurityPolicyMeta(addresses: PolicyAddresses): Plugin {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      if (!charset.test(html)) throw new Error("index.html has no <meta charset> to put the policy after.");
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(addresses)}" />`;
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}
