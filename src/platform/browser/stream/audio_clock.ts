import type { Clock } from "./stream_machine";

/**
 * The one reading of what the audio element holds and where it plays, for the held pause, the
 * stall and quiet rules and the distance behind live alike.
 */
export class AudioClock {
  constructor(private readonly _audio: HTMLAudioElement) {}

  /** The element's place in the stream, s, or null while it plays the engine's silent loop instead. */
  get position(): number | null {
    const audio = this._audio;
    return audio.loop || audio.src.startsWith("data:") ? null : audio.currentTime;
  }

  /** The end of what the element holds, s on its clock. */
  get bufferedEnd(): number {
    const { buffered, currentTime } = this._audio;
    return buffered.length ? buffered.end(buffered.length - 1) : currentTime;
  }

  /** Seconds of audio the element holds beyond its place. */
  get ahead(): number {
    return Math.max(0, this.bufferedEnd - this._audio.currentTime);
  }

  read(): Clock {
    return { position: this.position, ahead: this.ahead, bufferedEnd: this.bufferedEnd };
  }

  /**
   * How far behind the station's live edge the element plays, s: a station sends a new listener a
   * burst that ends at its live edge and then keeps to real time, so what the element holds beyond
   * its place is that far behind live, plus the time since its connection last sent anything.
   */
  secondsBehindLive(quietMs: number): number | null {
    return this.position === null ? null : this.ahead + quietMs / 1000;
  }
}
