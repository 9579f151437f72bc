import { Emitter } from "../../state/emitter";
import { type Loader, loadOnce } from "../../state/load_once";
import { Timeout } from "../../state/timers";
import type { DebugLog } from "../debug_log";
import type { StreamPlayer, StreamStatus } from "../stream_player";
import { reconnection, retryDelayMs } from "./stream/reconnection";

/**
 * A stream player whose code comes with its playback engine, in a chunk of their own that start-up
 * asks for at once: the page's head names it, so it comes beside the app's own script and is there
 * by the first press as a rule. Until it is, a press waits for it, saying it connects; a chunk that
 * cannot be had is asked for again as a failed connection is tried again, and given up as one.
 */
export class DeferredStreamPlayer implements StreamPlayer {
  private readonly _player: Loader<StreamPlayer>;
  private _station: { title: string; url: string } | null = null;
  /** Play was asked while the code was on its way, and no pause or stop since. */
  private _wanted = false;
  private _failures = 0;
  /** The player, once it has come and has taken over: listened to, and given the station. */
  private _taken: StreamPlayer | null = null;
  private readonly _retry = new Timeout();
  private readonly _deadline = new Timeout();
  private _status: StreamStatus = "idle";
  private readonly _states = new Emitter<boolean>();
  private readonly _statuses = new Emitter<StreamStatus>();
  private readonly _metadataLists = new Emitter<string[]>();

  constructor(
    make: () => Promise<StreamPlayer>,
    private readonly _log: DebugLog,
  ) {
    this._player = loadOnce(make);
    this._arrive();
  }

  selectStation(title: string, url: string): Promise<void> {
    this._station = { title, url };
    return this._taken?.selectStation(title, url) ?? Promise.resolve();
  }

  /** The page's player has no picture of its own to show. */
  setDefaultArtwork(_picture: () => Promise<Blob>): void {}

  play(): void {
    if (this._taken) {
      this._taken.play();
      return;
    }
    if (this._wanted) return;
    this._wanted = true;
    this._failures = 1;
    this._setStatus("connecting");
    this._deadline.start(reconnection.giveUpNeverStartedMs, () => {
      this._log.log("No sound from the stream for too long; stopped trying.");
      this._unwant("unavailable");
      this._states.emit(false);
    });
    this._arrive();
  }

  pause(): void {
    if (this._taken) this._taken.pause();
    else this._unwant(this._status === "unavailable" ? "unavailable" : "idle");
  }

  stop(): void {
    if (this._taken) this._taken.stop();
    else this._unwant(this._status === "unavailable" ? "unavailable" : "idle");
  }

  onState(listener: (playing: boolean) => void): () => void {
    return this._states.on(listener);
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    return this._statuses.on(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): () => void {
    return this._metadataLists.on(listener);
  }

  fetchArtwork(): Promise<Blob | null> {
    return this._taken?.fetchArtwork() ?? Promise.resolve(null);
  }

  secondsBehindLive(): number | null {
    return this._taken?.secondsBehindLive() ?? null;
  }

  /** Asks for the code, or waits for it: once it is here, the player takes over, playing if asked. */
  private _arrive(): void {
    this._player().then(
      (player) => this._takeOver(player),
      (error: unknown) => {
        this._log.log(`Playback engine failed to load: ${String(error)}`);
        if (!this._wanted) return;
        this._setStatus("reconnecting");
        this._retry.start(retryDelayMs(this._failures++, Math.random()), () => this._arrive());
      },
    );
  }

  private _takeOver(player: StreamPlayer): void {
    if (this._taken) return;
    this._taken = player;
    player.onState((playing) => this._states.emit(playing));
    player.onStatus((status) => this._setStatus(status));
    player.onMetadata((list) => this._metadataLists.emit(list));
    if (this._station) player.selectStation(this._station.title, this._station.url);
    const wanted = this._wanted;
    this._unwant(this._status);
    if (wanted) player.play();
  }

  private _unwant(status: StreamStatus): void {
    this._wanted = false;
    this._retry.cancel();
    this._deadline.cancel();
    this._setStatus(status);
  }

  private _setStatus(status: StreamStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statuses.emit(status);
  }
}
