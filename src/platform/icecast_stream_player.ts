import type IcecastMetadataPlayer from "icecast-metadata-player";
import { pictureFetch } from "./bounded_fetch";
import type { DebugLog } from "./debug_log";
import type { NetworkStatus } from "./network_status";
import { type Engine, isAppleMobile, loadEngine } from "./stream/engine_loader";
import { artworkAddress, metadataFromStream, type StreamMetadata } from "./stream_metadata";
import type { StreamPlayer, StreamStatus } from "./stream_player";

type Wanted = "playing" | "paused" | "stopped";

/** When the player tries again, and when it gives up. */
export const reconnection = {
  /** The waits between tries after the first: from 1 s, half as long again each time, at most 5 s. */
  delayMinMs: 1000,
  delayRate: 0.5,
  delayMaxMs: 5000,
  /** Each wait is up to this share shorter or longer, so that listeners cut off together do not all come back at once. */
  jitter: 0.15,
  /**
   * A connection has sounded once the stream's own audio clock has moved this far: a start that is
   * cut short at once (a failing audio output fails about 50 ms after "playing") must not reset the
   * waits, or the player would hammer the station several times a second.
   */
  soundedSeconds: 3,
  /** No audio data for this long on an open connection, or before its answer, is a stall... */
  stallMs: 6000,
  /** ...and so is this long once the sound has played what it had: waiting longer cannot help it. */
  starvedStallMs: 2000,
  /** Without sound this long after it was lost, the player gives up... */
  giveUpMs: 120_000,
  /** ...or this long after play when the stream never sounded. */
  giveUpNeverStartedMs: 12_000,
};

/** The wait before the next try, after `failures` tries that failed since the sound was lost; `random` from 0 to 1. */
export function retryDelayMs(failures: number, random: number): number {
  if (failures === 0) return 0;
  const { delayMinMs, delayRate, delayMaxMs, jitter } = reconnection;
  const delay = Math.min(delayMinMs * (1 + delayRate) ** (failures - 1), delayMaxMs);
  return delay * (1 + jitter * (2 * random - 1));
}

/** One engine on the audio element, and what became of its current start. */
interface Connection {
  readonly engine: IcecastMetadataPlayer;
  readonly withIcy: boolean;
  /** Resolves once the engine has stopped and tidied the audio element up after this start. */
  ended: Promise<void>;
  markEnded: () => void;
  /** The stream answered. */
  responded: boolean;
  /** We asked it to stop: its end is no news. */
  stopRequested: boolean;
  /** An error came first: its end is a lost connection. */
  failed: boolean;
  /** It failed as a refused CORS preflight would: the next try goes without ICY. */
  refusedIcy: boolean;
  /** When audio data last came, on the performance clock. */
  lastData: number;
  /** The stream's audio clock when it began to sound, or null while it has not. */
  soundFrom: number | null;
  /** Its clock has moved far enough to count as a connection that sounded. */
  sounded: boolean;
}

/**
 * The stream through icecast-metadata-player on one audio element.
 *
 * The engine has no pause: pausing its audio element stops it. So `pause` stops the engine, which
 * silences the sound and closes the connection at once, and the later `stop` finds nothing to do.
 * The engine's play() promise does not settle when the stream fails, so every state comes from its
 * events.
 *
 * Reconnecting is ours, not the engine's (its retryTimeout is 0): the engine does not retry when the
 * body just ends (how a dropped Icecast connection looks to fetch), cannot see a stall, keeps trying
 * while the device is offline, and its give-up waits for the audio element's "waiting", which never
 * comes for a stream that never started. Our waits follow the engine's curve with retryDelayMin 1,
 * retryDelayRate 0.5 and retryDelayMax 5, with the jitter around each wait instead of only above it.
 * Each try is a new engine on the same element, the old one detached first, so that nothing of a
 * failed try stays behind. The engine's own rules that remain: every 5 s it trims the Media Source
 * buffer behind the play position to its last 4 s, and it starts sound once 1 s is buffered.
 */
