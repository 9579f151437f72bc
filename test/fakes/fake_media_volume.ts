import type { MediaVolume } from "../../src/platform/media_volume";

export class FakeMediaVolume implements MediaVolume {
  readonly requested: number[] = [];
  private readonly _listeners = new Set<(volume: number) => void>();

  constructor(private readonly _reading: Promise<number> = Promise.resolve(50)) {}

  read(): Promise<number> {
    return this._reading;
  }

  set(volume: number): void {
    this.requested.push(volume);
  }

  onChange(listener: (volume: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The platform reports a level, as after a hardware button or an applied request. */
  report(volume: number): void {
    for (const listener of this._listeners) listener(volume);
  }
}
