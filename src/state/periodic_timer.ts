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
