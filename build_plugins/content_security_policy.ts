import type { Plugin } from "vite";
import { gptSources } from "../src/ad_tag.ts";
import { earlyPressScript, scriptHash } from "./early_press_inline_script.ts";

/** The addresses of a build that the app reaches beyond its own origin, as given at build time. */
export interface PolicyAddresses {
  streamUrl: string;
  nowPlayingUrl: string;
  /** Where the stream and the now-playing endpoint name their pictures, beyond those two origins. */
  artworkUrls?: readonly string[];
  /** Origins the stream's server may redirect it to (relays on other hosts), checked by `streamRedirectOrigins`. */
  streamRedirectOrigins?: readonly string[];
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** Scheme, a host of letters, digits, dots and hyphens (or an IPv6 address) and a port: nothing a policy could read as more. */
const bareOrigin = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The origins of STREAM_REDIRECT_ORIGINS, comma-separated; none when unset. Each must be an origin
 * exactly as a browser writes it, https or plain http on loopback: the text goes into the policy as
 * it is, so anything else (a path, a space, a semicolon, a quote, a wildcard) is refused.
 */
export function streamRedirectOrigins(setting: string | undefined): string[] {
  if (!setting) return [];
  return setting.split(",").map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : undefined;
    if (!url || !bareOrigin.test(entry) || url.origin !== entry) {
      const hint = url && bareOrigin.test(url.origin) ? ` (write it as ${url.origin})` : "";
      throw new Error(
        `STREAM_REDIRECT_ORIGINS: "${entry}" is not an origin${hint}; list origins such as https://relay1.example.com:8443, separated by commas without spaces.`,
      );
    }
    if (url.protocol !== "https:" && !loopbackHosts.has(url.hostname))
      throw new Error(`STREAM_REDIRECT_ORIGINS: "${entry}" must be https (plain http only on loopback).`);
    return entry;
  });
}

/**
 * NOW_PLAYING_URL as the app polls it: an absolute http(s) address, or a path from the root of the
 * app's own origin ("/now-playing.json"), which the app takes against the page's origin. Anything
 * else would fail at every poll, so the build refuses it and says what to write.
 */
export function nowPlayingAddress(setting: string | undefined): string {
  if (!setting) return "";
  if (setting.startsWith("/") && !setting.startsWith("//") && URL.canParse(setting, "https://app.invalid"))
    return setting;
  const url = URL.canParse(setting) ? new URL(setting) : undefined;
  if (url && (url.protocol === "https:" || url.protocol === "http:")) return setting;
  throw new Error(
    `NOW_PLAYING_URL: "${setting}" is neither an http(s) address nor a path on the app's origin; write https://api.example.com/now-playing.json, or /now-playing.json for the app's own host.`,
  );
}

/** The origin of an absolute web address; a relative one is on the app's own origin, so none. */
function originOf(address: string): string[] {
  if (!URL.canParse(address)) return [];
  const url = new URL(address);
  return url.protocol === "https:" || url.protocol === "http:" ? [url.origin] : [];
}

/**
 * The app's Content-Security-Policy: its own origin, the stream's and those it may be redirected to,
 * the now-playing endpoint's and the artwork's origins, and the ad tag. To let the app reach something new, add its source to the
 * directive here.
 */
export function contentSecurityPolicy({
  streamUrl,
  nowPlayingUrl,
  artworkUrls = [],
  streamRedirectOrigins = [],
}: PolicyAddresses): string {
  const stream = [...originOf(streamUrl), ...streamRedirectOrigins];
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
