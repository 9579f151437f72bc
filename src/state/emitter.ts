/** Undoes one subscription; a second call does nothing. */
export type Unsubscribe = () => void;

/** A set of listeners of one kind of event; each `on` returns its own removal. */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Unsubscribe {
    // A wrapper per call, so that adding the same function twice needs two removals.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(value: T): void {
    // A listener may add or remove listeners while we call them; this round calls those that were there.
    for (const listener of [...this._listeners]) listener(value);
  }

  get size(): number {
    return this._listeners.size;
  }
}

/** Adds a DOM event listener; returns its removal. */
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
): Unsubscribe;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
): Unsubscribe;
export function listen<K extends keyof HTMLMediaElementEventMap>(
  target: HTMLMediaElement,
  type: K,
  handler: (event: HTMLMediaElementEventMap[K]) => void,
): Unsubscribe;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void): Unsubscribe;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void): Unsubscribe {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/**
 * The teardowns of one owner, collected as its subscriptions and timers are made and run together
 * when it goes: the last made runs first, each once. A child set holds what lasts for one phase of
 * the owner: it goes at the phase's end, or with its parent.
 */
export class Disposables {
  private _teardowns: Unsubscribe[] = [];

  add(...teardowns: Unsubscribe[]): void {
    this._teardowns.push(...teardowns);
  }

  /** A new set, disposed with this one or on its own before; once disposed it is out of this one. */
  child(): Disposables {
    const child = new Disposables();
    const teardown = () => child.dispose();
    this.add(teardown);
    child.add(() => {
      this._teardowns = this._teardowns.filter((each) => each !== teardown);
    });
    return child;
  }

  dispose(): void {
    const teardowns = this._teardowns.reverse();
    this._teardowns = [];
    for (const teardown of teardowns) teardown();
  }
}
