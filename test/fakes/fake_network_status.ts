import type { NetworkStatus } from "../../src/platform/network_status";

/** A network the test takes down and brings back. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly _listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this._listeners) listener(online);
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
