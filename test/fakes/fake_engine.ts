import type IcecastMetadataPlayer from "icecast-metadata-player";
import type { OpenEngine } from "../../src/platform/stream/engine";
import { engineOpener } from "../../src/platform/stream/open_engine";
import { listen } from "../../src/state/emitter";
import { type Loader, loadOnce } from "../../src/state/load_once";
import type { FakeAudio } from "./fake_audio";

type Callbacks = Record<string, ((...args: unknown[]) => void) | undefined>;
type Phase = "loading" | "playing" | "stopping" | "stopped";

/**
 * Stands in for icecast-metadata-player: the test drives what the stream does. Like the real
 * engine, its `state` can lie: the audio element's play() that it starts once enough is buffered
 * may settle after a stop and set "playing" on an engine that has stopped (`soundLate`), and its
 * listeners may still report after a stop (`lateEvent`). What it really does is in `phase`. Like
 * the real one it listens to its audio element until detached: any pause that reaches it stops it,
 * a play while stopped starts it, and its stop pauses the element.
 */
export class FakeEngine {
  /** What the engines made from now on play through: Media Source, or the iPhone's element. */
  static playbackMethod: "mediasource" | "html5" = "mediasource";
  static made: FakeEngine[] = [];
  /** Engines made while another still listened to the audio element. */
  static overlaps = 0;
  /** Calls of the engine's loader (see `fakeEngineLoader`); the test sets it back to 0 as it likes. */
  static loads = 0;
  state: Phase = "stopped";
  phase: Phase = "stopped";
  detached = false;
  readonly playbackMethod = FakeEngine.playbackMethod;
  /** The element's pause and play, as the real engine follows them until it lets go of the element. */
  private readonly _unlisten: (() => void)[];

  constructor(
    readonly url: string,
    readonly options: Callbacks & { metadataTypes: string[]; audioElement: HTMLAudioElement },
  ) {
    if (FakeEngine.made.some((engine) => !engine.detached)) FakeEngine.overlaps++;
    FakeEngine.made.push(this);
    this._unlisten = [
      listen(options.audioElement, "pause", () => this.stop()),
      listen(options.audioElement, "play", () => this._start()),
    ];
  }

  static reset(): void {
    FakeEngine.playbackMethod = "mediasource";
    FakeEngine.made = [];
    FakeEngine.overlaps = 0;
    FakeEngine.loads = 0;
  }

  static get latest(): FakeEngine {
    return FakeEngine.made.at(-1) as FakeEngine;
  }

  /** Engines that have not stopped: more than one is two connections at once. */
  static get running(): number {
    return FakeEngine.made.filter((engine) => engine.phase !== "stopped").length;
  }

  async play(): Promise<void> {
    if (this.state !== "stopped") return;
    // As the real one, it starts a paused element within the caller's tap.
    if (this.options.audioElement.paused) this.options.audioElement.play().catch(() => {});
    this._start();
  }

  private _start(): void {
    if (this.state !== "stopped") return;
    this._set("loading");
    this.options.onLoad?.();
  }

  async stop(): Promise<void> {
    if (this.state === "stopped" || this.state === "stopping") return;
    if (this.phase === "stopped") {
      // A lying engine has nothing left to stop, so its stop never reports and never settles.
      this.state = "stopping";
      return new Promise(() => {});
    }
    this._set("stopping");
    await Promise.resolve();
    this._end();
  }

  detachAudioElement(): Promise<void> {
    this.detached = true;
    for (const unlisten of this._unlisten) unlisten();
    return this.stop();
  }

  respond(): void {
    this.options.onStreamStart?.();
  }

  data(): void {
    this.options.onStream?.(new Uint8Array(100));
  }

  /** The element starts playing the stream. */
  sound(): void {
    this.respond();
    this.data();
    this._set("playing");
    this.options.onPlay?.();
  }

  /**
   * Enough is buffered: the element's play() settles a moment later, and then the engine says
   * "playing" and its element's listener reports, whether or not it was stopped meanwhile.
   */
  soundLate(): void {
    this.respond();
    this.data();
    setTimeout(() => {
      this.state = "playing";
      if (this.phase === "loading") this.phase = "playing";
      this.options.onPlay?.();
    }, 0);
  }

  /** A listener of a stopped engine reports after all. */
  lateEvent(kind: "play" | "streamEnd" | "error" | "metadata"): void {
    if (kind === "play") this.options.onPlay?.();
    if (kind === "streamEnd") this.options.onStreamEnd?.();
    if (kind === "error") this.options.onError?.("Failed to fetch", new TypeError("Failed to fetch"));
    if (kind === "metadata") this.options.onMetadata?.({ StreamTitle: "Late - Report" });
  }

  /** `seconds` of the stream come in, with data to match: the element's clock moves on unless it is paused. */
  advance(seconds: number): void {
    (this.options.audioElement as FakeAudio).flow(seconds);
    this.data();
  }

  /** The body ended: the engine would play out what it has, but is told to stop first. */
  endOfBody(): void {
    this.options.onStreamEnd?.();
  }

  /** A failed request or playback: the engine reports the error and stops itself. */
  fail(error: Error = new TypeError("Failed to fetch")): void {
    this.options.onError?.(error.message, error);
    this._end();
  }

  /** The device pauses the audio element (a headset unplugged): the engine stops if the pause reaches it. */
  pausedByDevice(): void {
    this.options.audioElement.pause();
  }

  private _set(phase: Phase): void {
    this.state = phase;
    this.phase = phase;
  }

  private _end(): void {
    this.options.audioElement.pause();
    this.options.onStop?.();
    this._set("stopped");
  }
}

/** Loader calls in one step beyond which a player is taken to spin: the fake stops answering it. */
const spinning = 1000;

/**
 * A loader of the fake engine that works as the app's does (the first call loads, `loaded` once it
 * has arrived), and counts its calls in `FakeEngine.loads`. A player caught in a loop of waits that
 * settle at once would never let the test go on; past `spinning` calls the loader's promise never
 * settles, which ends the loop and leaves the count to tell.
 */
export function fakeEngineLoader(load: () => Promise<typeof FakeEngine> = async () => FakeEngine): Loader<OpenEngine> {
  const loader = loadOnce(async () => engineOpener((await load()) as unknown as typeof IcecastMetadataPlayer));
  const counting = () => {
    if (++FakeEngine.loads > spinning) return new Promise<never>(() => {});
    return loader();
  };
  return Object.defineProperty(counting, "loaded", { get: () => loader.loaded }) as Loader<OpenEngine>;
}
