/*
 * Covers adding, removing and calling listeners, with a subclass that opens the protected
 * notification to the tests. Both ways of removal act on the same list of subscriptions, so the
 * cases mix and repeat them.
 */
import { describe, expect, it, vi } from "vitest";
import { StateHolder } from "./state_holder";

class Counter extends StateHolder {
  change(): void {
    this.notifyListeners();
  }
}

describe("StateHolder", () => {
  type Subscription = { holder: Counter; listener: () => void; returned: () => void };
  it.each([
    { removal: "the returned removal", remove: ({ returned }: Subscription) => returned() },
    { removal: "removeListener", remove: ({ holder, listener }: Subscription) => holder.removeListener(listener) },
  ])("stops calling a listener after $removal, and a second removal does nothing", ({ remove }) => {
    const holder = new Counter();
    const listener = vi.fn();
    const other = vi.fn();
    const returned = holder.addListener(listener);
    holder.addListener(other);
    holder.change();
    remove({ holder, listener, returned });
    // The first removal already took the subscription off its list, so this one finds nothing and
    // leaves `other` subscribed.
    remove({ holder, listener, returned });
    holder.change();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it("keeps a listener added twice until both are removed, by either way", () => {
    const holder = new Counter();
    const listener = vi.fn();
    const first = holder.addListener(listener);
    holder.addListener(listener);
    holder.change();
    holder.removeListener(listener);
    // `removeListener` took the oldest subscription, the very one `first` stands for, so this does
    // nothing and the second stays. The calls add up to 2 + 1 + 0 = 3.
    first();
    holder.change();
    holder.removeListener(listener);
    holder.change();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("lets a listener remove itself while the holder notifies", () => {
    const holder = new Counter();
    const after = vi.fn();
    const once = vi.fn(() => holder.removeListener(once));
    holder.addListener(once);
    holder.addListener(after);
    holder.change();
    holder.change();
    expect(once).toHaveBeenCalledTimes(1);
    // Two rounds, two calls: `once` leaving during the first round must not make the holder skip
    // the listener after it.
    expect(after).toHaveBeenCalledTimes(2);
  });
});
