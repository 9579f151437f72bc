import { httpAddress } from "../../extensions/http_address";
import type { AssetStore } from "../../platform/asset_store";
import type { DebugLog } from "../../platform/debug_log";
import { type HttpClient, pictureLimits } from "../../platform/http_client";
import type { MediaVolume } from "../../platform/media_volume";
import type { StreamPlayer, StreamStatus } from "../../platform/stream_player";
import { SmartstopService } from "../../services/smartstop_service";
import { Disposables } from "../../state/emitter";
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

/** A now-playing endpoint beside the stream's own metadata. */
export interface NowPlayingDependencies {
  /** Makes the source, which hands each new list (artist, title, thumbnail address) to `onData`. */
  createSource(onData: (list: readonly string[]) => void): NowPlayingSource;
  /** Fetches the thumbnails that the lists name. */
  http: HttpClient;
  /** Where a thumbnail that could not be fetched is noted. */
  log: DebugLog;
}

export interface PlayerDependencies {
  radioPlayer: StreamPlayer;
  mediaVolume: MediaVolume;
  assets: AssetStore;
  /** None as shipped. */
  nowPlaying?: NowPlayingDependencies;
  /** The local wall clock. */
  now?: () => Date;
}

let nextArtworkKey = 1;

/** The thumbnail's picture; one that cannot be had counts as none, so that the new texts still show. */
async function fetchThumbnail({ http, log }: NowPlayingDependencies, url: string): Promise<Blob | null> {
  try {
    return await http.picture(url);
  } catch (error) {
    log.log(`Thumbnail not fetched from ${url}: ${String(error)}`);
    return null;
  }
}

const late = Symbol("late");

/** What `work` gives, or `late` once `limitMs` have passed first; `work` never rejects. */
function withinLimit<T>(limitMs: number, work: Promise<T>): Promise<T | typeof late> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), limitMs);
    work.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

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
  private readonly _nowPlaying: NowPlayingDependencies | null;
  /** The picture the now-playing source named last, shown while the stream names none. */
  private _thumbnail: string | null = null;
  /** Counts metadata events so that a slow artwork answer never overwrites a newer song's. */
  private _metadataSerial = 0;
  private readonly _subscriptions = new Disposables();

  constructor({ radioPlayer, mediaVolume, assets, nowPlaying, now = () => new Date() }: PlayerDependencies) {
    super();
    this.radioPlayer = radioPlayer;
    this._mediaVolume = mediaVolume;
    this._now = now;
    this.smartstopService = new SmartstopService(() => radioPlayer.stop());
    this._nowPlaying = nowPlaying ?? null;
    this.metadataService = nowPlaying?.createSource((list) => this._onNowPlaying(list)) ?? null;

    mediaVolume.read().then(
      (level) => this._onVolume(level),
      () => {
        // A failed reading leaves the volume as it was.
      },
    );
    this._subscriptions.add(mediaVolume.onChange((level) => this._onVolume(level)));
    radioPlayer
      .selectStation(stationName, streamUrl)
      .then(() => assets.bytes(defaultCoverAsset))
      .then((cover) => radioPlayer.setDefaultArtwork(cover));
    this._subscriptions.add(
      radioPlayer.onMetadata((list) => this._onMetadata(list)),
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
    this.metadataService?.stop();
    this.smartstopService.stop();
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
    // Once the stream is given up, a picture still on its way belongs to a song nobody hears.
    if (status === "unavailable") this._metadataSerial++;
    this.notifyListeners();
  }

  private _onNowPlaying(list: readonly string[]): void {
    // The endpoint may still name a song on air, but this listener hears none.
    if (this.streamStatus === "unavailable") return;
    this._thumbnail = httpAddress(list[2] ?? "");
    this._onMetadata(list);
  }

  /**
   * The texts show with the picture when it comes within the picture time limit, and otherwise with
   * the default cover at that limit; a late picture still shows if its song is still the current one.
   */
  private async _onMetadata(list: readonly string[]): Promise<void> {
    this.metadata = list;
    const serial = ++this._metadataSerial;
    const picture = this._fetchPicture();
    const inTime = await withinLimit(pictureLimits.timeMs, picture);
    if (serial !== this._metadataSerial) return;
    this._showArtwork(inTime === late ? null : inTime);
    if (inTime !== late) return;
    const arrived = await picture;
    if (arrived && serial === this._metadataSerial) this._showArtwork(arrived);
  }

  /** The stream's picture wins; the endpoint's thumbnail stands in for a stream that names none, whichever reported last. */
  private async _fetchPicture(): Promise<Blob | null> {
    const nowPlaying = this._nowPlaying;
    const thumbnail = this._thumbnail;
    let fromStream: Blob | null = null;
    try {
      fromStream = await this.radioPlayer.fetchArtwork();
    } catch {
      // The stream player notes its own failures; a picture that cannot be had counts as none.
    }
    return fromStream ?? (nowPlaying && thumbnail ? fetchThumbnail(nowPlaying, thumbnail) : null);
  }

  private _showArtwork(picture: Blob | null): void {
    this.artwork = picture ? { picture, key: nextArtworkKey++ } : null;
    this.notifyListeners();
  }
}
