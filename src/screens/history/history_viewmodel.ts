import { StateHolder } from "../../state/state_holder";
import { stationName } from "../../station";
import type { PlayerViewModel } from "../player/player_viewmodel";
import { type HeardSong, songOf, withSong } from "./heard_songs";

/**
 * The songs heard since the app opened, newest first, in memory only. It follows the player's
 * notifications, so the stream's titles and the now-playing endpoint's both count.
 */
export class HistoryViewModel extends StateHolder {
  songs: readonly HeardSong[] = [];

  /** The metadata list seen at the last notification. */
  private _list: readonly string[] | null = null;
  /** The artwork's key at the last notification: a picture still shown from the song before is not this one's. */
  private _artworkKey: number | null = null;
  /** The list the newest song came from, while it is still the current one. */
  private _newestList: readonly string[] | null = null;
  private readonly _listener = () => this._onPlayer();

  constructor(
    private readonly _player: PlayerViewModel,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    _player.addListener(this._listener);
  }

  dispose(): void {
    this._player.removeListener(this._listener);
  }

  private _onPlayer(): void {
    const { metadata: list, artwork } = this._player;
    const freshArtwork = artwork && artwork.key !== this._artworkKey ? artwork : null;
    this._artworkKey = artwork?.key ?? null;
    if (list !== this._list) {
      this._list = list;
      this._onList(list, freshArtwork);
    } else if (freshArtwork && this._newestList === list) {
      // The picture came after the texts: it belongs to the song they named.
      const [newest, ...older] = this.songs;
      if (!newest) return;
      this.songs = [{ ...newest, artwork: freshArtwork }, ...older];
      this.notifyListeners();
    }
  }

  private _onList(list: readonly string[] | null, artwork: HeardSong["artwork"]): void {
    const song = songOf(list, stationName);
    if (!song) {
      this._newestList = null;
      return;
    }
    this._newestList = list;
    const songs = withSong(this.songs, { ...song, artwork, startedAt: this._now() });
    if (songs === this.songs) {
      // The same song again: its picture may have come only now.
      const newest = songs[0];
      if (!newest || newest.artwork || !artwork) return;
      this.songs = [{ ...newest, artwork }, ...songs.slice(1)];
    } else {
      this.songs = songs;
    }
    this.notifyListeners();
  }
}
