import { loadOnce } from "../../state/load_once";
import type { Platform } from "../platform";
import { AudioElementVolume } from "./audio_element_volume";
import type { PictureFetch } from "./bounded_fetch";
import { BrowserNetworkStatus } from "./browser_network_status";
import { ConsoleDebugLog } from "./console_debug_log";
import { DeferredAdNetwork } from "./deferred_ad_network";
import { DeferredStreamPlayer } from "./deferred_stream_player";
import { FetchAssetStore } from "./fetch_asset_store";
import { FetchHttpClient } from "./fetch_http_client";
import { MediaSessionControls } from "./media_session_controls";
import { ScreenOrientationLock } from "./screen_orientation_lock";
import { loadStreamPlayer } from "./stream/engine";
import { WebAppUpdate } from "./web_app_update";
import { WebAppWindow } from "./web_app_window";
import { WebClipboard } from "./web_clipboard";
import { WebShareSheet } from "./web_share_sheet";
import { isAppleDevice, WebStoreListing } from "./web_store_listing";
import { WebUrlOpener } from "./web_url_opener";

export interface BrowserPlatformSettings {
  /** The packaged assets: path to the file the build ships. */
  files: Readonly<Record<string, string>>;
  streamMetadata: "icy" | "ogg";
  /** Whether the stream's server redirects it by design, to relays on other hosts. */
  streamRedirects: "expected" | "none";
  /** The station's picture for the lock screen while the stream names none. */
  defaultArtwork: { src: string; sizes: string; type: string }[];
  appPackageId: string;
  /** The path the app is served under. */
  base: string;
  /** The address of the running entry script. */
  entryUrl: string;
}

export function createBrowserPlatform({
  files,
  streamMetadata,
  streamRedirects,
  defaultArtwork,
  appPackageId,
  base,
  entryUrl,
}: BrowserPlatformSettings): Platform & { appUpdate: WebAppUpdate } {
  // The page's own element, the one output that tools and tests find: a press on the drawn page has
  // played it within the tap already, which Safari asks of every element that is to sound later.
  const audio = document.getElementById("stream-audio");
  if (!(audio instanceof HTMLAudioElement)) throw new Error("The page has no audio element #stream-audio.");
  const log = new ConsoleDebugLog();
  const urlOpener = new WebUrlOpener(window, log);
  // One lane for the stream's covers and the now-playing thumbnails: a newer picture cancels the older.
  // Its checks come in a chunk of their own, fetched by the first picture: the first frame has none.
  const appUpdate = new WebAppUpdate(base, entryUrl, log);
  // The polls and the covers need it; one whose chunk has gone from the host asks what became of it.
  const boundedFetch = loadOnce(() =>
    import("./bounded_fetch").catch((error: unknown) => {
      appUpdate.partFailed();
      throw error;
    }),
  );
  const lane = loadOnce(async () => new (await boundedFetch()).PictureFetch());
  const pictures: Pick<PictureFetch, "fetch"> = { fetch: async (url) => (await lane()).fetch(url) };
  return {
    streamPlayer: new DeferredStreamPlayer(async () => {
      const make = await loadStreamPlayer();
      return make({
        audio,
        log,
        metadata: streamMetadata,
        network: new BrowserNetworkStatus(),
        pictures,
        redirects: streamRedirects,
      });
    }, log),
    mediaVolume: new AudioElementVolume(audio),
    mediaControls: new MediaSessionControls(defaultArtwork),
    orientationLock: new ScreenOrientationLock(),
    appWindow: new WebAppWindow(),
    assets: new FetchAssetStore(files),
    log,
    http: new FetchHttpClient(pictures, boundedFetch),
    appUpdate,
    // Banners through Google Publisher Tag, whose code waits in a chunk of its own as the tag does on its host.
    adNetwork: new DeferredAdNetwork(async () => new (await import("./gpt_ad_network")).GptAdNetwork()),
    urlOpener,
    shareSheet: new WebShareSheet(navigator, log),
    clipboard: new WebClipboard(navigator),
    storeListing: new WebStoreListing(urlOpener, appPackageId, isAppleDevice(navigator)),
  };
}
