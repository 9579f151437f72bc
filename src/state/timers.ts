/** A repeating timer that can tell whether it is still running. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/** Runs `callback` every `periodMs` milliseconds until cancelled; firing does not end it. */
export function periodic(periodMs: number, callback: (timer: PeriodicTimer) => void): PeriodicTimer {
  let active = true;
  const timer: PeriodicTimer = {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      clearInterval(handle);
    },
  };
  const handle = setInterval(() => callback(timer), periodMs);
  return timer;
}

/** One pending call at a time: starting it again replaces the call that waited. */
export class Timeout {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  start(ms: number, callback: () => void): void {
    clearTimeout(this._handle);
    this._handle = setTimeout(callback, ms);
  }

  cancel(): void {
    clearTimeout(this._handle);
    this._handle = undefined;
  }
}
