/*
 * Records what is shown as now playing and lets a test press the buttons: `press` sends an action
 * through one emitter to the listeners that `onAction` subscribed.
 */
import type { MediaControls } from "../../src/platform/media_controls";
import { Emitter, type Unsubscribe } from "../../src/state/emitter";

type Item = Parameters<MediaControls["setNowPlaying"]>[0];
type Action = "play" | "pause" | "stop";

export class FakeMediaControls implements MediaControls {
  readonly shown: Item[] = [];
  /**
   * Null until the first `setPlaybackState`, which lets a test tell "never set" from "paused".
   */
  state: "playing" | "paused" | null = null;
  private readonly _actions = new Emitter<Action>();

  setNowPlaying(item: Item): void {
    this.shown.push(item);
  }

  setPlaybackState(state: "playing" | "paused"): void {
    this.state = state;
  }

  onAction(listener: (action: Action) => void): Unsubscribe {
    return this._actions.on(listener);
  }

  press(action: Action): void {
    this._actions.emit(action);
  }

  get listeners(): number {
    return this._actions.size;
  }
}
