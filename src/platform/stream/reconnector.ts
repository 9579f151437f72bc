import { Timeout } from "../../state/timers";
import { decide, noTries, type Tries, type TryDecision } from "./reconnection";

/** What the reconnector asks of the player it tries for. */
export interface ReconnectorHost {
  /** Opens the next try. */
  connect(): void;
  /** Whether the stream sounds right now, though not yet long enough to have proved itself. */
  sounding(): boolean;
  /** No sound for too long: the player stops trying. */
  giveUp(): void;
}

/**
 * The player's tries and their two timers, the wait before the next try and the give-up deadline,
 * as the reconnection rules (`decide`) set them.
 */
export class Reconnector {
  private _tries: Tries = noTries;
  private readonly _retryTimer = new Timeout();
  /** When the backoff lets the next try go, on the performance clock; an online event waits for it too. */
  private _retryDueAt = 0;
  private readonly _deadline = new Timeout();

  constructor(private readonly _host: ReconnectorHost) {}

  /** The listener wants sound from now on. */
  begin(): void {
    this._retryDueAt = 0;
    this._follow(decide(this._tries, { kind: "play" }));
  }

  /** The stream played long enough: from now on its loss is tried again at once, with no deadline yet. */
  sounded(): void {
    this._follow(decide(this._tries, { kind: "sounded" }));
  }

  /** The sound is no longer wanted: no try waits and no deadline runs. */
  end(): void {
    this._retryTimer.cancel();
    this._follow(decide(this._tries, { kind: "halt" }));
  }

  /** The sound is lost while wanted: the next try after its wait while `online`, else once `retryWhenDue`. */
  lost(online: boolean): void {
    const decision = decide(this._tries, { kind: "lost", random: Math.random() });
    this._follow(decision);
    this._retryDueAt = performance.now() + decision.retryMs;
    if (online) this._retryTimer.start(decision.retryMs, () => this._host.connect());
  }

  /** Back after a spell offline, a try that was due goes at once; a network that flaps gets no more tries than the backoff's. */
  retryWhenDue(): void {
    this._retryTimer.start(Math.max(0, this._retryDueAt - performance.now()), () => this._host.connect());
  }

  /** No try waits any more: one is under way, or the network has gone. */
  cancelRetry(): void {
    this._retryTimer.cancel();
  }

  /** Takes the reconnection policy's decision: its count of tries and its give-up deadline. */
  private _follow(decision: TryDecision): void {
    this._tries = decision.tries;
    if (decision.deadlineMs === null) this._deadline.cancel();
    else if (decision.deadlineMs !== undefined) this._deadline.start(decision.deadlineMs, () => this._onDeadline());
  }

  private _onDeadline(): void {
    const decision = decide(this._tries, { kind: "deadline", sounding: this._host.sounding() });
    this._follow(decision);
    if (decision.giveUp) this._host.giveUp();
  }
}
