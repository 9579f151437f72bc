/*
 * Checks who is called, how often and in what order, with mocks and a shared `order` array as the
 * record. The emitter cases turn on removal and on changes made during a round; the `Disposables`
 * cases turn on reverse order and on teardowns that must not run twice.
 */
import { describe, expect, it, vi } from "vitest";
import { Disposables, Emitter, listen } from "./emitter";

describe("Emitter", () => {
  it("calls each listener until its own removal, which is safe to call twice", () => {
    const emitter = new Emitter<number>();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = emitter.on(first);
    emitter.on(second);
    emitter.emit(1);
    removeFirst();
    removeFirst();
    emitter.emit(2);
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[1], [2]]);
    expect(emitter.size).toBe(1);
  });

  // Two entries give two calls in the first round and one after a single removal, 3 in all. A set
  // of the bare functions would merge them.
  it("keeps a function added twice until both of its removals", () => {
    const emitter = new Emitter<void>();
    const listener = vi.fn();
    const removals = [emitter.on(listener), emitter.on(listener)];
    emitter.emit();
    removals[0]?.();
    emitter.emit();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("calls in a round only the listeners that were there when it began", () => {
    const emitter = new Emitter<void>();
    const late = vi.fn();
    // A placeholder, since `once` must name its own removal before `on` has returned it.
    let removeSelf = () => {};
    const once = vi.fn(() => {
      removeSelf();
      emitter.on(late);
    });
    removeSelf = emitter.on(once);
    // `emit` walks a copy of the set; walking the set itself would also reach `late`, added during
    // the round.
    emitter.emit();
    expect(late).not.toHaveBeenCalled();
    emitter.emit();
    expect(once).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("listen", () => {
  it("removes the DOM listener it added", () => {
    const target = new EventTarget();
    const handler = vi.fn();
    const remove = listen(target, "ping", handler);
    target.dispatchEvent(new Event("ping"));
    remove();
    target.dispatchEvent(new Event("ping"));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("Disposables", () => {
  it("runs every teardown once, the last added first", () => {
    const order: string[] = [];
    const disposables = new Disposables();
    disposables.add(
      () => order.push("a"),
      () => order.push("b"),
    );
    disposables.add(() => order.push("c"));
    disposables.dispose();
    disposables.dispose();
    expect(order).toEqual(["c", "b", "a"]);
  });

  // `early` takes itself out of the parent when disposed, leaving the parent's own teardown and
  // `late`, which run in reverse. The last `late.dispose()` finds its list already emptied and
  // adds nothing.
  it("disposes a child with its parent, and a child disposed before is out of the parent", () => {
    const order: string[] = [];
    const parent = new Disposables();
    const early = parent.child();
    early.add(() => order.push("early"));
    parent.add(() => order.push("parent"));
    const late = parent.child();
    late.add(() => order.push("late"));
    early.dispose();
    parent.dispose();
    late.dispose();
    expect(order).toEqual(["early", "late", "parent"]);
  });
});
