import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { stationDescription, stationName } from "../src/station_settings.ts";
import type { Argb } from "../src/theme/color.ts";
import { brandGreen, brandTeal } from "../src/theme/palette.ts";

/**
 * The playback engine's WebAssembly codecs and their helpers: an MP3 stream plays through Media
 * Source without them. Their chunks (some 200 KB compressed) are cached when first fetched instead
 * of precached for every listener.
 */
const decoderPackages = [
  "@wasm-audio-decoders/",
  "mpg123-decoder/",
  "opus-decoder/",
  "synaudio/",
  "simple-yenc/",
  "@eshaz/web-worker/",
];

/** The Workbox modules that the generated service worker bundles, for the licence file. */
export const serviceWorkerPackages = [
  "workbox-core",
  "workbox-routing",
  "workbox-precaching",
  "workbox-strategies",
  "workbox-expiration",
  "workbox-cacheable-response",
];

/**
 * Workbox's last word before the worker keeps a chunk: only a script, and only one its host lets be
 * stored. A host that answers a missing chunk with its page (`200 text/html`) or that forbids storing
 * must not have that answer kept, or the chunk's `import()` fails on that device for good. Written
 * into the worker as its source: it may use nothing from around it.
 */
export const keepsScriptsOnly = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    const type = response.headers.get("content-type") ?? "";
    const storing = response.headers.get("cache-control") ?? "";
    const isScript = /^\s*(?:text|application)\/(?:x-)?(?:javascript|ecmascript)\s*(?:;|$)/i.test(type);
    return isScript && !/(?:^|,)\s*no-store\s*(?:,|$)/i.test(storing) ? response : null;
  },
};

/** The form that every reader of a manifest takes, older ones too. */
export function hexColor(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

function isDecoderChunk(moduleIds: readonly string[]): boolean {
  return (
    moduleIds.length > 0 &&
    moduleIds.every((id) => decoderPackages.some((name) => id.includes(`/node_modules/${name}`)))
  );
}

/** The addresses of the app's routes under `base`, with or without a closing slash or a query. */
export function appRoutePattern(base: string, routes: readonly string[]): RegExp {
  const names = routes.map((route) => route.slice(1)).filter(Boolean);
  return new RegExp(`^${base}(?:(?:${names.join("|")})/?)?(?:\\?|$)`);
}

/**
 * The web app manifest and the service worker that makes the app start without a network.
 *
 * The worker precaches the app shell (the page, the scripts but the codecs, the styles, the fonts,
 * the glyphs and the texts) and answers the app's routes (`routes`, as in main.tsx) with the
 * precached index.html. The pictures are kept as they are first shown, so that a listener pays
 * for the one cover size that the phone shows, not for all of them, and the install icons are
 * left to the browser that installs. The stream, the now-playing endpoint, the covers and the ad
 * tag match none of its routes: they always go to the network and are never cached. A new
 * version installs in the background and waits until every window of the old one has closed, or
 * until the app asks it to take over (main.tsx, at a moment that cuts no sound); a run never
 * mixes the files of two versions.
 */
export function installableApp({ base, routes }: { base: string; routes: readonly string[] }): Plugin[] {
  const decoderChunks = new Set<string>();
  const findDecoderChunks: Plugin = {
    name: "decoder-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk" && isDecoderChunk(output.moduleIds)) decoderChunks.add(output.fileName);
      }
    },
  };
  return [
    findDecoderChunks,
    ...VitePWA({
      // The worker that ships, whatever NODE_ENV the build runs under (the browser tests run it under "test").
      mode: "production",
      registerType: "prompt",
      // main.tsx registers the worker itself, once the sound has started.
      injectRegister: false,
      // The icons are among the files precached below.
      includeManifestIcons: false,
      manifest: {
        id: base,
        name: stationName,
        short_name: stationName,
        description: stationDescription,
        lang: "en-US",
        start_url: base,
        scope: base,
        display: "standalone",
        orientation: "portrait-primary",
        theme_color: hexColor(brandGreen),
        background_color: hexColor(brandTeal),
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Its map would name the temporary folder that the worker was built in.
        sourcemap: false,
        globPatterns: ["**/*.{html,js,css,woff2,svg,md}"],
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => !decoderChunks.has(entry.url)), warnings: [] }),
        ],
        navigateFallback: "index.html",
        navigateFallbackAllowlist: [appRoutePattern(base, routes)],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.(?:png|jpg|webp)$/,
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 32 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Hashed names: a file once fetched never changes.
            urlPattern: /\/assets\/[^/]+\.js$/,
            handler: "CacheFirst",
            options: {
              cacheName: "decoders",
              expiration: { maxEntries: 16 },
              cacheableResponse: { statuses: [200] },
              plugins: [keepsScriptsOnly],
            },
          },
        ],
      },
    }),
  ];
}
