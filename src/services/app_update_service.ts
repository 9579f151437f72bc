import type { AppUpdate } from "../platform/app_update";
import type { PartRecovery, PartState } from "../state/part_recovery";
import { StateHolder } from "../state/state_holder";

/** The player, as seen from here: whether the listener has the sound on (or is waiting for it). */
export interface ListeningState extends Pick<StateHolder, "addListener"> {
  readonly isPlaying: boolean;
}

/** How long the app is left to settle after the radio stops before it reloads. */
export const settleMs = 1000;

/**
 * Moves the app to a newer version of itself at a moment that cuts no sound. A version whose files
 * are gone from the host (a part failed to load, and the host serves another version) is left as
 * soon as the radio is not playing; while it plays, the part that the listener asked for offers the
 * new version instead. A newer version that merely waits beside a working one is taken while the
 * radio is not playing and the app is out of sight, so that nobody sees the page reload.
 */
export class AppUpdateService extends StateHolder implements PartRecovery {
  partState: PartState = "failed";
  private _asked = false;
  private _taken = false;
  private _soon: ReturnType<typeof setTimeout> | undefined;
  private readonly _stops: (() => void)[];

  constructor(
    private readonly _player: ListeningState,
    private readonly _update: AppUpdate,
  ) {
    super();
    this._stops = [_player.addListener(() => this._decide()), _update.onChange(() => this._decide())];
  }

  dispose(): void {
    clearTimeout(this._soon);
    for (const stop of this._stops.splice(0)) stop();
  }

  partFailed(): void {
    this._asked = true;
    this._setPartState("checking");
    this._update.partFailed().then((status) => {
      if (status !== "replaced") this._setPartState("failed");
      this._decide();
    });
  }

  takeNewVersion(): void {
    if (this._taken) return;
    this._taken = true;
    this._setPartState("updating");
    this._update.takeNewVersion();
  }

  private _decide(): void {
    const { status, shown } = this._update;
    const listening = this._player.isPlaying;
    if (status === "replaced" && listening && this._asked) this._setPartState("offered");
    const now = !listening && (status === "replaced" || (status === "waiting" && !shown));
    if (!now) {
      clearTimeout(this._soon);
      this._soon = undefined;
    } else {
      // A moment later: what the pause set going (the history's own steps) lands first, as a
      // reload started before them would be cancelled by them.
      this._soon ??= setTimeout(() => this.takeNewVersion(), settleMs);
    }
  }

  private _setPartState(state: PartState): void {
    if (this.partState === state) return;
    this.partState = state;
    this.notifyListeners();
  }
}
