import { httpAddress } from "../../extensions/http_address";
import type { DebugLog } from "../../platform/debug_log";
import { type HttpClient, pictureLimits } from "../../platform/http_client";
import type { StreamPlayer, StreamStatus } from "../../platform/stream_player";
import { pollPeriodMs } from "../../services/metadata_service";
import { type Artwork, newArtwork } from "../../state/artwork";
import { isSameSong, type Song, songFromList } from "../../state/song";
import { Timeout } from "../../state/timers";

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

/** What the song follows of the player: whether the listener hears the stream now. */
export interface Listening {
  readonly isPlaying: boolean;
  readonly streamStatus: StreamStatus;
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

/** A song the now-playing source named, and when it began on the station's live edge. */
interface NamedSong {
  readonly song: Song;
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

/**
 * The song the listener hears now, and its picture, from the stream's titles and the now-playing
 * source's answers. The stream's titles come as the audio reaches them, so once it names songs they
 * are the clock and the source only lends pictures; until then the source's songs are put forward
 * when the listener reaches them. A song's lines and picture are always that one song's.
 */
export class NowPlaying {
  /** The song put forward; none before the first and once given up. */
  song: Song | null = null;
  /** The picture of `song`, never another song's; none for the default cover. */
  artwork: Artwork | null = null;

  /** Counts the songs put forward, so that a slow picture never lands on a newer song. */
  private _serial = 0;
  /** The song put forward and waiting for its picture, if any. */
  private _pending: Song | null = null;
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

  /** `changed` runs whenever the song or its picture is new. */
  constructor(
    private readonly _stream: Pick<StreamPlayer, "fetchArtwork" | "secondsBehindLive">,
    private readonly _source: NowPlayingDependencies | null,
    private readonly _listening: Listening,
    private readonly _changed: () => void,
  ) {}

  dispose(): void {
    this._namedTimer.cancel();
  }

  /** Playback has started, and with it the source. */
  played(): void {
    this._pollingSince = performance.now();
  }

  /** Playback has paused: a song the source named is no longer reached. */
  paused(): void {
    this._followNamedSongs();
  }

  /** The stream's status has changed: what the listener hears may have. */
  statusChanged(): void {
    const status = this._listening.streamStatus;
    if (status === "unavailable") {
      // Given up: nothing is heard, so nothing is said to be playing, and nothing on its way lands.
      this._serial++;
      this._pending = null;
      this._namedShown = null;
      this.song = null;
      this.artwork = null;
    } else if (status !== "playing" && !this._streamNamesSongs && this._pending !== null) {
      // The source's song waiting for its picture is not heard now; it is reached again once the sound is back.
      this._serial++;
      this._pending = null;
      this._namedShown = null;
    }
    this._followNamedSongs();
  }

  /** The stream's titles come as the audio reaches them: the song begins for the listener now. */
  streamNamed(list: readonly string[]): void {
    const song = songFromList(list);
    this._streamNamesSongs = true;
    this._namedTimer.cancel();
    this._offer(song, () => this._streamPicture(song));
  }

  /** An answer of the source: artist, title and thumbnail address. */
  sourceNamed(list: readonly string[]): void {
    const now = performance.now();
    const song = songFromList(list);
    // The first answer after a start names a song that was on already; a later one names a song
    // that began since the answer before, taken to be half a poll ago.
    const first = this._pollingSince === null || now - this._pollingSince < pollPeriodMs * 1.5;
    const thumbnail = httpAddress(list[2] ?? "");
    // A song named again with the same thumbnail keeps the picture already asked for.
    const before = this._namedSongs.findLast((named) => named.thumbnail === thumbnail && isSameSong(named.song, song));
    const named: NamedSong = {
      song,
      thumbnail,
      liveFrom: first ? Number.NEGATIVE_INFINITY : now - pollPeriodMs / 2,
      picture: before?.picture ?? null,
    };
    this._namedSongs = [...this._namedSongs.slice(1 - namedSongsKept), named];
    if (!this._streamNamesSongs) {
      // Fetched now, so that the lines need not wait for it when the listener reaches the song.
      this._namedPicture(named);
      this._followNamedSongs();
    } else if (this._pending === null && this._isCurrent(song) && !this.artwork) {
      // The stream named this song first; the source lends it the picture the stream lacked. One
      // still waiting for the stream's own picture falls back to the source's if that brings none.
      this._lendPicture(this._namedPicture(named));
    }
  }

