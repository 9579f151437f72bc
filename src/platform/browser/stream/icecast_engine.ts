import type IcecastMetadataPlayer from "icecast-metadata-player";
import type { Engine, PlaybackEngine } from "./engine";
import type { ReadTitle } from "./engine_internals";
import type { Playback, StreamSound } from "./playback";
import { pageFetch, StreamConnections } from "./stream_connections";
import type { PlaybackMethod } from "./stream_machine";
import { artworkAddress, metadataFromStream, type StreamMetadata } from "./stream_metadata";

/**
 * Seconds of sound the engine holds before it starts the element. Its own default, 1 s, is just
 * more than the first piece it appends from a 128 kbps stream (up to the first metadata block at
 * Icecast's interval of 16000 bytes), so it waited for a second piece; half a second starts on the
 * first. Reconnecting and the stall rules go by the data that comes, not by this.
 */
export const startBufferSeconds = 0.5;

/** What the engine and its element do, as the player needs to know it. */
export interface EngineReports {
  /** The element plays the stream: at its start, after a pause, after it ran dry. */
  sound(method: PlaybackMethod): void;
  /** The element has played all it had. */
  waiting(): void;
  /** The engine plays on with the connection it was last offered. */
  joined(): void;
  /** The engine can play no more: it stopped on a failure of its own. */
  failed(message: string): void;
  /** The element was paused while the engine played; `ended` once it played all its own connection gave. */
  elementPaused(ended: boolean): void;
  /** The element was played while the engine played, or while there was none. */
  elementPlayed(): void;
  /** Artist and title as the audio reaches them, and the cover's address when the titles name one. */
  song(song: string[], artworkUrl: string | null): void;
  /** Something worth a line in the debug log. */
  note(line: string): void;
}

/** The metadata the engine reads: ICY, Ogg comments, or none. */
export type EngineMetadata = "icy" | "ogg" | null;

/** One engine made here, and what became of it. */
interface Made {
  readonly engine: IcecastMetadataPlayer;
  /** It has reported its stop. */
  stopped: boolean;
  /** It has reported a failure. */
  failed: boolean;
  /** Resolves once it has stopped and tidied its element up. */
  readonly ended: Promise<void>;
}

/**
 * icecast-metadata-player 1.17.13 on the page's audio element, with its quirks kept here; the
 * package is pinned to that version, as this depends on its internals:
 *
 * - It stops itself when its element pauses and starts when it is played: its element's pause and
 *   play never reach it (listeners that run before its own), and what they mean is the player's
 *   to decide.
 * - Its state cannot be believed after a stop: its element's play() can settle late and set
 *   "playing" again, and a stop of an engine that has stopped never settles; its listeners can
 *   report after a stop. What it does is followed here from its own callbacks, per engine.
 * - It never revokes the object URL of a Media Source, which would keep each alive.
 * - Its own retry does not treat an ended body as a loss, does not see a quiet one, and retries
 *   while offline, so it is off (`retryTimeout: 0`); the connections it reads never end or fail
 *   (`StreamConnections`), and it is switched to each replacement with `switchEndpoint`, which
 *   finds where the new request's audio overlaps what it holds (by CRC32 of each codec frame) and
 *   appends only what is new to the same Media Source; with no overlap it starts a new one.
 * - `switchEndpoint` without an options object throws; before the engine knows the stream's codec
 *   it never completes, nor does a second one while the first still syncs: the player joins only
 *   an engine that has sounded, once its last join is done.
 * - Its join searches for the overlap from the oldest frame it keeps, drops titles of the overlap
 *   that the old request never sent, and loses the titles a new Media Source's request sent before
 *   it sounded: adjusted in its classes (`engine_internals.ts`, where this is told).
 * - Its decoded-audio sync, tried when the frames do not match, needs an AudioContext, which the
 *   app keeps from it (`loadStreamPlayer`), and a chunk of its own: the build leaves the chunk out.
 * - Given no address, it looks for one for ever, holding the page.
 */
