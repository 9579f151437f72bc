import { httpAddress } from "../../extensions/http_address";
import { sameText } from "../../extensions/same_text";
import type { AssetStore } from "../../platform/asset_store";
import type { DebugLog } from "../../platform/debug_log";
import { type HttpClient, pictureLimits } from "../../platform/http_client";
import type { MediaVolume } from "../../platform/media_volume";
import type { StreamPlayer, StreamStatus } from "../../platform/stream_player";
import { pollPeriodMs } from "../../services/metadata_service";
import { SmartstopService } from "../../services/smartstop_service";
import { type Artwork, newArtwork } from "../../state/artwork";
import { Disposables } from "../../state/emitter";
import { StateHolder } from "../../state/state_holder";
import { Timeout } from "../../state/timers";
import { defaultCoverAsset, greetingAt, greetingLanguage, stationName, streamUrl } from "../../station";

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

/** The thumbnail's picture; one that cannot be had counts as none, so that the new texts still show. */
async function fetchThumbnail({ http, log }: NowPlayingDependencies, url: string): Promise<Blob | null> {
  try {
    return await http.picture(url);
  } catch (error) {
    log.log(`Thumbnail not fetched from ${url}: ${String(error)}`);
    return null;
  }
}

/** Whether two metadata lists name the same song. */
function sameSong(a: readonly string[], b: readonly string[]): boolean {
  return sameText(a[0] ?? "", b[0] ?? "") && sameText(a[1] ?? "", b[1] ?? "");
}

/** A song the now-playing source named, and when it began on the station's live edge. */
interface NamedSong {
  readonly list: readonly string[];
  readonly thumbnail: string | null;
  /** ms on the performance clock; -Infinity for a song that was on before anyone asked. */
  readonly liveFrom: number;
  /** Its thumbnail's fetch, once asked for: one per song. */
  picture: Promise<Blob | null> | null;
}

