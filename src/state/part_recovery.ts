import type { Unsubscribe } from "./emitter";

/**
 * What a part of the app whose chunk did not come shows: the host is being asked ("checking"), the
 * new version is loading ("updating"), the new version is offered because taking it now would stop
 * the sound ("offered"), or the chunk could not be fetched ("failed": try again).
 */
export type PartState = "checking" | "updating" | "offered" | "failed";

/** The app's answer to a part that did not load. */
export interface PartRecovery {
  readonly partState: PartState;
  addListener(listener: () => void): Unsubscribe;
  /** A part that the listener asked for did not load. */
  partFailed(): void;
  takeNewVersion(): void;
}
