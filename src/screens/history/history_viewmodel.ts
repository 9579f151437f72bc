import type { Artwork } from "../../state/artwork";
import type { Song } from "../../state/song";
import { StateHolder } from "../../state/state_holder";
import { Timeout } from "../../state/timers";
import { stationName } from "../../station";
import type { PlayerViewModel } from "../player/player_viewmodel";
import { type HeardSong, songOf, withSong } from "./heard_songs";

/** How long a song must have sounded while it was the current one to count as heard. */
export const heardAfterMs = 5000;

/**
 * The songs heard since the app opened, newest first, in memory only. It follows the player, whose
 * lines and picture are always one song's: a song counts once the stream has sounded for a few
 * seconds while it was on, and a picture that comes for it later fills its row.
 */
export class HistoryViewModel extends StateHolder {
  songs: readonly HeardSong[] = [];

  /** The player's song being followed: each song put forward is a new one. */
  private _followed: Song | null = null;
  private _song: Song | null = null;
  private _startedAt = new Date(0);
  private _artwork: Artwork | null = null;
  /** The current song's row, once it has been heard. */
  private _row: HeardSong | null = null;
  /** How long it has sounded before the current stretch, ms. */
  private _soundedMs = 0;
  /** When the current stretch of sound began, ms on the performance clock. */
  private _soundingSince: number | null = null;
  private readonly _heardTimer = new Timeout();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _player: PlayerViewModel,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._unsubscribe = _player.addListener(() => this._onPlayer());
  }

  dispose(): void {
    this._unsubscribe();
    this._stopCounting();
  }

  private _onPlayer(): void {
    const { metadata, artwork } = this._player;
    if (metadata !== this._followed) {
      this._stopCounting();
      this._followed = metadata;
      this._song = songOf(metadata, stationName);
      this._startedAt = this._now();
      this._artwork = artwork;
      this._row = null;
      this._soundedMs = 0;
    } else if (artwork && artwork !== this._artwork) {
      this._artwork = artwork;
      this._fillRow();
    }
    this._count();
  }

  /** Counts the time the current song sounds, until it is heard. */
  private _count(): void {
    const sounding =
      this._song !== null && this._row === null && this._player.isPlaying && this._player.streamStatus === "playing";
    if (sounding === (this._soundingSince !== null)) return;
    if (!sounding) {
      this._stopCounting();
      return;
    }
    this._soundingSince = performance.now();
    this._heardTimer.start(heardAfterMs - this._soundedMs, () => this._heard());
  }

  private _stopCounting(): void {
    this._heardTimer.cancel();
    if (this._soundingSince === null) return;
    this._soundedMs += performance.now() - this._soundingSince;
    this._soundingSince = null;
  }

  private _heard(): void {
    this._soundingSince = null;
    const song = this._song;
    if (!song) return;
    const songs = withSong(this.songs, { ...song, artwork: this._artwork, startedAt: this._startedAt });
    // The same song as the newest row, heard again: that row is its own.
    this._row = songs[0] ?? null;
    if (songs !== this.songs) {
      this.songs = songs;
      this.notifyListeners();
    }
    this._fillRow();
  }

  /** The current song's picture, come late, replaces the default in its own row; never a picture it has. */
  private _fillRow(): void {
    const row = this._row;
    if (!row || row.artwork || !this._artwork) return;
    const filled = { ...row, artwork: this._artwork };
    this.songs = this.songs.map((each) => (each === row ? filled : each));
    this._row = filled;
    this.notifyListeners();
  }
}
