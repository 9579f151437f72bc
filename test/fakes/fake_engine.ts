import type IcecastMetadataPlayer from "icecast-metadata-player";

type Callbacks = Record<string, ((...args: unknown[]) => void) | undefined>;

/** Stands in for icecast-metadata-player: the test drives what the stream does. */
export class FakeEngine {
  static made: FakeEngine[] = [];
  /** Engines made while another still listened to the audio element. */
  static overlaps = 0;
  state: "loading" | "playing" | "stopping" | "stopped" = "stopped";
  detached = false;

  constructor(
    readonly url: string,
    readonly options: Callbacks & { metadataTypes: string[]; audioElement: HTMLAudioElement },
  ) {
    if (FakeEngine.made.some((engine) => !engine.detached)) FakeEngine.overlaps++;
    FakeEngine.made.push(this);
  }

  static reset(): void {
    FakeEngine.made = [];
    FakeEngine.overlaps = 0;
  }

  static get latest(): FakeEngine {
    return FakeEngine.made.at(-1) as FakeEngine;
  }

  /** Engines that have not stopped: more than one is two connections at once. */
  static get running(): number {
    return FakeEngine.made.filter((engine) => engine.state !== "stopped").length;
  }

  async play(): Promise<void> {
    if (this.state !== "stopped") return;
    this.state = "loading";
    this.options.onLoad?.();
  }

  async stop(): Promise<void> {
    if (this.state === "stopped" || this.state === "stopping") return;
    this.state = "stopping";
    await Promise.resolve();
    this._end();
  }

  detachAudioElement(): Promise<void> {
    this.detached = true;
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
    this.state = "playing";
    this.options.onPlay?.();
  }

  /** The stream's audio clock moves on by `seconds`, with data to match. */
  advance(seconds: number): void {
    this.options.audioElement.currentTime += seconds;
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

  /** The device paused the audio element, which stops the engine. */
  pausedByDevice(): void {
    this.state = "stopping";
    this._end();
  }

  private _end(): void {
    this.options.onStop?.();
    this.state = "stopped";
  }
}

export const loadFakeEngine = async () => FakeEngine as unknown as typeof IcecastMetadataPlayer;
