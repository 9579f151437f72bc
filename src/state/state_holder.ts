export type Listener = () => void;

/** Keeps listeners and calls each of them synchronously after every change. */
export class StateHolder {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
