/*
 * Sends the window's own offline and online events through a `BrowserNetworkStatus`. The last
 * event comes after the removal, so a listener left on the window would show as an extra false in
 * `changes`.
 */
import { describe, expect, it } from "vitest";
import { BrowserNetworkStatus } from "./browser_network_status";

describe("BrowserNetworkStatus", () => {
  it("reports the window's offline and online events until its listener is removed", () => {
    const status = new BrowserNetworkStatus();
    const changes: boolean[] = [];
    const remove = status.onChange((online) => changes.push(online));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    remove();
    window.dispatchEvent(new Event("offline"));
    expect(changes).toEqual([false, true]);
    expect(status.online).toBe(navigator.onLine);
  });
});
