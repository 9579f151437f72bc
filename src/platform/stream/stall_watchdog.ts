import { Timeout } from "../../state/timers";
import { isStalled } from "./reconnection";

/**
 * Looks once a second at the open connection: the engine cannot see a stall, so a connection that
 * sends no audio data for too long is ended here.
 */
export class StallWatchdog {
  private readonly _timer = new Timeout();
  /** When audio data last came, on the performance clock. */
  private _lastData = 0;

  constructor(
    private readonly _audio: HTMLAudioElement,
    /** Whether the element plays the stream, so that an empty buffer means the sound has run out. */
    private readonly _playing: () => boolean,
  ) {}

  /** Audio data came, or the stream answered. */
  fed(): void {
    this._lastData = performance.now();
  }

  /**
   * Watches from now, as if data had just come: each second `look` runs first and says whether the
   * connection is still watched, then a connection quiet for too long is `stalled` and no longer watched.
   */
  watch(look: () => boolean, stalled: () => void): void {
    this.fed();
    const check = () => {
      if (!look()) return;
      const starved = this._playing() && secondsBuffered(this._audio) < 0.5;
      if (isStalled(performance.now() - this._lastData, starved)) stalled();
      else this._timer.start(1000, check);
    };
    this._timer.start(1000, check);
  }

  stop(): void {
    this._timer.cancel();
  }
}

/** The element's position in the stream, or null while it plays the engine's silent loop instead. */
export function streamTime(audio: HTMLAudioElement): number | null {
  return audio.loop || audio.src.startsWith("data:") ? null : audio.currentTime;
}

/** Seconds of audio the element has ahead of its play position. */
function secondsBuffered({ buffered, currentTime }: HTMLAudioElement): number {
  return buffered.length ? buffered.end(buffered.length - 1) - currentTime : 0;
}
