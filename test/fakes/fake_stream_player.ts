import type { StreamPlayer, StreamStatus } from "../../src/platform/stream_player";
import { Emitter, type Unsubscribe } from "../../src/state/emitter";

type Request = "play" | "pause" | "stop";

/** A stream player the test drives: it records requests and emits the events the test asks for. */
export class FakeStreamPlayer implements StreamPlayer {
  readonly requests: Request[] = [];
  station: { title: string; url: string } | null = null;
  defaultArtwork: (() => Promise<Blob>) | null = null;
  /** What the next fetchArtwork answers; a function runs for each fetch. */
  artwork: Blob | null | (() => Promise<Blob | null>) = null;
  /** What secondsBehindLive answers: null while nothing sounds. */
  behindLive: number | null = null;
  private readonly _state = new Emitter<boolean>();
  private readonly _metadata = new Emitter<string[]>();
  private readonly _status = new Emitter<StreamStatus>();

  selectStation(title: string, url: string): Promise<void> {
    this.station = { title, url };
    return Promise.resolve();
  }

  setDefaultArtwork(picture: () => Promise<Blob>): void {
    this.defaultArtwork = picture;
  }

  play(): void {
    this.requests.push("play");
  }

  pause(): void {
    this.requests.push("pause");
  }

  stop(): void {
    this.requests.push("stop");
  }

  onState(listener: (playing: boolean) => void): Unsubscribe {
    return this._state.on(listener);
  }

  onStatus(listener: (status: StreamStatus) => void): Unsubscribe {
    return this._status.on(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): Unsubscribe {
    return this._metadata.on(listener);
  }

  /** How many listeners of each kind are still subscribed. */
  get listeners(): number {
    return this._state.size + this._status.size + this._metadata.size;
  }

  fetchArtwork(): Promise<Blob | null> {
    const artwork = this.artwork;
    return typeof artwork === "function" ? artwork() : Promise.resolve(artwork);
  }

  secondsBehindLive(): number | null {
    return this.behindLive;
  }

  emitState(playing: boolean): void {
    this._state.emit(playing);
  }

  emitStatus(status: StreamStatus): void {
    this._status.emit(status);
  }

  emitMetadata(metadata: string[]): void {
    this._metadata.emit(metadata);
  }

  count(request: Request): number {
    return this.requests.filter((r) => r === request).length;
  }
}
