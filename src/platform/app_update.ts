import type { Unsubscribe } from "../state/emitter";

/**
 * Where the running version stands against the host's: "current"; "waiting", a newer version is
 * installed beside it and takes over once this one goes; "replaced", a file of the running version
 * is gone from the host, which serves a newer version.
 */
export type VersionStatus = "current" | "waiting" | "replaced";

/** The app's own files on its host, and the move to a newer version of them. */
export interface AppUpdate {
  readonly status: VersionStatus;
  /** Whether the listener can see the app: false in the background, behind another tab, locked. */
  readonly shown: boolean;
  /** Called after every change of `status` or `shown`. Returns the removal. */
  onChange(listener: () => void): Unsubscribe;
  /**
   * A part of the app that comes later failed to load: asks the host whether it has replaced this
   * version. Resolves with the status then; "current" when the host could not be asked either.
   */
  partFailed(): Promise<VersionStatus>;
  /** Replaces the page by the newest version; the sound stops with the page. */
  takeNewVersion(): void;
}
