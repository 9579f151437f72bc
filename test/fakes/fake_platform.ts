import type { AppWindow } from "../../src/platform/app_window";
import type { AssetStore } from "../../src/platform/asset_store";
import type { DebugLog } from "../../src/platform/debug_log";
import type { OrientationLock } from "../../src/platform/orientation_lock";
import type { Platform } from "../../src/platform/platform";
import { FakeAdNetwork } from "./fake_ad_network";
import { FakeHttpClient } from "./fake_http_client";
import { FakeMediaControls } from "./fake_media_controls";
import { FakeMediaVolume } from "./fake_media_volume";
import { FakeStreamPlayer } from "./fake_stream_player";

export class FakeAssetStore implements AssetStore {
  readonly reads: string[] = [];

  constructor(private readonly _files: Record<string, string> = { "assets/images/cover.jpg": "cover" }) {}

  bytes(path: string): Promise<Blob> {
    this.reads.push(path);
    const file = this._files[path];
    return file === undefined ? Promise.reject(new Error(`missing ${path}`)) : Promise.resolve(new Blob([file]));
  }

  text(path: string): Promise<string> {
    this.reads.push(path);
    const file = this._files[path];
    return file === undefined ? Promise.reject(new Error(`missing ${path}`)) : Promise.resolve(file);
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

export class FakeAppWindow implements AppWindow {
  minimised = 0;

  minimise(): Promise<void> {
    this.minimised++;
    return Promise.resolve();
  }
}

export class FakeOrientationLock implements OrientationLock {
  locked = false;

  lockPortrait(): Promise<void> {
    this.locked = true;
    return Promise.resolve();
  }
}

export interface FakePlatform extends Platform {
  streamPlayer: FakeStreamPlayer;
  mediaVolume: FakeMediaVolume;
  mediaControls: FakeMediaControls;
  orientationLock: FakeOrientationLock;
  appWindow: FakeAppWindow;
  assets: FakeAssetStore;
  log: FakeDebugLog;
  http: FakeHttpClient;
  adNetwork: FakeAdNetwork;
}

export function fakePlatform(): FakePlatform {
  return {
    streamPlayer: new FakeStreamPlayer(),
    mediaVolume: new FakeMediaVolume(),
    mediaControls: new FakeMediaControls(),
    orientationLock: new FakeOrientationLock(),
    appWindow: new FakeAppWindow(),
    assets: new FakeAssetStore(),
    log: new FakeDebugLog(),
    http: new FakeHttpClient(),
    adNetwork: new FakeAdNetwork(),
  };
}
