import type IcecastMetadataPlayer from "icecast-metadata-player";
import type { DebugLog } from "./debug_log";
import { artworkAddress, metadataFromStream, type StreamMetadata } from "./stream_metadata";
import type { StreamPlayer } from "./stream_player";

type Engine = typeof IcecastMetadataPlayer;
type Wanted = "playing" | "paused" | "stopped";

let engineChunk: Promise<Engine> | null = null;

/**
 * Fetches the playback engine (a chunk of its own, LGPL-licensed) and the Media Source wrapper that
 * it would otherwise fetch only at the first play. Safe to call many times.
 */
export function loadEngine(): Promise<Engine> {
  engineChunk ??= importEngine();
  return engineChunk;
}

/**
 * When it is evaluated, the engine arms an unlock for iOS: the first touch, click or key anywhere
 * starts an AudioContext with a ScriptProcessor and keeps it running for the rest of the run. Media
 * Source, which plays MP3 and AAC streams everywhere but on iPhone and iPad, needs none of it, and
 * it cost a third of the app's CPU while playing and held the audio output while paused. So outside
 * iPhone and iPad the engine is loaded with the AudioContext constructors out of sight (nothing else
 * in the app uses them meanwhile), and arms nothing.
 */
async function importEngine(): Promise<Engine> {
  const scope = window as unknown as Record<string, unknown>;
  const hidden = isAppleMobile() ? [] : ["AudioContext", "webkitAudioContext"].filter((name) => name in scope);
  const constructors = hidden.map((name) => scope[name]);
  for (const name of hidden) scope[name] = undefined;
  try {
    const [engine] = await Promise.all([import("icecast-metadata-player"), import("mse-audio-wrapper")]);
    return engine.default;
  } finally {
    hidden.forEach((name, index) => {
      scope[name] = constructors[index];
    });
  }
}

/** iPhone and iPad, including iPadOS that reports itself as a Mac. */
function isAppleMobile(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1)
  );
}

/**
 * The stream through icecast-metadata-player on one audio element.
 *
 * The engine has no pause: pausing its audio element stops it. So `pause` stops the engine, which
 * silences the sound and closes the connection at once, and the later `stop` finds nothing to do.
 * The engine's play() promise does not settle when the stream fails, so every state comes from its
 * events.
 */
export class IcecastStreamPlayer implements StreamPlayer {
  private _title = "";
  private _url = "";
  private _defaultArtwork: Blob | null = null;
  private _engine: IcecastMetadataPlayer | null = null;
  private _wanted: Wanted = "stopped";
  /** False once the stream refused a request for ICY metadata: titles are then given up for this run. */
  private _withIcy = true;
  private _responded = false;
  private _fallingBack = false;
  /** Stops that we asked for; their end is no news to the listener. */
  private _requestedStops = 0;
  private _stopping: Promise<void> | null = null;
  private _artworkUrl: string | null = null;
  private readonly _stateListeners = new Set<(playing: boolean) => void>();
  private readonly _metadataListeners = new Set<(metadata: string[]) => void>();
  private readonly _loggedErrors = new Set<string>();

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _log: DebugLog,
    private readonly _metadata: "icy" | "ogg",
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
    this._wanted = "playing";
    // Started within the tap when possible: Safari lets only a tap start sound.
    if (this._engine?.state === "stopped" && !this._stopping) {
      this._startEngine(this._engine);
      return;
    }
    Promise.all([this._loadEngine(), this._stopping]).then(
      ([Engine]) => {
        if (this._wanted !== "playing") return;
        this._engine ??= this._createEngine(Engine);
        this._startEngine(this._engine);
      },
      (error: unknown) => {
        this._logOnce(`Playback engine failed to load: ${String(error)}`);
        this._stopped();
      },
    );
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

  onMetadata(listener: (metadata: string[]) => void): () => void {
    this._metadataListeners.add(listener);
    return () => this._metadataListeners.delete(listener);
  }

