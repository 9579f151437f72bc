import type { Engine, PlaybackEngine } from "../../src/platform/browser/stream/engine";
import type { ReadTitle } from "../../src/platform/browser/stream/engine_internals";
import { listen } from "../../src/state/emitter";
import type { FakeAudio } from "./fake_audio";

type Callbacks = Record<string, ((...args: unknown[]) => void) | undefined>;
type Phase = "loading" | "playing" | "switching" | "stopping" | "stopped";

/** What a switch to a new request finds: the new audio overlaps what is buffered, or it does not. */
export type JoinOutcome = "synced" | "noOverlap";

/**
 * Stands in for icecast-metadata-player: the test drives what the stream does. Like the real
 * engine, it fetches the stream with the page's fetch and reads the body it gets; its `state`
 * can lie: the audio element's play() that it starts once enough is buffered may settle after a
 * stop and set "playing" on an engine that has stopped (`soundLate`), and its listeners may still
 * report after a stop (`lateEvent`). What it really does is in `phase`. Like the real one it
 * listens to its audio element until detached: any pause that reaches it stops it, a play while
 * stopped starts it, and its stop pauses the element. A switch to a new request finds an overlap
 * with what it holds or not (`joinOutcome`), as the real one's does; a switch before the stream's
 * codec is known, or while the last one still syncs, never completes, as the real one's does not.
 */
export class FakeEngine extends EventTarget {
  /** What the engines made from now on play through: Media Source, or the iPhone's element. */
  static playbackMethod: "mediasource" | "html5" = "mediasource";
  /** What the next switches find. */
  static joinOutcome: JoinOutcome = "synced";
  /** The pieces of the new request a switch reads before it has found where the two meet. */
  static syncAfterPieces = 1;
  static made: FakeEngine[] = [];
  /** Engines made while another still listened to the audio element. */
  static overlaps = 0;
  /** Switches that can never complete, asked of engines so far. */
  static wedged = 0;
  state: Phase = "stopped";
  phase: Phase = "stopped";
  detached = false;
  /** Requests for the stream it made, and the pieces of audio it read from their bodies. */
  requests = 0;
  piecesRead = 0;
  /** Its codec is known once it has read audio: a switch can complete only then. */
  private _codecKnown = false;
  private _titles: ((title: ReadTitle) => void) | null = null;
  /** The titles it has queued to report once the audio gets to them. */
  metadataQueue: { metadata: object }[] = [];
  private _fetching: AbortController | null = null;
  /** Whether the request it reads has its answer: as the real one, it cannot sound before. */
  private _answered = false;
  /** Pieces read of the request a switch goes to. */
  private _switchPieces = 0;
  private _sources = 0;
  private readonly _unlisten: (() => void)[];

  constructor(
    readonly url: string,
    readonly options: Callbacks & { metadataTypes: string[]; audioElement: HTMLAudioElement },
  ) {
    super();
    if (FakeEngine.made.some((engine) => !engine.detached)) FakeEngine.overlaps++;
    FakeEngine.made.push(this);
    this._unlisten = [
      listen(options.audioElement, "pause", () => this.stop()),
      listen(options.audioElement, "play", () => this._start()),
    ];
    this._silence();
  }

  static reset(): void {
    FakeEngine.playbackMethod = "mediasource";
    FakeEngine.joinOutcome = "synced";
    FakeEngine.syncAfterPieces = 1;
    FakeEngine.made = [];
    FakeEngine.overlaps = 0;
    FakeEngine.wedged = 0;
  }

  /** The class, and how to hear the titles it reads, as the player takes the engine's. */
  static get asEngine(): PlaybackEngine {
    return {
      Engine: FakeEngine as unknown as Engine,
      watchTitles: (engine, listener) => {
        (engine as FakeEngine)._titles = listener;
      },
    };
  }

  static get latest(): FakeEngine {
    return FakeEngine.made.at(-1) as FakeEngine;
  }

  /** Engines that have not stopped: more than one is two engines on the element at once. */
  static get running(): number {
    return FakeEngine.made.filter((engine) => engine.phase !== "stopped").length;
  }

  get playbackMethod(): string {
    return this._codecKnown ? FakeEngine.playbackMethod : "";
  }

  private get _audio(): FakeAudio {
    return this.options.audioElement as FakeAudio;
  }

  async play(): Promise<void> {
    if (this.state !== "stopped") return;
    // As the real one, it starts a paused element within the caller's tap.
    if (this._audio.paused) this._audio.play().catch(() => {});
    this._start();
  }

  private _start(): void {
    if (this.state !== "stopped") return;
    this._set("loading");
    this.options.onLoad?.();
    this._fetch();
  }

