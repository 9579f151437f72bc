import { type Duration, seconds, toMilliseconds } from "../../extensions/duration_extension";
import { StateHolder } from "../../state/state_holder";
import { type PeriodicTimer, periodic } from "../../state/timers";

/** The sleep timer's countdown. It knows nothing of playback: when it has run out it calls `onTimer`. */
export class TimerViewModel extends StateHolder {
  /** Bound by the root before the holder reaches any screen. */
  onTimer: (() => void) | null = null;
  /** Never cleared: after `stopTimer` it holds the cancelled timer. */
  timer: PeriodicTimer | null = null;
  remaining: Duration = seconds(1200);
  readonly tickInterval: Duration = seconds(1);

  /** Whether a countdown runs: a timer was started and has not been cancelled. */
  get isActive(): boolean {
    return this.timer?.isActive ?? false;
  }

  /** A running countdown goes on from the new value. */
  setTimer(duration: Duration): void {
    this.remaining = duration;
    this.notifyListeners();
  }

  /** A start while a countdown runs leaves that one running: a double tap must not count twice as fast. */
  startTimer(): void {
    if (!this.isActive) this.timer = periodic(toMilliseconds(this.tickInterval), () => this.onTick());
    this.notifyListeners();
  }

  /** Keeps `remaining`, so a later start resumes where this one stopped. */
  stopTimer(): void {
    this.timer?.cancel();
    this.notifyListeners();
  }

  /** Zero is tested before the decrement, so `onTimer` runs one tick after the display shows zero. */
  onTick(): void {
    if (this.remaining === 0) {
      this.onTimer?.();
      this.stopTimer();
      return;
    }
    this.remaining -= this.tickInterval;
    this.notifyListeners();
  }
}
