import type { OrientationLock } from "../orientation_lock";

/** Screen Orientation API; desktop browsers and tabs that are not full screen refuse the lock. */
export class ScreenOrientationLock implements OrientationLock {
  lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: "portrait-primary") => Promise<void>;
    };
    if (!orientation?.lock) return Promise.reject(new Error("Screen orientation lock is not available"));
    return orientation.lock("portrait-primary");
  }
}