export class IcecastEngine implements StreamSound {
  private _made: Made | null = null;
  private _generation = 0;
  /** The last engine's end, which the next one waits for: only one may listen to the element. */
  private _previousEnd: Promise<void> = Promise.resolve();
  private _previousEnded = true;
  private _joining = false;
  /** The last title that the current join dropped, and whether the join met the audio it held. */
  private _dropped: ReadTitle | null = null;
  private _metAudio = true;
  /** The titles reported lately, as the stream sent them: a dropped one among them is no news. */
  private _reported: string[] = [];

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _connections: StreamConnections,
    private readonly _engine: PlaybackEngine,
    private readonly _reports: EngineReports,
    private readonly _stationName: () => string,
  ) {
    // Capture listeners on the element itself run before the engine's, which it adds later.
    _audio.addEventListener("pause", (event) => this._onPause(event), { capture: true });
    _audio.addEventListener("play", (event) => this._onPlay(event), { capture: true });
    _audio.addEventListener("playing", () => this._onPlaying());
    _audio.addEventListener("waiting", () => {
      if (this._running()) this._reports.waiting();
    });
  }

  /** How the engine plays, once it knows; null before. */
  get method(): PlaybackMethod | null {
    const method = this._made?.engine.playbackMethod;
    return method === "html5" || method === "mediasource" ? method : null;
  }

  /** A new engine playing connection `id`, once the last engine has ended. */
  start(id: number, metadata: EngineMetadata): void {
    const generation = ++this._generation;
    this._connections.offer(id);
    // Made within the tap when it can be: Safari lets only a tap start sound.
    if (this._previousEnded) this._make(metadata);
    else {
      this._previousEnd.then(() => {
        if (generation === this._generation) this._make(metadata);
      });
    }
  }

  /** The engine takes connection `id` in place of the one it plays, and joins its audio to what it has. */
  join(id: number): void {
    const made = this._made;
    if (!made) return;
    this._connections.offer(id);
    this._joining = true;
    this._dropped = null;
    this._metAudio = true;
    const done = () => {
      states.removeEventListener("playing", done);
      if (made !== this._made || !this._joining) return;
      this._joining = false;
      this._restoreDropped(made);
      this._reports.joined();
    };
    // Its state changes come as events of its own: "playing" once the switch is done.
    const states = made.engine as unknown as EventTarget;
    states.addEventListener("playing", done);
    made.engine.switchEndpoint(this._connections.engineUrl, {}).catch((error: unknown) => {
      if (made === this._made) this._fail(made, `Stream error: the engine did not switch: ${String(error)}`);
    });
  }

  stop(): void {
    const made = this._made;
    this._generation++;
    this._made = null;
    this._joining = false;
    if (!made) return;
    // At once, so that no play event of the engine's from before reads as the device's.
    this._audio.pause();
    this._previousEnded = false;
    const ended = made.ended.then(() => {
      if (this._previousEnd === ended) this._previousEnded = true;
    });
    this._previousEnd = ended;
    // A stopped engine's stop never settles; detaching it lets go of its element either way.
    made.engine.detachAudioElement().catch(() => {});
  }

  pauseElement(): void {
    this._audio.pause();
  }

  playElement(): Promise<void> {
    return this._audio.play();
  }

  private _running(): boolean {
    return this._made !== null && !this._made.stopped && !this._made.failed;
  }

  private _make(metadata: EngineMetadata): void {
    // Given no address, the engine looks for one for ever, holding the page (its endpoints' generator).
    if (!this._connections.url) {
      this._reports.failed("Stream error: no station was selected.");
      return;
    }
    let markEnded = () => {};
    const made: Made = {
      engine: undefined as unknown as IcecastMetadataPlayer,
      stopped: false,
      failed: false,
      ended: new Promise((resolve) => {
        markEnded = resolve;
      }),
    };
    const current = () => made === this._made;
    const url = this._connections.url;
    const options = {
      audioElement: this._audio,
      bufferLength: startBufferSeconds,
      retryTimeout: 0,
      metadataTypes: metadata ? [metadata] : [],
      // Every byte maps to one character, so decodeIcyText can recover the bytes and try UTF-8.
      ...(metadata === "icy" ? { icyCharacterEncoding: "windows-1252" } : {}),
      onMetadata: (report: StreamMetadata) => {
        if (!current() || !this._running()) return;
        this._reported = [...this._reported.slice(-3), titleKey(report)];
        const song = metadataFromStream(report, this._stationName());
        if (song) this._reports.song(song, artworkAddress(report, url));
      },
      onWarn: (...messages: unknown[]) => {
        if (current() && messages.includes("Unable to sync old and new request.")) {
          this._metAudio = false;
          this._reports.note("The new connection's audio did not meet what was buffered; it plays from its own start.");
        }
      },
      onError: (message: string, error?: Error) => {
        if (current()) this._fail(made, this._describe(message, error));
      },
      onStop: () => {
        made.stopped = true;
        // After this callback the engine still resets its element; the next engine waits for that.
        setTimeout(markEnded, 0);
        if (current()) this._fail(made, "Stream error: the playback engine stopped.");
      },
    };
    (made as { engine: IcecastMetadataPlayer }).engine = new this._engine.Engine(
      this._connections.engineUrl,
      // One set of options for the three kinds of metadata, which its types give one each.
      options as unknown as ConstructorParameters<Engine>[1],
    );
    this._made = made;
    this._joining = false;
    this._reported = [];
    this._engine.watchTitles(made.engine, (title) => {
      if (current() && this._joining && title.joining) this._dropped = title;
    });
    this._previousEnded = false;
    this._previousEnd = made.ended;
    // The engine unlocks its element with a play() whose promise it leaves unhandled; it is always
    // cut short by the stream's load. Played here, handled, the engine skips its own.
    this._audio.play().catch(() => {});
    made.engine.play();
  }

  /**
   * A title that the join dropped and that the engine has neither reported lately nor queued names a
   * song that began in the audio the join kept: it is put back, at the join, where the engine
   * reports it once the audio gets there. Where the audio did not meet, the new request's titles
   * went with its audio, and none was dropped.
   */
  private _restoreDropped(made: Made): void {
    const dropped = this._dropped;
    this._dropped = null;
    if (!dropped || !this._metAudio) return;
    const queued = made.engine.metadataQueue.map(({ metadata }) => titleKey(metadata));
    const key = titleKey(dropped.metadata);
    if (!this._reported.includes(key) && !queued.includes(key)) dropped.requeue();
  }

  /** The engine's message is a guess after a failure of the element itself; the element's own error names the cause. */
  private _describe(message: string, error?: Error): string {
    const failure = this._audio.error;
    return failure
      ? `Stream error: the audio element failed with code ${failure.code}${failure.message ? `: ${failure.message}` : ""}`
      : `Stream error: ${message} ${error?.message ?? ""}`.trim();
  }

  private _fail(made: Made, message: string): void {
    if (made.failed) return;
    made.failed = true;
    this._reports.failed(message);
  }

  /** No pause reaches the engine; one of the element while the engine plays is reported, unless a play undid it. */
  private _onPause(event: Event): void {
    event.stopImmediatePropagation();
    if (this._audio.paused && this._running()) this._reports.elementPaused(this._audio.ended);
  }

  /** No play reaches the engine; one that a pause has not undone is reported while it plays or while there is none. */
  private _onPlay(event: Event): void {
    event.stopImmediatePropagation();
    if (this._audio.paused) return;
    if (this._made === null || this._running()) this._reports.elementPlayed();
  }

  private _onPlaying(): void {
    const audio = this._audio;
    if (!this._running() || audio.loop || audio.src.startsWith("data:")) return;
    // The element has opened its Media Source by now.
    if (audio.src.startsWith("blob:")) URL.revokeObjectURL(audio.src);
    this._reports.sound(this.method ?? "mediasource");
  }
}

/** A title as the stream sent it, to tell one from another. */
const titleKey = (metadata: object) => JSON.stringify(metadata);

/**
 * The stream through the engine on Media Source: the requests made and read by `StreamConnections`,
 * the engine's own requests answered from them.
 */
export function icecastPlayback(engine: PlaybackEngine, fetchStream: typeof fetch = pageFetch): Playback {
  return (audio, reports, stationName) => {
    const requests = new StreamConnections(reports, fetchStream);
    return { requests, sound: new IcecastEngine(audio, requests, engine, reports, stationName) };
  };
}
