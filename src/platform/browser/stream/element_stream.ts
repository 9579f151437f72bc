import { listen } from "../../../state/emitter";
import { takeHandedOver } from "./early_press";
import type { EngineMetadata } from "./icecast_engine";
import type { Playback, PlaybackReports, StreamRequests, StreamSound } from "./playback";

/**
 * The stream played by the audio element alone, as iPhone and iPad play it: they have no Media
 * Source (only Managed Media Source), and their element plays the stream itself, which keeps the
 * lock screen and background playback. The element makes the one request there is; its events
 * are the request's (`loadeddata` its answer, `error` its loss), and its stalls are watched on its
 * clock: once it sounds, a request is as quiet as the clock stands still. What it buffers cannot
 * be known everywhere (WebKitGTK reports no buffered range for a stream, and one progress event),
 * and it plays that out before it stands still anyway. Two requests cannot be joined in one
 * element, so every try is a new request of the element's. The titles come from beside the stream
 * (start-up's now-playing source), the element reading none.
 */
class ElementStream implements StreamRequests, StreamSound {
  url = "";
  /** The request the element makes or plays, once started; the one opened for it until then. */
  private _id: number | null = null;
  private _started = false;
  private _answered = false;
  /** When the element was asked to load, received data before its sound began, or played on since. */
  private _lastDataAt = 0;
  private _sounding = false;
  private _lastTime = 0;

  constructor(
    private readonly _audio: HTMLAudioElement,
    private readonly _reports: PlaybackReports,
  ) {
    listen(_audio, "progress", () => {
      if (this._playing() && !this._sounding) this._fed();
    });
    listen(_audio, "timeupdate", () => {
      if (!this._playing() || !this._sounding || _audio.currentTime <= this._lastTime) return;
      this._lastTime = _audio.currentTime;
      this._fed();
    });
    listen(_audio, "loadeddata", () => {
      if (!this._playing() || this._answered) return;
      this._answered = true;
      this._reports.answered(this._id as number, true, 200);
    });
    listen(_audio, "playing", () => this._onPlaying());
    listen(_audio, "waiting", () => {
      if (this._playing()) this._reports.waiting();
    });
    listen(_audio, "error", () => {
      if (!this._playing()) return;
      const failure = _audio.error;
      const error = new Error(
        `the audio element failed with code ${failure?.code ?? 0}${failure?.message ? `: ${failure.message}` : ""}`,
      );
      error.name = "MediaError";
      this._reports.lost(this._id as number, error);
    });
    // A pause or play that a later one undid before its event came is no news.
    listen(_audio, "pause", () => {
      if (this._playing() && _audio.paused) this._reports.elementPaused(_audio.ended);
    });
    listen(_audio, "play", () => {
      if (!_audio.paused && (this._playing() || this._id === null)) this._reports.elementPlayed();
    });
  }

  open(id: number): void {
    this._id = id;
    this._started = false;
    this._lastDataAt = performance.now();
  }

  close(id: number): void {
    if (id === this._id) this.stop();
  }

  quietMs(id: number | undefined, now = performance.now()): number | null {
    return id !== undefined && id === this._id ? now - this._lastDataAt : null;
  }

  start(id: number, _metadata: EngineMetadata): void {
    if (id !== this._id) this.open(id);
    this._started = true;
    this._answered = false;
    this._sounding = false;
    this._lastDataAt = performance.now();
    const audio = this._audio;
    // A press on the drawn page has the element playing the stream already: it plays on, and what
    // it did before this player heard it is told now.
    const pressed = takeHandedOver(this.url);
    if (pressed?.element && audio.src === this.url) {
      if (audio.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        queueMicrotask(() => {
          if (id !== this._id || this._answered) return;
          this._answered = true;
          this._reports.answered(id, true, 200);
          if (!audio.paused) this._onPlaying();
        });
      }
      return;
    }
    pressed?.abort();
    audio.src = this.url;
    audio.play().catch(() => {
      // A pause meanwhile aborts it; a refused play shows as no sound, which the stall rules see.
    });
  }

  join(): void {
    throw new Error("Requests cannot be joined in an element that plays the stream itself.");
  }

  stop(): void {
    const audio = this._audio;
    this._id = null;
    this._started = false;
    audio.pause();
    // The element lets its request go only without a source.
    if (audio.hasAttribute("src")) {
      audio.removeAttribute("src");
      audio.load();
    }
  }

  pauseElement(): void {
    this._audio.pause();
  }

  playElement(): Promise<void> {
    return this._audio.play();
  }

  private _onPlaying(): void {
    if (!this._playing()) return;
    this._sounding = true;
    this._lastTime = this._audio.currentTime;
    this._fed();
    this._reports.sound("html5");
  }

  private _playing(): boolean {
    return this._id !== null && this._started;
  }

  private _fed(): void {
    this._lastDataAt = performance.now();
    this._reports.data(this._id as number);
  }
}

export const elementPlayback: Playback = (audio, reports) => {
  const stream = new ElementStream(audio, reports);
  return { requests: stream, sound: stream };
};
