import type { PluginOption } from "vite";
import { routePaths } from "../src/route_paths.ts";
import { artworkOrigins, shippedStreamUrl, stationDescription, stationName } from "../src/station_settings.ts";
import { adTagPreload } from "./ad_tag_preload.ts";
import { contentSecurityPolicyMeta, streamRedirectOrigins } from "./content_security_policy.ts";
import { coverPicture } from "./cover_picture.ts";
import { drawFirstFrame } from "./draw_first_frame.ts";
import { installableApp, serviceWorkerPackages } from "./installable_app.ts";
import { preloadEngine } from "./preload_engine.ts";
import { preloadFonts } from "./preload_fonts.ts";
import { stationPage } from "./station_page.ts";
import { stationTexts } from "./station_texts.ts";
import { themeStylesheet } from "./theme_stylesheet.ts";
import { thirdPartyLicenses } from "./third_party_licenses.ts";

export { nowPlayingAddress } from "./content_security_policy.ts";

export interface BuildSettings {
  base: string;
  /** STREAM_URL, empty for the station's own. */
  streamUrl: string;
  /** The now-playing endpoint, checked (`nowPlayingAddress`), or empty. */
  nowPlayingUrl: string;
  /** STREAM_REDIRECT_ORIGINS as given. */
  streamRedirectOrigins: string;
}

/** Every plugin of the app's build, in the order they run. */
export function appPlugins(settings: BuildSettings): PluginOption[] {
  return [
    stationPage({ name: stationName, description: stationDescription }),
    stationTexts(),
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
      streamUrl: settings.streamUrl || shippedStreamUrl,
      nowPlayingUrl: settings.nowPlayingUrl,
      artworkUrls: artworkOrigins,
      streamRedirectOrigins: streamRedirectOrigins(settings.streamRedirectOrigins),
    }),
    // The installed app opens each route without a network.
    installableApp({ base: settings.base, routes: [...routePaths] }),
  ];
}