  /** Reads the stream as the real one does, with the page's fetch, until its request is aborted. */
  private _fetch(): void {
    const controller = new AbortController();
    this._fetching = controller;
    this._answered = false;
    this.requests++;
    const headers: Record<string, string> = { Range: "bytes=0-" };
    if (this.options.metadataTypes.includes("icy")) headers["Icy-MetaData"] = "1";
    window
      .fetch(this.url, { method: "GET", headers, signal: controller.signal })
      .then(async (response) => {
        if (controller === this._fetching) this._answered = true;
        this.options.onStreamStart?.();
        const reader = (response.body as ReadableStream<Uint8Array>).getReader();
        for (;;) {
          const { done } = await reader.read();
          if (done) break;
          this.piecesRead++;
          this._codecKnown = true;
          this.options.onStream?.();
          if (this.phase === "switching" && ++this._switchPieces >= FakeEngine.syncAfterPieces) this._switched();
        }
        this.options.onStreamEnd?.();
      })
      .catch(() => {
        // An abort: a stop, or a switch to the next request.
      });
  }

  /** The element starts playing the stream, as the real engine's Media Source does once enough is buffered. */
  sound(): void {
    if (!this._answered) return;
    this._codecKnown = true;
    this._newSource();
    this._set("playing");
    this.options.onPlay?.();
  }

  /**
   * Enough is buffered: the element's play() settles a moment later, and then the engine says
   * "playing" and its element's listener reports, whether or not it was stopped meanwhile.
   */
  soundLate(): void {
    if (!this._answered) return;
    this._codecKnown = true;
    setTimeout(() => {
      this.state = "playing";
      if (this.phase === "loading") {
        this.phase = "playing";
        this._newSource();
      }
      this.options.onPlay?.();
    }, 0);
  }

  /** As the real one's: it needs an options object, and finds an overlap (or not) once the new request's audio comes. */
  async switchEndpoint(url: string, options?: object): Promise<void> {
    if (options === undefined) throw new TypeError("Cannot read properties of undefined (reading 'bufferLength')");
    if (this.state === "stopped" || this.state === "stopping") return;
    if (!this._codecKnown || this.phase === "switching") {
      FakeEngine.wedged++;
      return;
    }
    this._set("switching");
    this._switchPieces = 0;
    this._fetching?.abort();
    this.options.onSwitch?.(url);
    this._fetch();
  }

  private _switched(): void {
    if (FakeEngine.joinOutcome === "noOverlap") {
      this.options.onWarn?.("Reconnected successfully after switching.", "Unable to sync old and new request.");
      this._newSource();
    }
    this._set("playing");
    this.dispatchEvent(new CustomEvent("playing"));
  }

  async stop(): Promise<void> {
    if (this.state === "stopped" || this.state === "stopping") return;
    if (this.phase === "stopped") {
      // A lying engine has nothing left to stop, so its stop never reports and never settles.
      this.state = "stopping";
      return new Promise(() => {});
    }
    this._set("stopping");
    this._fetching?.abort();
    await Promise.resolve();
    this._end();
  }

  detachAudioElement(): Promise<void> {
    this.detached = true;
    for (const unlisten of this._unlisten) unlisten();
    return this.stop();
  }

  /**
   * The stream names a song: while a switch looks for where the new request meets the old, the
   * real engine drops what the new request names; otherwise it reports it once the audio gets there
   * (here at once, or queued with `queued`).
   */
  title(report: Record<string, string>, { queued = false }: { queued?: boolean } = {}): void {
    const joining = this.phase === "switching";
    const requeue = () => this.options.onMetadata?.(report);
    this._titles?.({ metadata: report, joining, requeue });
    if (joining) return;
    if (queued) this.metadataQueue.push({ metadata: report });
    else requeue();
  }

  /** A listener of a stopped engine reports after all. */
  lateEvent(kind: "play" | "streamEnd" | "error" | "metadata"): void {
    if (kind === "play") {
      this.options.onPlay?.();
      this._audio.dispatchEvent(new Event("playing"));
    }
    if (kind === "streamEnd") this.options.onStreamEnd?.();
    if (kind === "error") this.options.onError?.("Failed to fetch", new TypeError("Failed to fetch"));
    if (kind === "metadata") this.options.onMetadata?.({ StreamTitle: "Late - Report" });
  }

  /** A failure of playback, of the element or its output: the engine reports the error and stops itself. */
  fail(error: Error = new Error("The audio element encountered an error.")): void {
    this.options.onError?.(error.message, error);
    this._end();
  }

  /** The device pauses the audio element (a headset unplugged): the engine stops if the pause reaches it. */
  pausedByDevice(): void {
    this._audio.pause();
  }

  /** Its element plays a Media Source of its own (or, on the iPhone path, the stream's address). */
  private _newSource(): void {
    this._audio.attach(`blob:fake/${FakeEngine.made.indexOf(this)}/${++this._sources}`);
    this._audio.bufferedEnd = 1;
    this._audio.play().catch(() => {});
  }

  /** The engine's silent loop, which it plays whenever no stream plays. */
  private _silence(): void {
    this._audio.src = "data:audio/mpeg;base64,AAAA";
    this._audio.loop = true;
  }

  private _set(phase: Phase): void {
    this.state = phase;
    this.phase = phase;
  }

  private _end(): void {
    this._fetching?.abort();
    this._audio.pause();
    this.options.onStop?.();
    this._set("stopped");
    this._silence();
  }
}
