import { streamTime } from "./stall_watchdog";

/**
 * How far behind the live edge a connection plays, measured from what it received: a station sends a
 * new listener a burst from behind live at once and then keeps to real time, so the audio it has
 * sent beyond the time since its answer is the burst, and the listener hears the time since the
 * answer plus that burst, less the play position. The most seen is kept: a late network only ever
 * makes the audio received look shorter.
 */
export class LiveDelay {
  /** When the connection's answer came, ms on the performance clock, or null before it. */
  private _answeredAt: number | null = null;
  /** The most audio, s, that the element held beyond the time since the answer. */
  private _burst = 0;

  /** A new connection's answer came. */
  answered(now = performance.now()): void {
    this._answeredAt = now;
    this._burst = 0;
  }

  /** Audio data came: what the element holds now counts towards the burst. */
  received(audio: HTMLAudioElement, now = performance.now()): void {
    if (this._answeredAt === null) return;
    const burst = bufferedEnd(audio) - (now - this._answeredAt) / 1000;
    this._burst = Math.max(this._burst, burst);
  }

  /** Seconds behind live that the element plays now, or null while it plays no connection's audio. */
  secondsBehind(audio: HTMLAudioElement, now = performance.now()): number | null {
    const position = streamTime(audio);
    if (this._answeredAt === null || position === null) return null;
    this.received(audio, now);
    return Math.max(0, (now - this._answeredAt) / 1000 + this._burst - position);
  }
}

/** The end of what the element holds, s on its clock. */
function bufferedEnd({ buffered }: HTMLAudioElement): number {
  return buffered.length ? buffered.end(buffered.length - 1) : 0;
}
