import { Emitter } from "../../state/emitter";
import type { Platform } from "../platform";
import type { StreamPlayer, StreamStatus } from "../stream_player";

const none = () => () => {};
const refused = () => Promise.reject(new Error("Nothing is fetched where the frame is drawn."));

/** A stream that is asked for and never answers; it names what it is told to. */
class StillStreamPlayer implements StreamPlayer {
  private readonly _status = new Emitter<StreamStatus>();
  private readonly _metadata = new Emitter<string[]>();

  selectStation(): Promise<void> {
    return Promise.resolve();
  }

  setDefaultArtwork(): void {}

  /** Connects, as a pressed Play shows, and gets no further. */
  play(): void {
    this._status.emit("connecting");
  }

  pause(): void {}

  stop(): void {}

  onState = none;

  onStatus(listener: (status: StreamStatus) => void): () => void {
    return this._status.on(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): () => void {
    return this._metadata.on(listener);
  }

  /** Reports `list` as the stream's titles. */
  name(list: string[]): void {
    this._metadata.emit(list);
  }

  fetchArtwork(): Promise<Blob | null> {
    return Promise.resolve(null);
  }

  secondsBehindLive(): null {
    return null;
  }
}

export interface StillPlatform extends Platform {
  streamPlayer: StillStreamPlayer;
}

/**
 * The platform of a page drawn before it runs, as the build draws the player into index.html:
 * nothing plays, is fetched or is shown elsewhere, and the volume is a new audio element's.
 */
export function stillPlatform(): StillPlatform {
  return {
    streamPlayer: new StillStreamPlayer(),
    mediaVolume: { read: () => Promise.resolve(100), set: () => {}, onChange: none },
    mediaControls: { setNowPlaying: () => {}, setPlaybackState: () => {}, onAction: none },
    orientationLock: { lockPortrait: () => Promise.resolve() },
    appWindow: { minimise: () => Promise.resolve("unavailable") },
    assets: { bytes: refused, text: refused },
    log: { log: () => {} },
    http: { get: refused, picture: refused },
    adNetwork: {
      initialize: () => Promise.resolve(),
      createBannerAd: () => ({ load: () => {}, dispose: () => {} }),
      mountBannerView: none,
    },
    urlOpener: { open: () => {} },
    shareSheet: { share: () => "unavailable" },
    clipboard: { copyText: refused },
    storeListing: { openStoreListing: () => {} },
    appUpdate: {
      status: "current",
      shown: true,
      onChange: none,
      partFailed: () => Promise.resolve("current"),
      takeNewVersion: () => {},
    },
  };
}