  async fetchArtwork(): Promise<Blob | null> {
    const url = this._artworkUrl;
    if (!url) return null;
    try {
      const response = await fetch(url, { credentials: "omit" });
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok || !type.startsWith("image/")) return null;
      return await response.blob();
    } catch (error) {
      // An unreachable picture counts as none, so the new song's texts still show.
      this._logOnce(`Artwork not fetched from ${url}: ${String(error)}`);
      return null;
    }
  }

  private _startEngine(engine: IcecastMetadataPlayer): void {
    // The engine unlocks the audio element with a play() whose promise it leaves unhandled; it is
    // always cut short by the stream's load. Doing it here, handled, makes the engine skip its own.
    this._audio.play().catch(() => {});
    engine.play();
  }

  private _halt(wanted: Wanted): void {
    const engine = this._engine;
    this._wanted = wanted;
    if (!engine || engine.state === "stopped" || engine.state === "stopping") return;
    this._requestedStops++;
    const stopping = engine.stop().finally(() => {
      if (this._stopping === stopping) this._stopping = null;
    });
    this._stopping = stopping;
  }

  private _createEngine(Engine: Engine): IcecastMetadataPlayer {
    const common = {
      audioElement: this._audio,
      // Retries are ours to decide; the engine's own would outlast a pause.
      retryTimeout: 0,
      onLoad: () => {
        this._responded = false;
      },
      onStreamStart: () => {
        this._responded = true;
      },
      onPlay: () => {
        // Also when the lock screen or a headset button started the audio element.
        this._wanted = "playing";
        this._emitState(true);
      },
      onError: (message: string, error?: Error) => this._onError(message, error),
      onStop: () => this._onEngineStop(),
      // Media Source is not on iPhone and iPad (only Managed Media Source); their audio element
      // plays the stream itself, which also keeps the lock screen and background playback.
      // Not testable here: no WebKit on this machine.
      ...(isAppleMobile() ? { playbackMethod: "html5" as const } : {}),
    };
    const onMetadata = (metadata: StreamMetadata) => this._onMetadata(metadata);
    if (this._metadata === "ogg") return new Engine(this._url, { ...common, metadataTypes: ["ogg"], onMetadata });
    if (!this._withIcy) return new Engine(this._url, { ...common, metadataTypes: [] });
    return new Engine(this._url, {
      ...common,
      metadataTypes: ["icy"],
      // Every byte maps to one character, so decodeIcyText can recover the bytes and try UTF-8.
      icyCharacterEncoding: "windows-1252",
      onMetadata,
    });
  }

  private _onMetadata(report: StreamMetadata): void {
    const list = metadataFromStream(report, this._title);
    if (!list) return;
    this._artworkUrl = artworkAddress(report, this._url);
    for (const listener of this._metadataListeners) listener(list);
  }

  private _onError(message: string, error?: Error): void {
    const refusedIcy =
      this._metadata === "icy" &&
      this._withIcy &&
      !this._responded &&
      error?.name === "TypeError" &&
      new URL(this._url).origin !== location.origin;
    if (refusedIcy) {
      // A failed cross-origin request that carried Icy-MetaData is most often a refused CORS
      // preflight (Icecast 2.4 answers none): try once more without asking for metadata.
      this._fallingBack = true;
      return;
    }
    this._logOnce(`Stream error: ${message} ${error?.message ?? ""}`.trim());
  }

  private _onEngineStop(): void {
    if (this._requestedStops > 0) {
      this._requestedStops--;
      return;
    }
    if (this._fallingBack) {
      this._fallingBack = false;
      this._withIcy = false;
      this._logOnce("The stream refused a request for ICY metadata; playing without titles.");
      const old = this._engine;
      this._engine = null;
      old?.detachAudioElement();
      if (this._wanted === "playing") {
        this._wanted = "stopped";
        this.play();
      }
      return;
    }
    if (this._wanted === "playing") this._stopped();
  }

  private _stopped(): void {
    this._wanted = "stopped";
    this._emitState(false);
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
