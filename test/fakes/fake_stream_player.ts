import type { StreamPlayer, StreamStatus } from "../../src/platform/stream_player";

type Request = "play" | "pause" | "stop";

/** A stream player the test drives: it records requests and emits the events the test asks for. */
export class FakeStreamPlayer implements StreamPlayer {
  readonly requests: Request[] = [];
  station: { title: string; url: string } | null = null;
  defaultArtwork: Blob | null = null;
  /** What the next fetchArtwork answers; a function runs for each fetch. */
  artwork: Blob | null | (() => Promise<Blob | null>) = null;
  private readonly _state = new Set<(playing: boolean) => void>();
  private readonly _metadata = new Set<(metadata: string[]) => void>();
  private readonly _status = new Set<(status: StreamStatus) => void>();

  selectStation(title: string, url: string): Promise<void> {
    this.station = { title, url };
    return Promise.resolve();
  }

  setDefaultArtwork(picture: Blob): void {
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

  onState(listener: (playing: boolean) => void): () => void {
    this._state.add(listener);
    return () => this._state.delete(listener);
  }

  onStatus(listener: (status: StreamStatus) => void): () => void {
    this._status.add(listener);
    return () => this._status.delete(listener);
  }

  onMetadata(listener: (metadata: string[]) => void): () => void {
    this._metadata.add(listener);
    return () => this._metadata.delete(listener);
  }

  fetchArtwork(): Promise<Blob | null> {
    const artwork = this.artwork;
    return typeof artwork === "function" ? artwork() : Promise.resolve(artwork);
  }

  emitState(playing: boolean): void {
    for (const listener of this._state) listener(playing);
  }

  emitStatus(status: StreamStatus): void {
    for (const listener of this._status) listener(status);
  }

  emitMetadata(metadata: string[]): void {
    for (const listener of this._metadata) listener(metadata);
  }

  count(request: Request): number {
    return this.requests.filter((r) => r === request).length;
  }
}
