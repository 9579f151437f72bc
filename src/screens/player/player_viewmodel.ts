import type { AssetStore } from "../../platform/asset_store";
import type { MediaVolume } from "../../platform/media_volume";
import type { StreamPlayer, StreamStatus } from "../../platform/stream_player";
import { SmartstopService } from "../../services/smartstop_service";
import type { Artwork } from "../../state/artwork";
import { Disposables } from "../../state/emitter";
import type { Song } from "../../state/song";
import { StateHolder } from "../../state/state_holder";
import { defaultCoverAsset, greetingAt, greetingLanguage, stationName, streamUrl } from "../../station";
import { NowPlaying, type NowPlayingDependencies, type NowPlayingSource } from "./now_playing";

export interface PlayerDependencies {
  radioPlayer: StreamPlayer;
  mediaVolume: MediaVolume;
  assets: AssetStore;
  /** None as shipped. */
  nowPlaying?: NowPlayingDependencies;
  /** The local wall clock. */
  now?: () => Date;
}

export class PlayerViewModel extends StateHolder {
  readonly radioPlayer: StreamPlayer;
  isPlaying = false;
  volume = 0.0;
  metadataService: NowPlayingSource | null = null;
  readonly smartstopService: SmartstopService;
  /** What the stream is doing, as it last reported; the screen shows why there is no sound from it. */
  streamStatus: StreamStatus = "idle";

  private readonly _mediaVolume: MediaVolume;
  private readonly _now: () => Date;
  private readonly _nowPlaying: NowPlaying;
  private readonly _subscriptions = new Disposables();

  constructor({ radioPlayer, mediaVolume, assets, nowPlaying, now = () => new Date() }: PlayerDependencies) {
    super();
    this.radioPlayer = radioPlayer;
    this._mediaVolume = mediaVolume;
    this._now = now;
    this.smartstopService = new SmartstopService(() => radioPlayer.stop());
    this._nowPlaying = new NowPlaying(radioPlayer, nowPlaying ?? null, this, () => this.notifyListeners());
    this.metadataService = nowPlaying?.createSource((list) => this._nowPlaying.sourceNamed(list)) ?? null;

    mediaVolume.read().then(
      (level) => this._onVolume(level),
      () => {
        // A failed reading leaves the volume as it was.
      },
    );
    this._subscriptions.add(mediaVolume.onChange((level) => this._onVolume(level)));
    // Read only if the player asks: the browser's never does, and at start-up the cover's bytes
    // would share the slow link with the first frame's.
    radioPlayer
      .selectStation(stationName, streamUrl)
      .then(() => radioPlayer.setDefaultArtwork(() => assets.bytes(defaultCoverAsset)));
    this._subscriptions.add(
      radioPlayer.onMetadata((list) => this._nowPlaying.streamNamed(list)),
      radioPlayer.onState((playing) => this._onState(playing)),
      radioPlayer.onStatus((status) => this._onStatus(status)),
    );
  }

  /**
   * Lets go of the platform's events and stops the model's own timers and polls. The app's player
   * lives as long as the page; a test's goes with its test.
   */
  dispose(): void {
    this._subscriptions.dispose();
    this._nowPlaying.dispose();
    this.metadataService?.stop();
    this.smartstopService.stop();
  }

  /** The song the listener hears now; none before the first and once given up. */
  get metadata(): Song | null {
    return this._nowPlaying.song;
  }

  /** The picture of the song in `metadata`, never another song's; none for the default cover. */
  get artwork(): Artwork | null {
    return this._nowPlaying.artwork;
  }

  get artist(): string {
    return this.metadata?.artist ?? this._greeting;
  }

  /** The language of `artist` where it is not the page's: the greeting's. */
  get artistLanguage(): string | undefined {
    return this.metadata === null ? greetingLanguage : undefined;
  }

  get track(): string {
    return this.metadata?.title ?? stationName;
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
    return greetingAt(this._now().getHours());
  }

  private _onPlay(): void {
    this.notifyListeners();
    this._nowPlaying.played();
    this.metadataService?.start();
    this.smartstopService.stop();
  }

  private _onPause(): void {
    this.notifyListeners();
    this.metadataService?.stop();
    this._nowPlaying.paused();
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
    this._nowPlaying.statusChanged();
    this.notifyListeners();
  }
}
