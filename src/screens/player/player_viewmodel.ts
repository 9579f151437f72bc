import type { AssetStore } from "../../platform/asset_store";
import type { MediaVolume } from "../../platform/media_volume";
import type { StreamPlayer, StreamStatus } from "../../platform/stream_player";
import { SmartstopService } from "../../services/smartstop_service";
import { StateHolder } from "../../state/state_holder";
import { defaultCoverAsset, stationName, streamUrl } from "../../station";

/** A picture with an identity of its own: every fetch makes a new one, even of the same bytes. */
export interface Artwork {
  readonly picture: Blob;
  readonly key: number;
}

/** Anything that can start and stop a second source of now-playing texts. */
export interface NowPlayingSource {
  start(): void;
  stop(): void;
}

export interface PlayerDependencies {
  radioPlayer: StreamPlayer;
  mediaVolume: MediaVolume;
  assets: AssetStore;
  /** The local wall clock. */
  now?: () => Date;
}

let nextArtworkKey = 1;

export class PlayerViewModel extends StateHolder {
  readonly radioPlayer: StreamPlayer;
  isPlaying = false;
  volume = 0.0;
  artwork: Artwork | null = null;
  metadata: readonly string[] | null = null;
  metadataService: NowPlayingSource | null = null;
  readonly smartstopService: SmartstopService;
  /** What the stream is doing, as it last reported; the screen shows why there is no sound from it. */
  streamStatus: StreamStatus = "idle";

  private readonly _mediaVolume: MediaVolume;
  private readonly _now: () => Date;
  /** Counts metadata events so that a slow artwork answer never overwrites a newer song's. */
  private _metadataSerial = 0;

  constructor({ radioPlayer, mediaVolume, assets, now = () => new Date() }: PlayerDependencies) {
    super();
    this.radioPlayer = radioPlayer;
    this._mediaVolume = mediaVolume;
    this._now = now;
    this.smartstopService = new SmartstopService(() => radioPlayer.stop());

    mediaVolume.read().then(
      (level) => this._onVolume(level),
      () => {
        // A failed reading leaves the volume as it was.
      },
    );
    mediaVolume.onChange((level) => this._onVolume(level));
    radioPlayer
      .selectStation(stationName, streamUrl)
      .then(() => assets.bytes(defaultCoverAsset))
      .then((cover) => radioPlayer.setDefaultArtwork(cover));
    radioPlayer.onMetadata((list) => this._onMetadata(list));
    radioPlayer.onState((playing) => this._onState(playing));
    radioPlayer.onStatus((status) => this._onStatus(status));
  }

  get artist(): string {
    return this.metadata?.[0] ?? this._greeting;
  }

  get track(): string {
    return this.metadata?.[1] ?? stationName;
  }

  play(): void {
    this.isPlaying = true;
    this.radioPlayer.play();
    this._onPlay();
  }

  pause(): void {
    this.isPlaying = false;
    this.radioPlayer.pause();
    this._onPause();
  }

  setVolume(value: number): void {
    this._mediaVolume.set(Math.trunc(value));
    this.notifyListeners();
  }

  private get _greeting(): string {
    const hour = this._now().getHours();
    if (hour < 9) return "Subax Wanaagsan";
    if (hour < 12) return "Barqa Wanaagsan";
    if (hour < 17) return "Galab Wanaagsan";
    if (hour < 19) return "Fiid Wanaagsan";
    return "Habeen Wanaagsan";
  }

  private _onPlay(): void {
    this.notifyListeners();
    this.metadataService?.start();
    this.smartstopService.stop();
  }

  private _onPause(): void {
    this.notifyListeners();
    this.metadataService?.stop();
    this.smartstopService.start();
  }

  private _onVolume(level: number): void {
    this.volume = level;
    this.notifyListeners();
  }

  private _onState(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    if (playing) this._onPlay();
    else this._onPause();
  }

  private _onStatus(status: StreamStatus): void {
    if (status === this.streamStatus) return;
    this.streamStatus = status;
    this.notifyListeners();
  }

  private async _onMetadata(list: readonly string[]): Promise<void> {
    this.metadata = list;
    const serial = ++this._metadataSerial;
    let picture: Blob | null;
    try {
      picture = await this.radioPlayer.fetchArtwork();
    } catch {
      // The old picture stays; the new texts show at the next notification.
      return;
    }
    if (serial !== this._metadataSerial) return;
    this.artwork = picture ? { picture, key: nextArtworkKey++ } : null;
    this.notifyListeners();
  }
}
