import { AudioElementVolume } from "./audio_element_volume";
import { PictureFetch } from "./bounded_fetch";
import { BrowserNetworkStatus } from "./browser_network_status";
import { ConsoleDebugLog } from "./console_debug_log";
import { FetchAssetStore } from "./fetch_asset_store";
import { FetchHttpClient } from "./fetch_http_client";
import { GptAdNetwork } from "./gpt_ad_network";
import { MediaSessionControls } from "./media_session_controls";
import type { Platform } from "./platform";
import { ScreenOrientationLock } from "./screen_orientation_lock";
import { IcecastStreamPlayer } from "./stream/icecast_stream_player";
import { WebAppWindow } from "./web_app_window";
import { WebClipboard } from "./web_clipboard";
import { WebShareSheet } from "./web_share_sheet";
import { isAppleDevice, WebStoreListing } from "./web_store_listing";
import { WebUrlOpener } from "./web_url_opener";

export interface BrowserPlatformSettings {
  /** The packaged assets: path to the file the build ships. */
  files: Readonly<Record<string, string>>;
  streamMetadata: "icy" | "ogg";
  /** The station's picture for the lock screen while the stream names none. */
  defaultArtwork: { src: string; sizes: string; type: string }[];
  appPackageId: string;
}

export function createBrowserPlatform({
  files,
  streamMetadata,
  defaultArtwork,
  appPackageId,
}: BrowserPlatformSettings): Platform {
  const audio = new Audio();
  audio.preload = "none";
  // In the document so that tools and tests can find the one audio output.
  document.body.append(audio);
  const log = new ConsoleDebugLog();
  const urlOpener = new WebUrlOpener(window, log);
  // One lane for the stream's covers and the now-playing thumbnails: a newer picture cancels the older.
  const pictures = new PictureFetch();
  return {
    streamPlayer: new IcecastStreamPlayer(audio, log, streamMetadata, new BrowserNetworkStatus(), pictures),
    mediaVolume: new AudioElementVolume(audio),
    mediaControls: new MediaSessionControls(defaultArtwork),
    orientationLock: new ScreenOrientationLock(),
    appWindow: new WebAppWindow(),
    assets: new FetchAssetStore(files),
    log,
    http: new FetchHttpClient(pictures),
    adNetwork: new GptAdNetwork(),
    urlOpener,
    shareSheet: new WebShareSheet(navigator, log),
    clipboard: new WebClipboard(navigator),
    storeListing: new WebStoreListing(urlOpener, appPackageId, isAppleDevice(navigator)),
  };
}
