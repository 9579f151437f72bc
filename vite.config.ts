import { defineConfig } from "vite";
import { appPlugins, nowPlayingAddress } from "./build_plugins/app_plugins.ts";
import { shippedNowPlayingUrl, statusPath, streamPath } from "./src/station_settings.ts";

const nowPlayingPath = "/now-playing.json";

// The dev and preview servers pass the stream path to DEMO_STATION_URL, as a station's web server
// would pass it to its Icecast, with Icecast's status of its mounts beside it, the now-playing path
// as the station's web site would serve it, and /art with the station's covers. The Host header goes through as it came, so the station names its
// covers on the app's origin, which the Content-Security-Policy lets the app fetch from.
const demoStation = process.env.DEMO_STATION_URL;
const proxy = demoStation
  ? {
      [streamPath.replace(/\/+$/, "")]: { target: demoStation },
      [statusPath]: { target: demoStation },
      [nowPlayingPath]: { target: demoStation },
      "/art": { target: demoStation },
    }
  : undefined;
const port = Number(process.env.PORT) || 5173;
const nowPlayingUrl = nowPlayingAddress(process.env.NOW_PLAYING_URL || shippedNowPlayingUrl);
const base = "/";

export default defineConfig({
  base,
  define: {
    "import.meta.env.STREAM_URL": JSON.stringify(process.env.STREAM_URL ?? ""),
    "import.meta.env.NOW_PLAYING_URL": JSON.stringify(nowPlayingUrl),
    "import.meta.env.STREAM_REDIRECT_ORIGINS": JSON.stringify(process.env.STREAM_REDIRECT_ORIGINS ?? ""),
  },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: appPlugins({
    base,
    streamUrl: process.env.STREAM_URL ?? "",
    nowPlayingUrl,
    streamRedirectOrigins: process.env.STREAM_REDIRECT_ORIGINS ?? "",
  }),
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
