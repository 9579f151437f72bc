/** One pending call at a time: starting it again replaces the call that waited. */
export class Timeout {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  start(ms: number, callback: () => void): void {
    clearTimeout(this._handle);
    this._handle = setTimeout(callback, ms);
  }

  clear(): void {
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}
