import { type Duration, seconds, toMilliseconds } from "../extensions/duration_extension";
import { type PeriodicTimer, periodic } from "../state/timers";

/** Releases the live stream once playback has stayed paused for a minute in all. */
export class SmartstopService {
  readonly stopAfter: Duration = seconds(60);
  readonly tickInterval: Duration = seconds(1);
  elapsed: Duration = 0;
  timer: PeriodicTimer | null = null;

  constructor(readonly onStop: () => void) {}

  /** Begins or resumes the count; paused time adds up across pauses. */
  start(): void {
    if (this.timer?.isActive) this.timer.cancel();
    this.timer = periodic(toMilliseconds(this.tickInterval), (t) => this._onTick(t));
  }

  stop(): void {
    this.timer?.cancel();
  }

  private _onTick(t: PeriodicTimer): void {
    this.elapsed += this.tickInterval;
    if (this.elapsed >= this.stopAfter) {
      this.elapsed = 0;
      t.cancel();
      this.onStop();
    }
  }
}