/** The source's answers kept to lend their pictures to the stream's titles, which come later. */
const namedSongsKept = 4;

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
  /** The picture of the song in `metadata`, never another song's; none for the default cover. */
  artwork: Artwork | null = null;
  /** The song the listener hears now: artist, then title; none before the first and once given up. */
  metadata: readonly string[] | null = null;
  metadataService: NowPlayingSource | null = null;
  readonly smartstopService: SmartstopService;
  /** What the stream is doing, as it last reported; the screen shows why there is no sound from it. */
  streamStatus: StreamStatus = "idle";

  private readonly _mediaVolume: MediaVolume;
  private readonly _now: () => Date;
  private readonly _nowPlaying: NowPlayingDependencies | null;
  /** Counts the songs put forward, so that a slow picture never lands on a newer song. */
  private _metadataSerial = 0;
  /** The song put forward and waiting for its picture, if any. */
  private _pending: readonly string[] | null = null;
  /** Once the stream has named a song, its titles are the clock and the source only lends pictures. */
  private _streamNamesSongs = false;
  /** The source's latest answers, oldest first. */
  private _namedSongs: NamedSong[] = [];
  /** The source's song last put forward, so that it is put forward once. */
  private _namedShown: NamedSong | null = null;
  /** When the source was last started, ms on the performance clock. */
  private _pollingSince: number | null = null;
  /** The wait until the listener hears the next song the source named. */
  private readonly _namedTimer = new Timeout();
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
    // Read only if the player asks: the browser's never does, and at start-up the cover's bytes
    // would share the slow link with the first frame's.
    radioPlayer
      .selectStation(stationName, streamUrl)
      .then(() => radioPlayer.setDefaultArtwork(() => assets.bytes(defaultCoverAsset)));
    this._subscriptions.add(
      radioPlayer.onMetadata((list) => this._onStreamMetadata(list)),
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
    this._namedTimer.cancel();
    this.metadataService?.stop();
    this.smartstopService.stop();
  }

  get artist(): string {
    return this.metadata?.[0] ?? this._greeting;
  }

  /** The language of `artist` where it is not the page's: the greeting's. */
  get artistLanguage(): string | undefined {
    return this.metadata?.[0] === undefined ? greetingLanguage : undefined;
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
    return greetingAt(this._now().getHours());
  }

  private _onPlay(): void {
    this.notifyListeners();
    this._pollingSince = performance.now();
    this.metadataService?.start();
    this.smartstopService.stop();
  }

  private _onPause(): void {
    this.notifyListeners();
    this.metadataService?.stop();
    this._followNamedSongs();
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
    if (status === "unavailable") {
      // Given up: nothing is heard, so nothing is said to be playing, and nothing on its way lands.
      this._metadataSerial++;
      this._pending = null;
      this._namedShown = null;
      this.metadata = null;
      this.artwork = null;
    } else if (status !== "playing" && !this._streamNamesSongs && this._pending !== null) {
      // The source's song waiting for its picture is not heard now; it is reached again once the sound is back.
      this._metadataSerial++;
      this._pending = null;
      this._namedShown = null;
    }
    this._followNamedSongs();
    this.notifyListeners();
  }

  /** The stream's titles come as the audio reaches them: the song begins for the listener now. */
  private _onStreamMetadata(list: readonly string[]): void {
    this._streamNamesSongs = true;
    this._namedTimer.cancel();
    this._offer(list, () => this._streamPicture(list));
  }

  private _onNowPlaying(list: readonly string[]): void {
    const now = performance.now();
    // The first answer after a start names a song that was on already; a later one names a song
    // that began since the answer before, taken to be half a poll ago.
    const first = this._pollingSince === null || now - this._pollingSince < pollPeriodMs * 1.5;
    const thumbnail = httpAddress(list[2] ?? "");
    // A song named again with the same thumbnail keeps the picture already asked for.
    const before = this._namedSongs.findLast((named) => named.thumbnail === thumbnail && sameSong(named.list, list));
    const song: NamedSong = {
      list,
      thumbnail,
      liveFrom: first ? Number.NEGATIVE_INFINITY : now - pollPeriodMs / 2,
      picture: before?.picture ?? null,
    };
    this._namedSongs = [...this._namedSongs.slice(1 - namedSongsKept), song];
    if (!this._streamNamesSongs) {
      // Fetched now, so that the lines need not wait for it when the listener reaches the song.
      this._namedPicture(song);
      this._followNamedSongs();
    } else if (this._pending === null && this._isCurrent(list) && !this.artwork) {
      // The stream named this song first; the source lends it the picture the stream lacked. One
      // still waiting for the stream's own picture falls back to the source's if that brings none.
      this._lendPicture(this._namedPicture(song));
    }
  }

  /**
   * Without stream titles, the source's songs are put forward when the listener reaches them: the
   * source answers from the live edge, and the listener hears that far behind it.
   */
  private _followNamedSongs(): void {
    this._namedTimer.cancel();
    if (this._streamNamesSongs || !this.isPlaying || this.streamStatus !== "playing") return;
    const now = performance.now();
    const behindMs = (this.radioPlayer.secondsBehindLive() ?? 0) * 1000;
    const heard = this._namedSongs.filter((song) => song.liveFrom + behindMs <= now).at(-1);
    const next = this._namedSongs.find((song) => song.liveFrom + behindMs > now);
    if (next) this._namedTimer.start(next.liveFrom + behindMs - now, () => this._followNamedSongs());
    if (!heard || heard === this._namedShown) return;
    this._namedShown = heard;
    this._offer(heard.list, () => this._namedPicture(heard));
  }

  /** A song the listener reaches now: put forward with its picture, or given one if it is the song shown. */
  private _offer(list: readonly string[], picture: () => Promise<Blob | null>): void {
    if (!this._isCurrent(list)) {
      this._present(list, picture());
    } else if (!this.artwork) {
      this._lendPicture(picture());
    }
  }

  /** Whether `list` names the song shown, or the one waiting for its picture. */
  private _isCurrent(list: readonly string[]): boolean {
    const current = this._pending ?? this.metadata;
    return current !== null && sameSong(current, list);
  }

  /**
   * The texts show with their picture when it comes within the picture time limit, and otherwise
   * with the default cover at that limit; a late picture still shows if its song is still the
   * current one. Until then the song before stays, texts and picture together.
   */
  private async _present(list: readonly string[], picture: Promise<Blob | null>): Promise<void> {
    const serial = ++this._metadataSerial;
    this._pending = list;
    const inTime = await withinLimit(pictureLimits.timeMs, picture);
    if (serial !== this._metadataSerial) return;
    this._pending = null;
    this.metadata = list;
    this._showArtwork(inTime === late ? null : inTime);
    if (inTime === late) this._lendPicture(picture);
  }

  /**
   * A picture for the current song, shown only if that song is shown by then, still without one:
   * never on the song before, while this one waits for its own.
   */
  private async _lendPicture(picture: Promise<Blob | null>): Promise<void> {
    const serial = this._metadataSerial;
    const arrived = await picture;
    if (arrived && serial === this._metadataSerial && this._pending === null && !this.artwork) {
      this._showArtwork(arrived);
    }
  }

  /** The stream's own picture for its song; failing that, the one the source named for the same song. */
  private async _streamPicture(list: readonly string[]): Promise<Blob | null> {
    let fromStream: Blob | null = null;
    try {
      fromStream = await this.radioPlayer.fetchArtwork();
    } catch {
      // The stream player notes its own failures; a picture that cannot be had counts as none.
    }
    if (fromStream) return fromStream;
    const named = this._namedSongs.findLast((song) => sameSong(song.list, list));
    return named ? this._namedPicture(named) : null;
  }

  private _namedPicture(song: NamedSong): Promise<Blob | null> {
    const nowPlaying = this._nowPlaying;
    song.picture ??= nowPlaying && song.thumbnail ? fetchThumbnail(nowPlaying, song.thumbnail) : Promise.resolve(null);
    return song.picture;
  }

  private _showArtwork(picture: Blob | null): void {
    this.artwork = picture ? newArtwork(picture) : null;
    this.notifyListeners();
  }
}
