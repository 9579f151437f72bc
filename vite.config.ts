import { defineConfig, type Plugin } from "vite";
import {
  contentSecurityPolicyMeta,
  nowPlayingAddress,
  streamRedirectOrigins,
} from "./scripts/content_security_policy.ts";
import { coverPicture } from "./scripts/cover_picture.ts";
import { drawFirstFrame } from "./scripts/draw_first_frame.ts";
import { installableApp, serviceWorkerPackages } from "./scripts/installable_app.ts";
import { preloadEngine } from "./scripts/preload_engine.ts";
import { preloadFonts } from "./scripts/preload_fonts.ts";
import { stationPage } from "./scripts/station_page.ts";
import { thirdPartyLicenses } from "./scripts/third_party_licenses.ts";
import { gptTagUrl } from "./src/ad_tag.ts";
import { routePaths } from "./src/route_paths.ts";
import { artworkOrigins, shippedStreamUrl } from "./src/station_addresses.ts";
import { stationDescription, stationName } from "./src/station_identity.ts";
import { AppTheme, moreContrastVariables, themeVariables } from "./src/theme/app_theme.ts";
import { cssColor } from "./src/theme/color.ts";

const streamPath = "/proxy/radiohalvora/stream";
const statusPath = "/proxy/radiohalvora/status-json.xsl";
const nowPlayingPath = "/now-playing.json";

const customProperties = (variables: Record<string, string>) =>
  `:root{${Object.entries(variables)
    .map(([name, value]) => `${name}:${value}`)
    .join(";")}}`;

/**
 * The theme's colours as a stylesheet of custom properties, made from app_theme.ts at build time,
 * with those that change where the listener asks for more contrast, and the title bar's colour as
 * the page's theme colour.
 */
function themeStylesheet(): Plugin {
  const id = "virtual:theme.css";
  return {
    name: "theme-stylesheet",
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) =>
      loaded === `\0${id}`
        ? `${customProperties(themeVariables())}@media (prefers-contrast: more){${customProperties(moreContrastVariables())}}`
        : undefined,
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { name: "theme-color", content: cssColor(AppTheme.themeData.appBarTheme.backgroundColor) },
        injectTo: "head",
      },
    ],
  };
}

/**
 * Asks for the ad tag from the page's head, at low priority. Start-up waits for no part of it, but
 * the tag's host is one more connection to make: made while the app's own files come instead of
 * after its script has run, the banner fills sooner.
 */
function adTagPreload(): Plugin {
  return {
    name: "ad-tag-preload",
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "preload", as: "script", href: gptTagUrl, fetchpriority: "low" }, injectTo: "head" },
    ],
  };
}

// The dev and preview servers pass the stream path to DEMO_STATION_URL, as a station's web server
// would pass it to its Icecast, with Icecast's status of its mounts beside it, the now-playing path
// as the station's web site would serve it, and /art with the station's covers. The Host header goes through as it came, so the station names its
// covers on the app's origin, which the Content-Security-Policy lets the app fetch from.
const demoStation = process.env.DEMO_STATION_URL;
const proxy = demoStation
  ? {
      [streamPath]: { target: demoStation },
      [statusPath]: { target: demoStation },
      [nowPlayingPath]: { target: demoStation },
      "/art": { target: demoStation },
    }
  : undefined;
const port = Number(process.env.PORT) || 5173;
const nowPlayingUrl = nowPlayingAddress(process.env.NOW_PLAYING_URL);
const base = "/";

export default defineConfig({
  base,
  define: {
    "import.meta.env.STREAM_URL": JSON.stringify(process.env.STREAM_URL ?? ""),
    "import.meta.env.NOW_PLAYING_URL": JSON.stringify(nowPlayingUrl),
    "import.meta.env.STREAM_REDIRECT_ORIGINS": JSON.stringify(process.env.STREAM_REDIRECT_ORIGINS ?? ""),
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: [
    stationPage({ name: stationName, description: stationDescription }),
    themeStylesheet(),
    coverPicture(),
    adTagPreload(),
    thirdPartyLicenses(serviceWorkerPackages),
    // The title bar is set in 700, the now-playing lines in 800.
    preloadFonts([700, 800]),
    // The player painted from the page itself, and the engine there by the first press.
    ...drawFirstFrame(),
    preloadEngine(),
    contentSecurityPolicyMeta({
      streamUrl: process.env.STREAM_URL || shippedStreamUrl,
      nowPlayingUrl,
      artworkUrls: artworkOrigins,
      streamRedirectOrigins: streamRedirectOrigins(process.env.STREAM_REDIRECT_ORIGINS),
    }),
    // The installed app opens each route without a network.
    installableApp({ base, routes: [...routePaths] }),
  ],
  resolve: {
    alias: {
      synaudio: new URL("./src/platform/browser/stream/no_decoded_sync.ts", import.meta.url).pathname,
      // The engine's modules whose join the app adjusts: no exports of its package, so reached by their paths.
      "icecast-metadata-player/src": new URL("./node_modules/icecast-metadata-player/src", import.meta.url).pathname,
    },
  },
  server: { port, strictPort: true, proxy },
  preview: { port, strictPort: true, proxy },
  // No asset inlined into the app's script: each is fetched when something shows it. No
  // source maps: they would ship the sources with the paths of the machine that built them.
  // Every browser the app runs in knows modulepreload: the entry carries no polyfill for it.
  build: { target: "es2022", sourcemap: false, assetsInlineLimit: 0, modulePreload: { polyfill: false } },
});
