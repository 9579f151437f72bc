/*
 * Stands in for the platform's services with in-memory objects, so that code written against the
 * platform interfaces runs without a device or a network. Calls leave their trace in public
 * arrays, counters and flags that a test reads afterwards, while public fields set beforehand
 * choose outcomes such as a missing share sheet or a refused clipboard. Asset reads are kept per
 * path, and the app-update fake also pushes its changes to listeners through an emitter. One
 * factory builds the whole set and types it so that these extra members stay reachable.
 */
import type { AppUpdate, VersionStatus } from "../../src/platform/app_update";
import type { AppWindow, MinimiseOutcome } from "../../src/platform/app_window";
import type { AssetStore } from "../../src/platform/asset_store";
import type { Clipboard } from "../../src/platform/clipboard";
import type { DebugLog } from "../../src/platform/debug_log";
import type { OrientationLock } from "../../src/platform/orientation_lock";
import type { Platform } from "../../src/platform/platform";
import type { ShareOutcome, ShareSheet } from "../../src/platform/share_sheet";
import type { StoreListing } from "../../src/platform/store_listing";
import type { LaunchMode, UrlOpener } from "../../src/platform/url_opener";
import { Emitter, type Unsubscribe } from "../../src/state/emitter";
import { FakeAdNetwork } from "./fake_ad_network";
import { FakeHttpClient } from "./fake_http_client";
import { FakeMediaControls } from "./fake_media_controls";

import { FakeMediaVolume } from "./fake_media_volume";
import { FakeStreamPlayer } from "./fake_stream_player";

/** Packaged files by path; a file given as a promise arrives when the test settles it. */
export class FakeAssetStore implements AssetStore {
  /**
   * Paths in the order they were first asked for; a repeated read adds nothing, because the kept
   * promise answers it.
   */
  readonly reads: string[] = [];
  private readonly _kept = new Map<string, Promise<string>>();

  constructor(
    private readonly _files: Record<string, string | Promise<string>> = { "assets/images/cover.jpg": "cover" },
  ) {}

  bytes(path: string): Promise<Blob> {
    // The Blob is built anew on each call, though the text behind it is read once; a missing
    // file's rejection passes through unchanged.
    return this._read(path).then((file) => new Blob([file]));
  }

  text(path: string): Promise<string> {
    return this._read(path);
  }

  private _read(path: string): Promise<string> {
    // The promise is kept, not its result, so two reads of one path share it even while the file
    // is still pending. A failure is kept too: a missing path goes on rejecting with the same
    // error.
    let read = this._kept.get(path);
    if (!read) {
      this.reads.push(path);
      const file = this._files[path];
      // Compared with undefined, not tested for truth, so an empty file resolves as an empty
      // string.
      read = file === undefined ? Promise.reject(new Error(`missing ${path}`)) : Promise.resolve(file);
      // Kept like the real store's, so an unread failure is not reported as unhandled.
      read.catch(() => {});
      this._kept.set(path, read);
    }
    return read;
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
  /** What the platform can do: a browser's window never goes to the background. */
  outcome: MinimiseOutcome = "unavailable";

  minimise(): Promise<MinimiseOutcome> {
    // Counts only the calls that succeed: two calls with the outcome "unavailable" leave the count
    // at 0.
    if (this.outcome === "minimised") this.minimised++;
    return Promise.resolve(this.outcome);
  }
}

export class FakeOrientationLock implements OrientationLock {
  locked = false;

  lockPortrait(): Promise<void> {
    this.locked = true;
    return Promise.resolve();
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: { url: string; mode: LaunchMode }[] = [];

  open(url: string, mode: LaunchMode): void {
    this.opened.push({ url, mode });
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  /** Whether this platform has a share sheet. */
  available = true;

  share(text: string, subject: string): ShareOutcome {
    // Returns before recording, so the list holds only what a sheet was offered for.
    if (!this.available) return "unavailable";
    this.shared.push({ text, subject });
    return "offered";
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** Whether the platform lets the app write to the clipboard. */
  allowed = true;

  copyText(text: string): Promise<void> {
    // A refusal comes as a rejected promise, not a synchronous throw, and leaves the copied list
    // untouched.
    if (!this.allowed) return Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    this.copied.push(text);
    return Promise.resolve();
  }
}

export class FakeStoreListing implements StoreListing {
  readonly opened: string[] = [];

  openStoreListing(appStoreId: string): void {
    this.opened.push(appStoreId);
  }
}

/** The host's versions as a test sets them: `hostStatus` is what the next failed part finds. */
export class FakeAppUpdate implements AppUpdate {
  status: VersionStatus = "current";
  shown = true;
  hostStatus: VersionStatus = "current";
  taken = 0;
  private readonly _changes = new Emitter<void>();

  onChange(listener: () => void): Unsubscribe {
    return this._changes.on(listener);
  }

  async partFailed(): Promise<VersionStatus> {
    // Yields first, so the caller gets its promise back before the status changes or a listener
    // runs.
    await Promise.resolve();
    // With the host at "replaced", a status of "current" becomes "replaced", listeners are told,
    // and the promise resolves to "replaced". Any other host status leaves the current one alone
    // and emits nothing.
    if (this.hostStatus === "replaced") this.set({ status: "replaced" });
    return this.status;
  }

  takeNewVersion(): void {
    // Only counts the request; the status stays as it was.
    this.taken++;
  }

  set(change: { status?: VersionStatus; shown?: boolean }): void {
    // Assigned before the emit, so listeners that read the fields see the new values. Keys left
    // out keep theirs: passing only a status leaves shown as it was.
    Object.assign(this, change);
    this._changes.emit();
  }
}

/**
 * Narrows the platform's members to their fakes, so a test can read records and set outcomes
 * without casts.
 */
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
  urlOpener: FakeUrlOpener;
  shareSheet: FakeShareSheet;
  clipboard: FakeClipboard;
  storeListing: FakeStoreListing;
  appUpdate: FakeAppUpdate;
}

export function fakePlatform(): FakePlatform {
  // New objects on each call, so no records carry over from one test to the next. A test that
  // spreads the result and replaces a member must keep its own reference to the replacement, since
  // the fake made here then sees no calls.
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
    urlOpener: new FakeUrlOpener(),
    shareSheet: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    storeListing: new FakeStoreListing(),
    appUpdate: new FakeAppUpdate(),
  };
}
