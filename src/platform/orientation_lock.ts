export interface OrientationLock {
  /** Keeps the screen in upright portrait; rejects where the platform refuses. */
  lockPortrait(): Promise<void>;
}
