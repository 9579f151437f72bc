import type IcecastMetadataPlayer from "icecast-metadata-player";
import { Disposables, Emitter, listen, type Unsubscribe } from "../../state/emitter";
import type { Loader } from "../../state/load_once";
import type { PictureFetch } from "../bounded_fetch";
import type { DebugLog } from "../debug_log";
import type { NetworkStatus } from "../network_status";
import type { StreamPlayer, StreamStatus } from "../stream_player";
import { loadEngine, type OpenEngine } from "./engine";
import { heldPause, keepAtLiveEdge, liveEdgeDistance, onPageLeaving } from "./held_pause";
import { IcyFallback } from "./icy_fallback";
import { LiveDelay } from "./live_delay";
import { hasSounded } from "./reconnection";
import { Reconnector } from "./reconnector";
import { redirectsAway } from "./redirect_probe";
import { StallWatchdog, streamTime } from "./stall_watchdog";

/**
 * What the listener wants: sound, tried for until it comes or the player gives up; a pause that
 * holds the connection that sounded, for a play to sound from; or nothing, and no connection kept.
 */
type Wanted = "playing" | "held" | "stopped";

/** One engine on the audio element, and what became of its current start. */
interface Connection {
  readonly engine: IcecastMetadataPlayer;
  readonly withIcy: boolean;
  /**
   * Where the current start stands, from the engine's own events: its `state` cannot be believed
   * after a stop, as its audio element's play() can settle late and set "playing" again.
   * "ended" once the engine has also tidied the audio element up after its stop.
   */
  phase: "running" | "stopped" | "ended";
  /** Resolves when the phase becomes "ended". */
  ended: Promise<void>;
  markEnded: () => void;
  /** The stream answered. */
  responded: boolean;
  /** We asked it to stop: its end is no news. */
  stopRequested: boolean;
  /** An error came first: its end is a lost connection, or a refused request for ICY metadata to try again without. */
  failure: "lost" | "refusedIcy" | null;
  /** The stream's audio clock when it began to sound, or null while it has not. */
  soundFrom: number | null;
  /** Its clock has moved far enough to count as a connection that sounded. */
  sounded: boolean;
  /** The element has played its sound: a pause holds it from then on. */
  heard: boolean;
  /** Removes our listeners on the audio element, which were added before the engine's. */
  unlisten: Unsubscribe;
}

/**
 * The stream through icecast-metadata-player on one audio element.
 *
 * The engine has no pause: pausing its audio element stops it. So a pause of a connection that
 * sounds pauses the element with the engine kept from seeing it (`_onElementPause`) and holds the
 * connection, the engine reading on, until `stop` (the smart stop's minute) releases it; a play
 * within the hold sounds from it with no new request. A pause before sound stops the engine. The
 * engine's play() promise does not settle when the stream fails, so every state comes from its
 * events.
 *
 * Reconnecting is ours, not the engine's (its retryTimeout is 0): the engine does not retry when the
 * body just ends (how a dropped Icecast connection looks to fetch), cannot see a stall, keeps trying
 * while the device is offline, and its give-up waits for the audio element's "waiting", which never
 * comes for a stream that never started. Each try is a new engine on the same element, the old one detached first, so that nothing of a
 * failed try stays behind. The engine's own rules that remain: every 5 s it trims the Media Source
 * buffer behind the play position to its last 4 s, and it starts sound once 1 s is buffered.
 */
