import type { MediaControls } from "../../src/platform/media_controls";

type Item = Parameters<MediaControls["setNowPlaying"]>[0];
type Action = "play" | "pause" | "stop";

export class FakeMediaControls implements MediaControls {
  readonly shown: Item[] = [];
  state: "playing" | "paused" | null = null;
  private readonly _listeners = new Set<(action: Action) => void>();

  setNowPlaying(item: Item): void {
    this.shown.push(item);
  }

  setPlaybackState(state: "playing" | "paused"): void {
    this.state = state;
  }

  onAction(listener: (action: Action) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  press(action: Action): void {
    for (const listener of this._listeners) listener(action);
  }
}
