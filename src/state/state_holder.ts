import { Emitter, type Unsubscribe } from "./emitter";

export type Listener = () => void;

/** Calls each of its listeners synchronously after every change. */
export class StateHolder {
  private readonly _changes = new Emitter<void>();
  /** The removals of each listener's subscriptions, oldest first, for `removeListener`. */
  private readonly _removals = new Map<Listener, Unsubscribe[]>();

  /** Returns the removal of this subscription; a listener added twice is called twice. */
  addListener(listener: Listener): Unsubscribe {
    const unsubscribe = this._changes.on(listener);
    const removals = this._removals.get(listener) ?? [];
    this._removals.set(listener, removals);
    const remove = () => {
      const index = removals.indexOf(remove);
      if (index < 0) return;
      removals.splice(index, 1);
      if (removals.length === 0) this._removals.delete(listener);
      unsubscribe();
    };
    removals.push(remove);
    return remove;
  }

  /** Removes the oldest subscription of `listener`, if any. */
  removeListener(listener: Listener): void {
    this._removals.get(listener)?.[0]?.();
  }

  protected notifyListeners(): void {
    this._changes.emit();
  }
}
