import type { AdNetwork } from "./ad_network";
import type { AppUpdate } from "./app_update";
import type { AppWindow } from "./app_window";
import type { AssetStore } from "./asset_store";
import type { Clipboard } from "./clipboard";
import type { DebugLog } from "./debug_log";
import type { HttpClient } from "./http_client";
import type { MediaControls } from "./media_controls";
import type { MediaVolume } from "./media_volume";
import type { OrientationLock } from "./orientation_lock";
import type { ShareSheet } from "./share_sheet";
import type { StoreListing } from "./store_listing";
import type { StreamPlayer } from "./stream_player";
import type { UrlOpener } from "./url_opener";

/** Every platform service the app uses; the browser's in the app, fakes in the tests. */
export interface Platform {
  streamPlayer: StreamPlayer;
  mediaVolume: MediaVolume;
  mediaControls: MediaControls;
  orientationLock: OrientationLock;
  appWindow: AppWindow;
  assets: AssetStore;
  log: DebugLog;
  http: HttpClient;
  adNetwork: AdNetwork;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  /** One object for the whole run: the drawer's Rate Us entry takes it as its store-review service. */
  storeListing: StoreListing;
  appUpdate: AppUpdate;
}
