/*
 * Reads connectivity from the browser on demand and passes its change events on as true or false.
 */
import type { NetworkStatus } from "./network_status";

/** navigator.onLine and the window's online and offline events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Kept in constants because removeEventListener needs the very function that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
