import { listen, type Unsubscribe } from "../../state/emitter";
import type { MediaVolume } from "../media_volume";

/**
 * The volume of the app's audio element. iOS ignores volume changes from a page (the hardware
 * buttons rule), so the element's volume stays 1; we report what the element really holds, and
 * the slider returns to it.
 */
export class AudioElementVolume implements MediaVolume {
  constructor(private readonly _audio: HTMLAudioElement) {}

  read(): Promise<number> {
    return Promise.resolve(this._level());
  }

  set(volume: number): void {
    const wanted = Math.min(100, Math.max(0, volume)) / 100;
    const before = this._audio.volume;
    this._audio.volume = wanted;
    // No volumechange follows an ignored or unchanged setting; report the level that stands.
    if (this._audio.volume === before) queueMicrotask(() => this._audio.dispatchEvent(new Event("volumechange")));
  }

  onChange(listener: (volume: number) => void): Unsubscribe {
    return listen(this._audio, "volumechange", () => listener(this._level()));
  }

  private _level(): number {
    return Math.round(this._audio.volume * 100);
  }
}
