import { AudioElementVolume } from "./audio_element_volume";
import { ConsoleDebugLog } from "./console_debug_log";
import { FetchAssetStore } from "./fetch_asset_store";
import { IcecastStreamPlayer } from "./icecast_stream_player";
import type { Platform } from "./platform";
import { ScreenOrientationLock } from "./screen_orientation_lock";
import { WebAppWindow } from "./web_app_window";
import { WebShareSheet } from "./web_share_sheet";
import { isAppleDevice, WebStoreListing } from "./web_store_listing";
import { WebUrlOpener } from "./web_url_opener";

export function createBrowserPlatform(files: Readonly<Record<string, string>>, appPackageId: string): Platform {
  const audio = new Audio();
  audio.preload = "none";
  // In the document so that tools and tests can find the one audio output.
  document.body.append(audio);
  const log = new ConsoleDebugLog();
  const urlOpener = new WebUrlOpener(window, log);
  return {
    streamPlayer: new IcecastStreamPlayer(audio, log),
    mediaVolume: new AudioElementVolume(audio),
    orientationLock: new ScreenOrientationLock(),
    appWindow: new WebAppWindow(),
    assets: new FetchAssetStore(files),
    log,
    urlOpener,
    shareSheet: new WebShareSheet(navigator, log),
    storeListing: new WebStoreListing(urlOpener, appPackageId, isAppleDevice(navigator)),
  };
}