  /**
   * Without stream titles, the source's songs are put forward when the listener reaches them: the
   * source answers from the live edge, and the listener hears that far behind it.
   */
  private _followNamedSongs(): void {
    this._namedTimer.cancel();
    const { isPlaying, streamStatus } = this._listening;
    if (this._streamNamesSongs || !isPlaying || streamStatus !== "playing") return;
    const now = performance.now();
    const behindMs = (this._stream.secondsBehindLive() ?? 0) * 1000;
    const heard = this._namedSongs.filter((named) => named.liveFrom + behindMs <= now).at(-1);
    const next = this._namedSongs.find((named) => named.liveFrom + behindMs > now);
    if (next) this._namedTimer.start(next.liveFrom + behindMs - now, () => this._followNamedSongs());
    if (!heard || heard === this._namedShown) return;
    this._namedShown = heard;
    this._offer(heard.song, () => this._namedPicture(heard));
  }

  /** A song the listener reaches now: put forward with its picture, or given one if it is the song shown. */
  private _offer(song: Song, picture: () => Promise<Blob | null>): void {
    if (!this._isCurrent(song)) {
      this._present(song, picture());
    } else if (!this.artwork) {
      this._lendPicture(picture());
    }
  }

  /** Whether `song` is the song shown, or the one waiting for its picture. */
  private _isCurrent(song: Song): boolean {
    const current = this._pending ?? this.song;
    return current !== null && isSameSong(current, song);
  }

  /**
   * The texts show with their picture when it comes within the picture time limit, and otherwise
   * with the default cover at that limit; a late picture still shows if its song is still the
   * current one. Until then the song before stays, texts and picture together.
   */
  private async _present(song: Song, picture: Promise<Blob | null>): Promise<void> {
    const serial = ++this._serial;
    this._pending = song;
    const inTime = await withinLimit(pictureLimits.timeMs, picture);
    if (serial !== this._serial) return;
    this._pending = null;
    this.song = song;
    this._showArtwork(inTime === late ? null : inTime);
    if (inTime === late) this._lendPicture(picture);
  }

  /**
   * A picture for the current song, shown only if that song is shown by then, still without one:
   * never on the song before, while this one waits for its own.
   */
  private async _lendPicture(picture: Promise<Blob | null>): Promise<void> {
    const serial = this._serial;
    const arrived = await picture;
    if (arrived && serial === this._serial && this._pending === null && !this.artwork) {
      this._showArtwork(arrived);
    }
  }

  /** The stream's own picture for its song; failing that, the one the source named for the same song. */
  private async _streamPicture(song: Song): Promise<Blob | null> {
    let fromStream: Blob | null = null;
    try {
      fromStream = await this._stream.fetchArtwork();
    } catch {
      // The stream player notes its own failures; a picture that cannot be had counts as none.
    }
    if (fromStream) return fromStream;
    const named = this._namedSongs.findLast((each) => isSameSong(each.song, song));
    return named ? this._namedPicture(named) : null;
  }

  private _namedPicture(named: NamedSong): Promise<Blob | null> {
    const source = this._source;
    named.picture ??= source && named.thumbnail ? fetchThumbnail(source, named.thumbnail) : Promise.resolve(null);
    return named.picture;
  }

  private _showArtwork(picture: Blob | null): void {
    this.artwork = picture ? newArtwork(picture) : null;
    this._changed();
  }
}