export class IcecastStreamPlayer implements StreamPlayer {
  private _title = "";
  private _url = "";
  private _defaultArtwork: Blob | null = null;
  private _Engine: Engine | null = null;
  private _connection: Connection | null = null;
  /** The wait for the engine chunk or for the previous engine's end, before a try. */
  private _connecting: Promise<void> | null = null;
  private _wanted: Wanted = "stopped";
  private _status: StreamStatus = "idle";
  /** Tries that failed since the sound was lost (or since play, counting play as one). */
  private _failures = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private _removeNetworkListener: (() => void) | null = null;
  /** False while the stream is asked without ICY metadata, after a request with it failed as a refused preflight. */
  private _withIcy = true;
  /** A request for ICY metadata was answered once: a later failure is then never a refused preflight. */
  private _icyAnswered = false;
  private _artworkUrl: string | null = null;
  private readonly _stateListeners = new Set<(playing: boolean) => void>();
  private readonly _statusListeners = new Set<(status: StreamStatus) => void>();
  private readonly _metadataListeners = new Set<(metadata: string[]) => void>();
  private readonly _loggedErrors = new Set<string>();

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _log: DebugLog,
    private readonly _metadata: "icy" | "ogg",
    private readonly _network: NetworkStatus,
    private readonly _loadEngine: () => Promise<Engine> = loadEngine,
  ) {}

  /** The station's picture, for the places (such as the lock screen) that show one. */
  get defaultArtwork(): Blob | null {
    return this._defaultArtwork;
  }

  selectStation(title: string, url: string): Promise<void> {
    this._title = title;
    this._url = new URL(url, document.baseURI).href;
    return Promise.resolve();
  }

  setDefaultArtwork(picture: Blob): void {
    this._defaultArtwork = picture;
  }

  play(): void {
    if (this._wanted === "playing") return;
    this._begin();
    this._connect();
  }

  pause(): void {
    this._halt("paused");
  }

  stop(): void {
    this._halt("stopped");
  }

  onState(listener: (playing: boolean) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): () => void {
    this._metadataListeners.add(listener);
    return () => this._metadataListeners.delete(listener);
  }

  async fetchArtwork(): Promise<Blob | null> {
    const url = this._artworkUrl;
    if (!url) return null;
    try {
      return await pictureFetch.fetch(url);
    } catch (error) {
      // A picture that cannot be had within the limits counts as none, so the new song's texts still show.
      this._logOnce(`Artwork not fetched from ${url}: ${String(error)}`);
      return null;
    }
  }

  /** The listener wants sound from now on: a fresh start, with the limit of a stream that never sounded. */
  private _begin(): void {
    this._wanted = "playing";
    this._failures = 1;
    this._setStatus("connecting");
    clearTimeout(this._giveUpTimer);
    this._giveUpTimer = setTimeout(() => this._giveUp(), reconnection.giveUpNeverStartedMs);
    this._removeNetworkListener ??= this._network.onChange((online) => this._onNetwork(online));
  }

  /**
   * Ends the wish for sound: no more tries, no timers, no network listener, and the engine stopped.
   * Having given up is still said after a later pause or stop, until the next play.
   */
  private _halt(wanted: Wanted, status: StreamStatus = this._status === "unavailable" ? "unavailable" : "idle"): void {
    this._wanted = wanted;
    clearTimeout(this._retryTimer);
    clearTimeout(this._giveUpTimer);
    clearTimeout(this._stallTimer);
    this._giveUpTimer = undefined;
    this._removeNetworkListener?.();
    this._removeNetworkListener = null;
    this._setStatus(status);
    const connection = this._connection;
    if (!connection) return;
    connection.stopRequested = true;
    connection.engine.stop();
  }

  /** Opens a connection now, or as soon as the engine is loaded and the previous one has ended. */
  private _connect(): void {
    clearTimeout(this._retryTimer);
    if (this._wanted !== "playing" || this._connecting) return;
    if (!this._network.online) {
      this._setStatus("offline");
      return;
    }
    const previous = this._connection;
    const running = previous && previous.engine.state !== "stopped";
    if (running && !previous.stopRequested && !previous.failed) return; // a try is under way
    const Engine = this._Engine;
    if (!Engine || running) {
      this._connecting = Promise.all([this._loadEngine(), previous?.ended]).then(
        ([loaded]) => {
          this._Engine = loaded;
          this._connecting = null;
          this._connect();
        },
        (error: unknown) => {
          this._connecting = null;
          this._logOnce(`Playback engine failed to load: ${String(error)}`);
          this._retry();
        },
      );
      return;
    }
    // Only one engine may listen to the element; the stopped one is done with.
    previous?.engine.detachAudioElement();
    const connection = this._createConnection(Engine);
    this._connection = connection;
    // Started within the tap when possible: Safari lets only a tap start sound. The engine unlocks
    // the audio element with a play() whose promise it leaves unhandled; it is always cut short by
    // the stream's load. Doing it here, handled, makes the engine skip its own.
    this._audio.play().catch(() => {});
    connection.engine.play();
  }

  private _createConnection(Engine: Engine): Connection {
    const withIcy = this._metadata === "icy" && this._withIcy;
    const options = {
      audioElement: this._audio,
      retryTimeout: 0,
      onLoad: () => this._onLoad(connection),
      onStreamStart: () => this._onResponse(connection),
      onStream: () => {
        connection.lastData = performance.now();
      },
      onPlay: () => this._onSound(connection),
      onStreamEnd: () => this._onStreamEnd(connection),
      onError: (message: string, error?: Error) => this._onError(connection, message, error),
      onStop: () => this._onEngineStop(connection),
      // Media Source is not on iPhone and iPad (only Managed Media Source); their audio element
      // plays the stream itself, which also keeps the lock screen and background playback.
      ...(isAppleMobile() ? { playbackMethod: "html5" as const } : {}),
    };
    const onMetadata = (metadata: StreamMetadata) => {
      if (connection === this._connection) this._onMetadata(metadata);
    };
    const engine =
      this._metadata === "ogg"
        ? new Engine(this._url, { ...options, metadataTypes: ["ogg"], onMetadata })
        : withIcy
          ? new Engine(this._url, {
              ...options,
              metadataTypes: ["icy"],
              // Every byte maps to one character, so decodeIcyText can recover the bytes and try UTF-8.
              icyCharacterEncoding: "windows-1252",
              onMetadata,
            })
          : new Engine(this._url, { ...options, metadataTypes: [] });
    const connection: Connection = {
      engine,
      withIcy,
      ended: Promise.resolve(),
      markEnded: () => {},
      responded: false,
      stopRequested: false,
      failed: false,
      refusedIcy: false,
      lastData: 0,
      soundFrom: null,
      sounded: false,
    };
    return connection;
  }

  /** Each start of the engine, ours or the device's (a lock screen's play starts the element). */
  private _onLoad(connection: Connection): void {
    if (connection !== this._connection) return;
    clearTimeout(this._retryTimer);
    if (this._wanted !== "playing") this._begin();
    connection.ended = new Promise((resolve) => {
      connection.markEnded = resolve;
    });
    connection.responded = false;
    connection.stopRequested = false;
    connection.failed = false;
    connection.refusedIcy = false;
    connection.soundFrom = null;
    connection.sounded = false;
    this._watchForStall(connection);
  }

  private _onResponse(connection: Connection): void {
    connection.responded = true;
    connection.lastData = performance.now();
    if (connection.withIcy) this._icyAnswered = true;
    else if (this._metadata === "icy" && !this._icyAnswered)
      this._logOnce("The stream refused a request for ICY metadata; playing without titles.");
  }

  /** The element started playing the stream: the listener hears it, but it has not yet proved itself. */
  private _onSound(connection: Connection): void {
    // A start that was stopped before it sounded can still report from its listener on the element.
    if (connection !== this._connection || connection.stopRequested) return;
    if (this._wanted !== "playing") this._begin();
    connection.soundFrom = this._streamTime() ?? 0;
    // The engine makes an object URL for each Media Source and never revokes it, which would keep
    // every connection's Media Source alive; the element has opened it by now.
    if (this._audio.src.startsWith("blob:")) URL.revokeObjectURL(this._audio.src);
    this._setStatus("playing");
    this._emitState(true);
  }

  /** The stream played long enough: from now on its loss is tried again at once, with no deadline yet. */
  private _onSounded(connection: Connection): void {
    connection.sounded = true;
    this._failures = 0;
    clearTimeout(this._giveUpTimer);
    this._giveUpTimer = undefined;
  }

  /** Icecast sends no length: a body that ends while the listener wants sound is a lost connection. */
  private _onStreamEnd(connection: Connection): void {
    const { state } = connection.engine;
    if (connection !== this._connection || connection.stopRequested || state === "stopping" || state === "stopped") {
      return;
    }
    this._stopAndRetry(connection);
  }

  private _onError(connection: Connection, message: string, error?: Error): void {
    if (connection !== this._connection || connection.stopRequested) return;
    connection.failed = true;
    const crossOrigin = new URL(this._url).origin !== location.origin;
    if (
      connection.withIcy &&
      !this._icyAnswered &&
      !connection.responded &&
      error?.name === "TypeError" &&
      crossOrigin
    ) {
      // A failed cross-origin request that carried Icy-MetaData is most often a refused CORS
      // preflight (Icecast 2.4 answers none): try at once without asking for metadata. If that
      // fails as well, the network was at fault and metadata is asked for again.
      connection.refusedIcy = true;
      return;
    }
    if (!connection.withIcy && !connection.responded) this._withIcy = true;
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
    // After this callback the engine still resets the audio element; the next engine waits for that.
    setTimeout(connection.markEnded, 0);
    if (connection !== this._connection) return;
    clearTimeout(this._stallTimer);
    if (connection.stopRequested || this._wanted !== "playing") return;
    if (connection.refusedIcy) {
      this._withIcy = false;
      this._connect();
    } else if (connection.failed) {
      this._retry();
    } else {
      // Nothing failed and nobody here asked: the device paused the audio element.
      this._halt("paused");
      this._emitState(false);
    }
  }

  private _watchForStall(connection: Connection): void {
    clearTimeout(this._stallTimer);
    connection.lastData = performance.now();
    const check = () => {
      if (connection !== this._connection || connection.stopRequested) return;
      const time = this._streamTime();
      if (
        !connection.sounded &&
        connection.soundFrom !== null &&
        time !== null &&
        time - connection.soundFrom >= reconnection.soundedSeconds
      ) {
        this._onSounded(connection);
      }
      const quiet = performance.now() - connection.lastData;
      const starved = this._status === "playing" && this._secondsBuffered() < 0.5;
      if (quiet < reconnection.stallMs && !(starved && quiet >= reconnection.starvedStallMs)) {
        this._stallTimer = setTimeout(check, 1000);
        return;
      }
      this._logOnce("The stream stopped sending; connecting again.");
      this._stopAndRetry(connection);
    };
    this._stallTimer = setTimeout(check, 1000);
  }

  /** The element's position in the stream, or null while it plays the engine's silent loop instead. */
  private _streamTime(): number | null {
    const audio = this._audio;
    return audio.loop || audio.src.startsWith("data:") ? null : audio.currentTime;
  }

  /** Seconds of audio the element has ahead of its play position. */
  private _secondsBuffered(): number {
    const { buffered, currentTime } = this._audio;
    return buffered.length ? buffered.end(buffered.length - 1) - currentTime : 0;
  }

  private _stopAndRetry(connection: Connection): void {
    connection.stopRequested = true;
    connection.engine.stop();
    this._retry();
  }

  /** The sound is lost while wanted: the next try after its wait, or when the device is back online. */
  private _retry(): void {
    clearTimeout(this._stallTimer);
    this._giveUpTimer ??= setTimeout(() => this._giveUp(), reconnection.giveUpMs);
    const delay = retryDelayMs(this._failures++, Math.random());
    if (!this._network.online) {
      this._setStatus("offline");
      return;
    }
    this._setStatus("reconnecting");
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => this._connect(), delay);
  }

  private _onNetwork(online: boolean): void {
    if (online && this._status === "offline") {
      this._setStatus("reconnecting");
      this._connect();
    } else if (!online && this._status === "reconnecting") {
      clearTimeout(this._retryTimer);
      this._setStatus("offline");
    }
  }

  private _giveUp(): void {
    const connection = this._connection;
    if (this._status === "playing" && connection && connection.soundFrom !== null && !connection.stopRequested) {
      // It sounds right now, only too late to have proved itself: it gets the time to do so.
      this._giveUpTimer = setTimeout(() => this._giveUp(), (reconnection.soundedSeconds + 1) * 1000);
      return;
    }
    this._logOnce("No sound from the stream for too long; stopped trying.");
    this._halt("stopped", "unavailable");
    this._emitState(false);
  }

  private _onMetadata(report: StreamMetadata): void {
    const list = metadataFromStream(report, this._title);
    if (!list) return;
    this._artworkUrl = artworkAddress(report, this._url);
    for (const listener of this._metadataListeners) listener(list);
  }

  private _setStatus(status: StreamStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of this._statusListeners) listener(status);
  }

  private _emitState(playing: boolean): void {
    for (const listener of this._stateListeners) listener(playing);
  }

  private _logOnce(line: string): void {
    if (this._loggedErrors.has(line)) return;
    this._loggedErrors.add(line);
    this._log.log(line);
  }
}
