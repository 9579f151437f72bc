import type { MediaControls } from "../platform/media_controls";
import type { Artwork } from "../state/artwork";
import type { StateHolder } from "../state/state_holder";
import { stationName } from "../station";

/** What the lock screen shows and sends: the player model, as seen from here. */
export interface PlayerState extends Pick<StateHolder, "addListener"> {
  readonly artist: string;
  readonly track: string;
  readonly artwork: Artwork | null;
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
}

/**
 * Keeps the lock screen and notification in step with the player, and sends their buttons through
 * the player model so that the app and the lock screen never disagree.
 */
export class MediaSessionService {
  private _shown: string | null = null;
  private readonly _unsubscribe: () => void;
  private readonly _removeActions: () => void;

  constructor(
    private readonly _model: PlayerState,
    private readonly _controls: MediaControls,
  ) {
    this._unsubscribe = _model.addListener(() => this._update());
    this._removeActions = _controls.onAction((action) => (action === "play" ? _model.play() : _model.pause()));
    this._update();
  }

  dispose(): void {
    this._unsubscribe();
    this._removeActions();
  }

  private _update(): void {
    const model = this._model;
    // The player notifies for volume changes too; the lock screen changes only with the item.
    const shown = `${model.artist}\n${model.track}\n${model.artwork?.key ?? ""}`;
    if (shown !== this._shown) {
      this._shown = shown;
      this._controls.setNowPlaying({
        title: model.track,
        artist: model.artist,
        album: stationName,
        artwork: model.artwork?.picture ?? null,
      });
    }
    this._controls.setPlaybackState(model.isPlaying ? "playing" : "paused");
  }
}
