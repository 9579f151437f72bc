/*
 * Stands in for a device's volume: requests are only recorded, and listeners hear a level when the
 * test calls `report`.
 */
import type { MediaVolume } from "../../src/platform/media_volume";
import { Emitter, type Unsubscribe } from "../../src/state/emitter";

export class FakeMediaVolume implements MediaVolume {
  readonly requested: number[] = [];
  private readonly _changes = new Emitter<number>();

  /**
   * The same promise answers each `read`: 50 unless the test gives another, and a pending one
   * holds the readers until it settles.
   */
  constructor(private readonly _reading: Promise<number> = Promise.resolve(50)) {}

  read(): Promise<number> {
    return this._reading;
  }

  set(volume: number): void {
    this.requested.push(volume);
  }

  onChange(listener: (volume: number) => void): Unsubscribe {
    return this._changes.on(listener);
  }

  get listeners(): number {
    return this._changes.size;
  }

  /** The platform reports a level, as after a hardware button or an applied request. */
  report(volume: number): void {
    this._changes.emit(volume);
  }
}
