/*
 * Pairs a flag that can be read at any moment with an emitter that announces its changes.
 */
import type { NetworkStatus } from "../../src/platform/network_status";
import { Emitter, type Unsubscribe } from "../../src/state/emitter";

/** A network the test takes down and brings back. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly _changes = new Emitter<boolean>();

  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this._changes.on(listener);
  }

  set(online: boolean): void {
    // Set before the emit, so a listener that reads `online` finds the new value.
    this.online = online;
    this._changes.emit(online);
  }

  get listeners(): number {
    return this._changes.size;
  }
}