export class IcecastStreamPlayer implements StreamPlayer {
  private _title = "";
  private _url = "";
  private _connection: Connection | null = null;
  /** The wait for the engine chunk or for the previous engine's end, before a try. */
  private _connecting: Promise<void> | null = null;
  private _wanted: Wanted = "stopped";
  private _status: StreamStatus = "idle";
  private readonly _reconnector: Reconnector;
  /** A try failed unanswered since the play, and the address was asked whether it redirects. */
  private _probed = false;
  private readonly _watchdog: StallWatchdog;
  private readonly _icy: IcyFallback;
  private readonly _liveDelay = new LiveDelay();
  /** What the player listens to beyond its connection, in one child set for each spell of `_wanted`. */
  private readonly _subscriptions = new Disposables();
  /**
   * What listens during the current spell: while playing, the network and the element's sound after
   * a held pause; while held, what ends the hold early (the network going, the page frozen or leaving).
   */
  private _whileWanted = this._subscriptions.child();
  /** Since when the pause holds the current connection (performance clock), while held. */
  private _heldSince = 0;
  /** How far behind the end of its buffer the held element is kept, s, while held. */
  private _heldDistance = 0;
  private _artworkUrl: string | null = null;
  private readonly _states = new Emitter<boolean>();
  private readonly _statuses = new Emitter<StreamStatus>();
  private readonly _metadataLists = new Emitter<string[]>();
  private readonly _loggedErrors = new Set<string>();

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _log: DebugLog,
    private readonly _metadata: "icy" | "ogg",
    private readonly _network: NetworkStatus,
    /** The lane that the stream's covers share with the now-playing thumbnails. */
    private readonly _pictures: Pick<PictureFetch, "fetch">,
    private readonly _loadEngine: Loader<OpenEngine> = loadEngine,
    private readonly _redirects: (url: string) => Promise<boolean> = redirectsAway,
  ) {
    this._watchdog = new StallWatchdog(_audio, () => this._status === "playing");
    this._icy = new IcyFallback(_metadata === "icy");
    this._reconnector = new Reconnector({
      connect: () => this._connect(),
      sounding: () => {
        const connection = this._connection;
        return (
          this._status === "playing" &&
          connection !== null &&
          connection.soundFrom !== null &&
          !connection.stopRequested
        );
      },
      giveUp: () => {
        this._logOnce("No sound from the stream for too long; stopped trying.");
        this._halt("unavailable");
        this._states.emit(false);
      },
    });
  }

  selectStation(title: string, url: string): Promise<void> {
    this._title = title;
    this._url = new URL(url, document.baseURI).href;
    return Promise.resolve();
  }

  /**
   * Kept nowhere: a page's player has no picture of its own to show. The one place that shows the
   * station's picture for it, the lock screen, takes the covers from start-up as addresses in the
   * sizes the system picks from (`lockScreenArtwork`), which the media session needs instead of bytes.
   */
  setDefaultArtwork(_picture: () => Promise<Blob>): void {}

  play(): void {
    if (this._wanted === "playing") return;
    const connection = this._connection;
    if (connection && this._wanted === "held") {
      // The iPhone path plays on from where it paused, so a long hold would leave the listener far behind live.
      const tooLong =
        connection.engine.playbackMethod === "html5" && performance.now() - this._heldSince > heldPause.html5LimitMs;
      if (!tooLong) {
        this._resume(connection, "ours");
        return;
      }
      this._halt();
    }
    this._begin();
    this._connect();
  }

  pause(): void {
    const connection = this._connection;
    if (this._wanted === "playing" && connection && this._holdable(connection)) this._hold(connection);
    else if (this._wanted !== "held") this._halt();
  }

  stop(): void {
    this._halt();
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

  async fetchArtwork(): Promise<Blob | null> {
    const url = this._artworkUrl;
    if (!url) return null;
    try {
      return await this._pictures.fetch(url);
    } catch (error) {
      // A picture that cannot be had within the limits counts as none, so the new song's texts still show.
      this._logOnce(`Artwork not fetched from ${url}: ${String(error)}`);
      return null;
    }
  }

  secondsBehindLive(): number | null {
    return this._status === "playing" ? this._liveDelay.secondsBehind(this._audio) : null;
  }

  /** The listener wants sound from now on. */
  private _begin(): void {
    this._setWanted("playing");
    this._probed = false;
    this._setStatus("connecting");
    this._reconnector.begin();
    this._whileWanted.add(this._network.onChange((online) => this._onNetwork(online)));
  }

  /**
   * Ends the wish for sound: no more tries, no timers, no network listener, no hold, and the engine
   * stopped. Having given up is still said after a later pause or stop, until the next play.
   */
  private _halt(status?: StreamStatus): void {
    this._endWish("stopped", status);
    this._watchdog.stop();
    const connection = this._connection;
    if (connection?.phase !== "running") return;
    connection.stopRequested = true;
    connection.engine.stop();
  }

  /** What every end of the wish for sound does, whether or not it keeps the connection. */
  private _endWish(
    wanted: "held" | "stopped",
    status: StreamStatus = this._status === "unavailable" ? "unavailable" : "idle",
  ): void {
    this._setWanted(wanted);
    this._reconnector.end();
    this._setStatus(status);
  }

  /** A new spell of `_wanted`, whose own listeners begin here: those of the last spell go. */
  private _setWanted(wanted: Wanted): void {
    this._wanted = wanted;
    this._whileWanted.dispose();
    this._whileWanted = this._subscriptions.child();
  }

  /** Whether `connection` has sounded and nothing is wrong with it, so that a pause can hold it. */
  private _holdable(connection: Connection): boolean {
    return (
      connection.heard && connection.phase === "running" && !connection.stopRequested && connection.failure === null
    );
  }

  /**
   * A pause that keeps the connection: the sound stops, the engine reads on, and tries, the give-up
   * and the network's listener end as at any pause. The watchdog keeps looking (`_look`), so that
   * a held connection that stalls is released. Nothing here is tried again until the next play.
   */
  private _hold(connection: Connection): void {
    this._heldSince = performance.now();
    this._heldDistance = liveEdgeDistance(this._audio);
    this._endWish("held");
    const release = () => {
      if (connection === this._connection && this._wanted === "held") this._halt();
    };
    this._whileWanted.add(
      this._network.onChange((online) => {
        if (!online) release();
      }),
      onPageLeaving(release),
    );
    if (!this._audio.paused) this._audio.pause();
  }

  /**
   * Sound again from the held connection, as a new start that has to prove itself: "playing" once
   * the element plays (the engine reports its own start only once). `by` "device" when something
   * outside the app played the element; it plays already.
   */
  private _resume(connection: Connection, by: "ours" | "device"): void {
    this._begin();
    connection.soundFrom = null;
    connection.sounded = false;
    const unlisten = listen(this._audio, "playing", () => {
      unlisten();
      this._onSound(connection);
    });
    this._whileWanted.add(unlisten);
    if (by === "device") return;
    this._audio.play().catch(() => {
      // A pause meanwhile aborts it; otherwise the held connection cannot sound: a fresh one is tried.
      if (this._wanted === "playing" && this._status === "connecting") {
        unlisten();
        this._stopAndRetry(connection);
      }
    });
  }

  /**
   * The engine stops itself when its audio element pauses, and starts when it plays while stopped.
   * These listeners run before the engine's (capture listeners, added before the engine was made).
   * This one keeps from it every pause of a connection that is held, or that has sounded and so is
   * held now: the device's pause (lock screen, headphones unplugged) is a pause like ours. A pause
   * before sound, or of an engine that is stopping, reaches the engine, which stops as before.
   */
  private _onElementPause(connection: Connection, event: Event): void {
    if (connection !== this._connection || connection.phase !== "running" || connection.stopRequested) return;
    if (this._wanted === "held" || !this._audio.paused) {
      // Ours, or undone by a play since.
      event.stopImmediatePropagation();
    } else if (this._audio.ended) {
      // The iPhone path's element has played all its own connection gave it: that connection is lost.
      event.stopImmediatePropagation();
      this._noteSounded(connection);
      this._stopAndRetry(connection);
    } else if (this._wanted === "playing" && this._holdable(connection)) {
      event.stopImmediatePropagation();
      this._hold(connection);
      this._states.emit(false);
    }
  }

  /**
   * A play's event comes after the play: one that a pause has undone since (the element is paused
   * again) is kept from the engine, which would start a stopped engine on it. Otherwise, on a held
   * connection, something outside the app played the element: the lock screen's play, say.
   */
  private _onElementPlay(connection: Connection, event: Event): void {
    if (this._audio.paused) {
      event.stopImmediatePropagation();
      return;
    }
    if (connection === this._connection && this._wanted === "held") {
      this._resume(connection, "device");
      this._states.emit(true);
    }
  }

  /** Opens a connection now, or as soon as the engine is loaded and the previous one has ended. */
  private _connect(): void {
    this._reconnector.cancelRetry();
    if (this._wanted !== "playing" || this._connecting) return;
    if (!this._network.online) {
      this._setStatus("offline");
      return;
    }
    const previous = this._connection;
    if (previous?.phase === "running" && !previous.stopRequested && previous.failure === null) return; // a try is under way
    const openEngine = this._loadEngine.loaded;
    // Each wait is for something that has not happened yet: the chunk's arrival, the previous engine's end.
    const previousEnd = previous && previous.phase !== "ended" ? previous.ended : null;
    if (!openEngine || previousEnd) {
      this._connecting = Promise.all([this._loadEngine(), previousEnd]).then(
        () => {
          this._connecting = null;
          this._connect();
        },
        (error: unknown) => {
          this._connecting = null;
          this._logOnce(`Playback engine failed to load: ${String(error)}`);
          // A pause or stop meanwhile has ended the wish for sound: nothing to try again.
          if (this._wanted === "playing") this._retry();
        },
      );
      return;
    }
    // Only one engine may listen to the element; the stopped one is done with.
    previous?.unlisten();
    previous?.engine.detachAudioElement();
    const connection = this._createConnection(openEngine);
    this._connection = connection;
    // Started within the tap when possible: Safari lets only a tap start sound. The engine unlocks
    // the audio element with a play() whose promise it leaves unhandled; it is always cut short by
    // the stream's load. Doing it here, handled, makes the engine skip its own.
    this._audio.play().catch(() => {});
    connection.engine.play();
  }

  private _createConnection(openEngine: OpenEngine): Connection {
    const withIcy = this._icy.withIcy;
    // Before the engine's own listeners, so that ours on a pause runs first whatever the browser's order.
    const onPause = (event: Event) => this._onElementPause(connection, event);
    const onPlay = (event: Event) => this._onElementPlay(connection, event);
    this._audio.addEventListener("pause", onPause, { capture: true });
    this._audio.addEventListener("play", onPlay, { capture: true });
    const engine = openEngine(
      {
        url: this._url,
        audio: this._audio,
        metadata: this._metadata === "ogg" ? "ogg" : withIcy ? "icy" : null,
        stationName: this._title,
      },
      {
        onLoad: () => this._onLoad(connection),
        onStreamStart: () => this._onResponse(connection),
        onStream: () => {
          if (connection !== this._connection) return;
          this._watchdog.fed();
          this._liveDelay.received(this._audio);
        },
        onPlay: () => this._onSound(connection),
        onStreamEnd: () => this._onStreamEnd(connection),
        onError: (message, error) => this._onError(connection, message, error),
        onStop: () => this._onEngineStop(connection),
        onSong: (song, artworkUrl) => {
          if (connection === this._connection && connection.phase === "running" && !connection.stopRequested) {
            this._onSong(song, artworkUrl);
          }
        },
      },
    );
    const connection: Connection = {
      engine,
      withIcy,
      phase: "ended",
      ended: Promise.resolve(),
      markEnded: () => {},
      responded: false,
      stopRequested: false,
      failure: null,
      soundFrom: null,
      sounded: false,
      heard: false,
      unlisten: () => {
        this._audio.removeEventListener("pause", onPause, { capture: true });
        this._audio.removeEventListener("play", onPlay, { capture: true });
      },
    };
    return connection;
  }

  /** Each start of the engine, ours or the device's (a lock screen's play starts the element). */
  private _onLoad(connection: Connection): void {
    if (connection !== this._connection) return;
    this._reconnector.cancelRetry();
    if (this._wanted !== "playing") this._begin();
    connection.phase = "running";
    connection.ended = new Promise((resolve) => {
      connection.markEnded = resolve;
    });
    connection.responded = false;
    connection.stopRequested = false;
    connection.failure = null;
    connection.soundFrom = null;
    connection.sounded = false;
    connection.heard = false;
    this._watchdog.watch(
      () => this._look(connection),
      () => {
        this._noteSounded(connection);
        this._logOnce(`The stream stopped sending; ${this._wanted === "held" ? "released" : "connecting again"}.`);
        this._stopAndRetry(connection);
      },
    );
  }

  /**
   * The watchdog's look each second: whether it still watches `connection`, and whether that has
   * sounded; while held, the Media Source element is moved up to the live edge instead.
   */
  private _look(connection: Connection): boolean {
    if (connection !== this._connection || connection.stopRequested) return false;
    if (this._wanted !== "held") this._noteSounded(connection);
    else if (connection.engine.playbackMethod !== "html5") keepAtLiveEdge(this._audio, this._heldDistance);
    return true;
  }

  /**
   * Counts the connection as sounded once its clock has moved far enough: each second, and again at
   * the moment it is lost, so that one cut between two looks is counted as what it was.
   */
  private _noteSounded(connection: Connection): void {
    if (this._wanted !== "held" && !connection.sounded && hasSounded(connection.soundFrom, streamTime(this._audio)))
      this._onSounded(connection);
  }

  private _onResponse(connection: Connection): void {
    connection.responded = true;
    if (connection === this._connection) {
      this._watchdog.fed();
      this._liveDelay.answered();
    }
    if (this._icy.answered(connection)) {
      this._logOnce("The stream refused a request for ICY metadata; playing without titles.");
    }
  }

  /** The element started playing the stream: the listener hears it, but it has not yet proved itself. */
  private _onSound(connection: Connection): void {
    // A start that was stopped before it sounded can still report from its listener on the element.
    if (connection !== this._connection || connection.stopRequested) return;
    if (this._wanted !== "playing") this._begin();
    connection.heard = true;
    connection.soundFrom = streamTime(this._audio) ?? 0;
    // The engine makes an object URL for each Media Source and never revokes it, which would keep
    // every connection's Media Source alive; the element has opened it by now.
    if (this._audio.src.startsWith("blob:")) URL.revokeObjectURL(this._audio.src);
    this._setStatus("playing");
    this._states.emit(true);
  }

  /** The stream played long enough: from now on its loss is tried again at once, with no deadline yet. */
  private _onSounded(connection: Connection): void {
    connection.sounded = true;
    this._reconnector.sounded();
  }

  /** Icecast sends no length: a body that ends while the listener wants sound is a lost connection. */
  private _onStreamEnd(connection: Connection): void {
    if (connection !== this._connection || connection.stopRequested || connection.phase !== "running") return;
    this._noteSounded(connection);
    this._stopAndRetry(connection);
  }

  private _onError(connection: Connection, message: string, error?: Error): void {
    if (connection !== this._connection || connection.stopRequested) return;
    const crossOrigin = new URL(this._url).origin !== location.origin;
    if (this._icy.failed(connection, error, crossOrigin)) {
      connection.failure = "refusedIcy";
      return;
    }
    if (connection.failure === null) this._noteSounded(connection);
    connection.failure ??= "lost";
    // The engine's message is a guess after a failure of the element itself (a failing audio output
    // reads "does not support audio/mpeg"); the element's own error names the cause.
    const failure = this._audio.error;
    this._logOnce(
      failure
        ? `Stream error: the audio element failed with code ${failure.code}${failure.message ? `: ${failure.message}` : ""}`
        : `Stream error: ${message} ${error?.message ?? ""}`.trim(),
    );
  }

  private _onEngineStop(connection: Connection): void {
    if (connection.phase !== "running") return;
    connection.phase = "stopped";
    // After this callback the engine still resets the audio element; the next engine waits for that.
    const markEnded = connection.markEnded;
    setTimeout(() => {
      if (connection.phase === "stopped") connection.phase = "ended";
      markEnded();
    }, 0);
    if (connection !== this._connection) return;
    this._watchdog.stop();
    // A held connection that ends is released, not tried again: the next play connects afresh.
    if (this._wanted === "held") this._halt();
    if (connection.stopRequested || this._wanted !== "playing") return;
    if (connection.failure === "refusedIcy") {
      this._icy.refused();
      this._connect();
    } else if (connection.failure === "lost") {
      this._retry();
      if (!connection.responded) this._probeRedirect();
    } else {
      // Nothing failed and nobody here asked: the device paused the audio element.
      this._halt();
      this._states.emit(false);
    }
  }

  /** Ends `connection`, lost: tried again while the sound is wanted, released while held. */
  private _stopAndRetry(connection: Connection): void {
    if (connection.phase !== "running") return;
    if (this._wanted === "held") {
      this._halt();
      return;
    }
    connection.stopRequested = true;
    connection.engine.stop();
    this._retry();
  }

  /** The sound is lost while wanted: the next try after its wait, or when the device is back online. */
  private _retry(): void {
    this._watchdog.stop();
    const online = this._network.online;
    this._reconnector.lost(online);
    this._setStatus(online ? "reconnecting" : "offline");
  }

  private _onNetwork(online: boolean): void {
    if (online && this._status === "offline") {
      this._setStatus("reconnecting");
      this._reconnector.retryWhenDue();
    } else if (!online && this._status === "reconnecting") {
      this._reconnector.cancelRetry();
      this._setStatus("offline");
    }
  }

  /** Once a play: a try that got no answer from an address that redirects went round a loop, or to nowhere. */
  private async _probeRedirect(): Promise<void> {
    if (this._probed) return;
    this._probed = true;
    if (!(await this._redirects(this._url))) return;
    if (this._wanted !== "playing" || this._status === "playing") return;
    this._logOnce("The stream's address redirects to no stream; stopped trying.");
    this._halt("unavailable");
    this._states.emit(false);
  }

  private _onSong(song: string[], artworkUrl: string | null): void {
    this._artworkUrl = artworkUrl;
    this._metadataLists.emit(song);
  }

  private _setStatus(status: StreamStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statuses.emit(status);
  }

  private _logOnce(line: string): void {
    if (this._loggedErrors.has(line)) return;
    this._loggedErrors.add(line);
    this._log.log(line);
  }
}
