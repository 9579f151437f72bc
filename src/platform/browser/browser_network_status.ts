/*
 * Reads the connection state afresh from the navigator at every access, and turns two window
 * events into one boolean callback, whose single unsubscribe takes both listeners off.
 */
import { listen, type Unsubscribe } from "../../state/emitter";
import type { NetworkStatus } from "../network_status";

/** navigator.onLine and the window's online and offline events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const removals = [listen(window, "online", () => listener(true)), listen(window, "offline", () => listener(false))];
    return () => {
      for (const remove of removals) remove();
    };
  }
}
