// What the stream player decides: a pure step from a state and an event to the next state and the
// effects to carry out. The shell (icecast_stream_player.ts) feeds it the events and does the effects.

import type { StreamStatus } from "../../stream_player";
import { heldPause } from "./held_pause";
import { asksIcy, type IcyFallback, icyAnswered, icyFailed, icyFallback } from "./icy_fallback";
import {
  decide,
  hasSounded,
  isQuiet,
  isStalled,
  noTries,
  reconnection,
  type Tries,
  type TryDecision,
} from "./reconnection";

/**
 * What the listener wants: sound, tried for until it comes or the player gives up; a pause that
 * holds the connection that sounded, for a play to sound from; or nothing, and no connection kept.
 */
export type Wanted = "playing" | "held" | "stopped";

/** One request for the stream, as far as the decisions go. */
export interface Connection {
  readonly id: number;
  /** It asked for ICY metadata. */
  readonly icy: boolean;
  /** The station answered it with the stream. */
  readonly answered: boolean;
  /** Audio data came on it. */
  readonly delivered: boolean;
  /** It ended or failed: nothing more comes on it, though the engine still holds it until it is replaced. */
  readonly lost: boolean;
  /** It has sent nothing for a while: a replacement is asked for beside it, in case it does not resume. */
  readonly quiet: boolean;
  /** Where on the element's clock its sound began to count; null while it has not. */
  readonly soundFrom: number | null;
  /** Its sound has lasted long enough to prove it. */
  readonly sounded: boolean;
}

/**
 * The engine on the element: none; made for a connection and not yet heard; a held engine whose
 * element was asked to play again; playing the stream; or joining a replacement connection to
 * what it has buffered, while the element plays on.
 */
export type EngineState = "none" | "starting" | "resuming" | "sounding" | "joining";

export type PlaybackMethod = "mediasource" | "html5";

export interface PlaybackState {
  readonly wanted: Wanted;
  readonly engine: EngineState;
  /** Whether the engine reads ICY metadata: a replacement joins it only if it asked for the same. */
  readonly engineIcy: boolean;
  /** How the engine plays, once it has sounded: only Media Source can join a replacement to its buffer. */
  readonly method: PlaybackMethod | null;
  /** The element has played the engine's sound: a pause holds it from then on. */
  readonly heard: boolean;
  /** The connection the engine plays, or is to play. */
  readonly current: Connection | null;
  /** A replacement asked for while the current one's audio plays on; joined once it delivers. */
  readonly spare: Connection | null;
  readonly online: boolean;
  readonly tries: Tries;
  /** When the backoff lets the next try go, ms on the performance clock. */
  readonly retryDueAt: number;
  /** The wait for the next try runs. */
  readonly retrying: boolean;
  /** A try failed or the sound was lost since the play: "reconnecting" rather than "connecting". */
  readonly troubled: boolean;
  /** The element has played all it had and waits for more. */
  readonly dry: boolean;
  /** It gave up trying; said until the next play. */
  readonly gaveUp: boolean;
  /** A try that got no answer has asked, once this play, whether the address redirects. */
  readonly probed: boolean;
  readonly icy: IcyFallback;
  /** The stream is on another origin than the page, where a failed request with ICY may be a refused preflight. */
  readonly crossOrigin: boolean;
  /**
   * The last pause held a stream that had sounded, and nothing since has said the station is gone:
   * the next play is tried for as after the loss of one that sounded, whether the hold still holds
   * or a fault let it go. The smart stop's stop, the listener's and a give-up end it.
   */
  readonly pausedSounding: boolean;
  /** Since when a pause holds the engine, ms; how far behind its buffer's end the held element is kept, s. */
  readonly heldSince: number;
  readonly heldDistance: number;
  /** The look at the connections and the element is due. */
  readonly looking: boolean;
  readonly nextId: number;
}

export function initialState({ icy, crossOrigin }: { icy: boolean; crossOrigin: boolean }): PlaybackState {
  return {
    wanted: "stopped",
    engine: "none",
    engineIcy: false,
    method: null,
    heard: false,
    current: null,
    spare: null,
    online: true,
    tries: noTries,
    retryDueAt: 0,
    retrying: false,
    troubled: false,
    dry: false,
    gaveUp: false,
    probed: false,
    icy: icyFallback(icy),
    crossOrigin,
    pausedSounding: false,
    heldSince: 0,
    heldDistance: 0,
    looking: false,
    nextId: 1,
  };
}

/** What the element holds and plays, read when the event came. */
export interface Clock {
  /** The element's place in the stream, s, or null while it plays no stream (the engine's silent loop). */
  readonly position: number | null;
  /** Seconds of audio it holds beyond its place. */
  readonly ahead: number;
  /** The end of what it holds, s on its clock. */
  readonly bufferedEnd: number;
}

/** When the event came, and a random number from 0 to 1 for the waits' jitter. */
export interface Context {
  readonly now: number;
  readonly random: number;
  readonly clock: Clock;
}

export type PlaybackEvent =
  | { readonly kind: "play" | "pause" | "stop" }
  | { readonly kind: "network"; readonly online: boolean }
  /** The page is frozen or hidden for good: a frozen page reads on but never appends. */
  | { readonly kind: "pageLeaving" }
  /** The station's answer to a connection: `ok` for the stream, else an error status. */
  | { readonly kind: "answered"; readonly id: number; readonly ok: boolean; readonly status: number }
  /** Audio data came on a connection. */
  | { readonly kind: "data"; readonly id: number }
  /** A connection ended (`error` null: how a dropped Icecast connection looks) or failed. */
  | {
      readonly kind: "lost";
      readonly id: number;
      readonly error: { readonly name: string; readonly message: string } | null;
    }
  /** The engine can play no more: its code did not load, or its element failed. */
  | { readonly kind: "engineFailed"; readonly message: string }
  /** The element plays the stream: at its start, after a held pause, after it ran dry. */
  | { readonly kind: "sound"; readonly method: PlaybackMethod }
  /** The engine has taken the replacement connection and plays on with it. */
  | { readonly kind: "joined" }
  /** The element has played all it had. */
  | { readonly kind: "waiting" }
  /** The element was paused; `ended` when it had played all that its own connection gave it (the iPhone path). */
  | { readonly kind: "elementPaused"; readonly ended: boolean }
  /** The element was played: ours, the engine's, or the device's (the lock screen, a headset). */
  | { readonly kind: "elementPlayed" }
  /** The held element refused to play. */
  | { readonly kind: "resumeRefused" }
  | { readonly kind: "timer"; readonly timer: "retry" | "deadline" }
  /** The look: how long each connection has sent nothing, ms (since it was asked, before its first data). */
  | { readonly kind: "look"; readonly currentQuietMs: number | null; readonly spareQuietMs: number | null }
  /** Whether the stream's address answers with a redirect. */
  | { readonly kind: "redirects"; readonly redirects: boolean };

export type Effect =
  /** Ask the station for the stream. */
  | { readonly kind: "open"; readonly id: number; readonly icy: boolean }
  | { readonly kind: "close"; readonly id: number }
  /** A new engine on the element, playing connection `id`, once the one before has ended. */
  | { readonly kind: "start"; readonly id: number; readonly icy: boolean }
  /** The engine takes connection `id` and joins its audio to what it has buffered. */
  | { readonly kind: "join"; readonly id: number }
  | { readonly kind: "stop" }
  | { readonly kind: "pauseElement" | "playElement" }
  /** Move the paused element's place to `to`, s. */
  | { readonly kind: "seek"; readonly to: number }
  /** Start a timer this far ahead, or cancel it when null; the look comes as a "look" event. */
  | { readonly kind: "timer"; readonly timer: "retry" | "deadline" | "look"; readonly ms: number | null }
  /** The state the player reports: true once audio sounds, false when it stops without a pause or stop asked for. */
  | { readonly kind: "report"; readonly playing: boolean }
  | { readonly kind: "log"; readonly line: string }
  /** Ask whether the stream's address redirects. */
  | { readonly kind: "probe" };

export interface Step {
  readonly state: PlaybackState;
  readonly effects: readonly Effect[];
}

/** How often the player looks at its connections and its element, ms: while it plays, and while a pause holds. */
export const lookMs = { playing: 250, held: 1000 };

/** Less than this buffered while the element plays counts as having played what it had. */
const starvedSeconds = 0.5;
/** Less than this buffered is the element at its buffer's end, whether or not it said "waiting". */
const dryThresholdSeconds = 0.1;

/** What the player reports for `state`. */
export function statusOf(state: PlaybackState): StreamStatus {
  if (state.wanted !== "playing") return state.gaveUp ? "unavailable" : "idle";
  if (sounds(state)) return "playing";
  if (!state.online) return "offline";
  return state.troubled ? "reconnecting" : "connecting";
}

/** Whether the listener hears the stream: the element plays it, or waits only on a connection that is fine. */
function sounds({ engine, dry, current }: PlaybackState): boolean {
  const playing = engine === "sounding" || engine === "joining";
  return playing && !(dry && (current === null || current.lost || current.quiet));
}

export function step(state: PlaybackState, event: PlaybackEvent, context: Context): Step {
  const draft = new Draft(state, context);
  draft.handle(event);
  draft.settle();
  return { state: draft.state, effects: draft.effects };
}

const newConnection = (id: number, icy: boolean): Connection => ({
  id,
  icy,
  answered: false,
  delivered: false,
  lost: false,
  quiet: false,
  soundFrom: null,
  sounded: false,
});

/** One step's work: the state as it changes, and the effects in the order they are to be carried out. */
class Draft {
  readonly effects: Effect[] = [];
  state: PlaybackState;

  constructor(
    state: PlaybackState,
    private readonly _context: Context,
  ) {
    this.state = state;
  }

  private _set(patch: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...patch };
  }

  private _effect(effect: Effect): void {
    this.effects.push(effect);
  }

  handle(event: PlaybackEvent): void {
    const { state } = this;
    switch (event.kind) {
      case "play":
        this._play();
        return;
      case "pause":
        if (state.wanted === "playing" && this._holdable()) this._hold();
        else if (state.wanted !== "held") this._halt();
        return;
      case "stop":
        this._set({ pausedSounding: false });
        this._halt();
        return;
      case "network":
        this._network(event.online);
        return;
      case "pageLeaving":
        if (state.wanted === "held") this._halt();
        return;
      case "answered":
        this._answered(event.id, event.ok, event.status);
        return;
      case "data":
        this._data(event.id);
        return;
      case "lost":
        this._lost(event.id, event.error);
        return;
      case "engineFailed":
        this._engineFailed(event.message);
        return;
      case "sound":
        this._sound(event.method);
        return;
      case "joined":
        if (state.engine === "joining") this._set({ engine: "sounding" });
        this._soundFromHere();
        return;
      case "waiting":
        if (state.wanted === "playing") this._set({ dry: true });
        return;
      case "elementPaused":
        this._elementPaused(event.ended);
        return;
      case "elementPlayed":
        this._elementPlayed();
        return;
      case "resumeRefused":
        if (state.wanted === "playing" && state.engine === "resuming") this._restartAfterFailure(null);
        return;
      case "timer":
        if (event.timer === "retry") {
          this._set({ retrying: false });
          if (state.wanted === "playing") this._tryNow();
        } else this._deadline();
        return;
      case "look":
        this._set({ looking: false });
        this._look(event.currentQuietMs, event.spareQuietMs);
        return;
      case "redirects":
        if (event.redirects && state.wanted === "playing" && statusOf(state) !== "playing") {
          this._log("The stream's address redirects to no stream; stopped trying.");
          this._giveUp();
        }
        return;
    }
  }

  /** Keeps the look going while there is a connection to look at. */
  settle(): void {
    const { wanted, current, spare, looking } = this.state;
    const wanting = wanted !== "stopped" && (current !== null || spare !== null);
    if (wanting && !looking) {
      this._effect({ kind: "timer", timer: "look", ms: wanted === "held" ? lookMs.held : lookMs.playing });
      this._set({ looking: true });
    } else if (!wanting && looking) {
      this._effect({ kind: "timer", timer: "look", ms: null });
      this._set({ looking: false });
    }
  }

  private _play(): void {
    const { state } = this;
    if (state.wanted === "playing") return;
    if (state.wanted === "held") {
      // The iPhone path plays on from where it paused, so a long hold would leave the listener far behind live.
      const tooLong = state.method === "html5" && this._context.now - state.heldSince > heldPause.html5LimitMs;
      if (!tooLong) {
        this._resume();
        this._effect({ kind: "playElement" });
        return;
      }
      this._halt();
    }
    this._begin();
    this._tryNow();
  }

  /** The listener wants sound from now on. */
  private _begin(): void {
    const sounded = this.state.pausedSounding;
    this._set({
      wanted: "playing",
      troubled: false,
      gaveUp: false,
      probed: false,
      dry: false,
      retryDueAt: 0,
      pausedSounding: false,
    });
    this._follow(decide(this.state.tries, { kind: "play", sounded }));
  }

  /** Sound again from the held engine, as a new start that has to prove itself. */
  private _resume(): void {
    this._begin();
    const { current } = this.state;
    this._set({ engine: "resuming", current: current && { ...current, soundFrom: null, sounded: false } });
  }

  /**
   * Whether the engine has sounded on a connection that is fine, so that a pause can hold it. Not
   * while it joins a replacement: one that does not meet its buffer starts a Media Source of its
   * own and plays it, paused or not.
   */
  private _holdable(): boolean {
    const { heard, engine, current } = this.state;
    return heard && (engine === "sounding" || engine === "resuming") && current !== null && !current.lost;
  }

  /** A pause that keeps the engine reading: tries, the give-up and any replacement end as at any pause. */
  private _hold(): void {
    this._endWish("held");
    this._closeSpare();
    const { current } = this.state;
    this._set({
      pausedSounding: true,
      heldSince: this._context.now,
      heldDistance: Math.max(heldPause.liveEdgeSeconds, this._context.clock.ahead),
      dry: false,
      current: current && { ...current, quiet: false },
    });
    this._effect({ kind: "pauseElement" });
  }

  /** Ends the wish for sound: no more tries, no timers, no hold, the engine stopped and its connections closed. */
  private _halt(): void {
    this._endWish("stopped");
    this._stopEngine();
    this._closeCurrent();
    this._closeSpare();
  }

  /** No sound for too long, or nowhere to get it: stopped trying, and said until the next play. */
  private _giveUp(): void {
    this._halt();
    this._set({ gaveUp: true, pausedSounding: false });
    this._effect({ kind: "report", playing: false });
  }

  private _endWish(wanted: "held" | "stopped"): void {
    this._set({ wanted, dry: false });
    this._cancelRetry();
    this._follow(decide(this.state.tries, { kind: "halt" }));
  }

  private _stopEngine(): void {
    if (this.state.engine === "none") return;
    this._effect({ kind: "stop" });
    this._set({ engine: "none", heard: false, dry: false });
  }

  private _closeCurrent(): void {
    const { current } = this.state;
    if (!current) return;
    this._effect({ kind: "close", id: current.id });
    this._set({ current: null });
  }

  private _closeSpare(): void {
    const { spare } = this.state;
    if (!spare) return;
    this._effect({ kind: "close", id: spare.id });
    this._set({ spare: null });
  }

  private _cancelRetry(): void {
    if (!this.state.retrying) return;
    this._effect({ kind: "timer", timer: "retry", ms: null });
    this._set({ retrying: false });
  }

  /** Takes the reconnection rules' decision: the count of tries and the give-up deadline. */
  private _follow(decision: TryDecision): void {
    this._set({ tries: decision.tries });
    if (decision.deadlineMs === null) this._effect({ kind: "timer", timer: "deadline", ms: null });
    else if (decision.deadlineMs !== undefined) {
      this._effect({ kind: "timer", timer: "deadline", ms: decision.deadlineMs });
    }
  }

  /** Whether the engine can take a replacement connection into what it has buffered. */
  private _canJoin(): boolean {
    const { engine, method, engineIcy, icy } = this.state;
    return engine === "sounding" && method === "mediasource" && engineIcy === asksIcy(icy);
  }

  /**
   * Opens the next try, if the device is online: a replacement beside the engine that sounds, to be
   * joined once it delivers; otherwise a new engine on a new connection, as nothing of the old
   * one's start is worth keeping.
   */
  private _tryNow(): void {
    const { state } = this;
    if (!state.online || state.spare) return;
    const id = state.nextId;
    const icy = asksIcy(state.icy);
    this._set({ nextId: id + 1 });
    this._effect({ kind: "open", id, icy });
    if (this._canJoin()) {
      this._set({ spare: newConnection(id, icy) });
      return;
    }
    this._stopEngine();
    this._closeCurrent();
    this._effect({ kind: "start", id, icy });
    this._set({ engine: "starting", engineIcy: icy, current: newConnection(id, icy) });
  }

  /** The wait for the next try, after which it goes; while offline, it goes once the device is back. */
  private _scheduleRetry(): void {
    const decision = decide(this.state.tries, { kind: "lost", random: this._context.random });
    this._follow(decision);
    this._set({ troubled: true, retryDueAt: this._context.now + decision.retryMs });
    this._retryWhenDue();
  }

  /** The try that the backoff allows: at once if it is due, else when it is. */
  private _retryWhenDue(): void {
    if (!this.state.online) return;
    const ms = Math.max(0, this.state.retryDueAt - this._context.now);
    if (ms === 0) {
      this._cancelRetry();
      this._tryNow();
    } else {
      this._effect({ kind: "timer", timer: "retry", ms });
      this._set({ retrying: true });
    }
  }

  /** Whether a try is wanted and none is under way or waiting. */
  private _needsTry(): boolean {
    const { wanted, engine, current, spare, retrying } = this.state;
    if (wanted !== "playing" || spare || retrying) return false;
    if (engine === "none") return true;
    return current !== null && (current.lost || current.quiet) && engine === "sounding";
  }

  private _network(online: boolean): void {
    this._set({ online });
    const { wanted } = this.state;
    if (wanted === "held" && !online) this._halt();
    else if (wanted === "playing" && !online) this._cancelRetry();
    else if (wanted === "playing" && online && this._needsTry()) this._retryWhenDue();
  }

  private _connection(id: number): "current" | "spare" | null {
    if (this.state.current?.id === id) return "current";
    if (this.state.spare?.id === id) return "spare";
    return null;
  }

  private _patch(which: "current" | "spare", patch: Partial<Connection>): void {
    const connection = this.state[which];
    if (connection) this._set({ [which]: { ...connection, ...patch } });
  }

  private _answered(id: number, ok: boolean, status: number): void {
    const which = this._connection(id);
    const connection = which && this.state[which];
    if (!which || !connection) return;
    if (!ok) {
      this._patch(which, { answered: true });
      this._lost(id, { name: "HTTP Response Error", message: `${status} received` });
      return;
    }
    this._patch(which, { answered: true });
    const { fallback, playsWithoutTitles } = icyAnswered(this.state.icy, connection);
    this._set({ icy: fallback });
    if (playsWithoutTitles) this._log("The stream refused a request for ICY metadata; playing without titles.");
  }

  private _data(id: number): void {
    const which = this._connection(id);
    const connection = which && this.state[which];
    if (!which || !connection) return;
    if (which === "spare") {
      if (!connection.delivered && this._canJoin()) this._join();
      return;
    }
    if (!connection.delivered) this._patch("current", { delivered: true });
    if (connection.quiet && !connection.lost) this._healed();
  }

  /** The replacement delivers: the engine takes it in place of the connection it played. */
  private _join(): void {
    const { spare } = this.state;
    if (!spare) return;
    this._closeCurrent();
    this._effect({ kind: "join", id: spare.id });
    this._set({ engine: "joining", current: { ...spare, delivered: true }, spare: null });
  }

  /** The quiet connection sends again before its replacement delivered: it plays on, and has to prove itself again. */
  private _healed(): void {
    this._closeSpare();
    this._cancelRetry();
    this._follow(decide(this.state.tries, { kind: "healed" }));
    this._patch("current", { quiet: false });
    this._soundFromHere();
  }

  private _lost(id: number, error: { name: string; message: string } | null): void {
    const which = this._connection(id);
    const connection = which && this.state[which];
    if (!which || !connection || connection.lost) return;
    const { wanted, engine } = this.state;
    if (which === "spare") {
      this._closeSpare();
      this._failedTry(connection, error);
    } else if (wanted === "held") {
      // A held connection that ends is released, not tried again: the next play connects afresh.
      this._halt();
    } else if (wanted === "playing" && this._canJoin()) {
      this._logError(error);
      this._noteSounded();
      this._patch("current", { lost: true });
      // A quiet connection's loss is counted already, and its replacement asked for or waited for.
      if (!connection.quiet && !this.state.spare) this._scheduleRetry();
    } else if (wanted === "playing" && engine !== "none") {
      this._restartAfterFailure(error);
    }
  }

  /** The engine's connection or the engine itself failed while no join can mend it: a new engine after the wait. */
  private _restartAfterFailure(error: { name: string; message: string } | null): void {
    const { current } = this.state;
    this._noteSounded();
    this._stopEngine();
    this._closeCurrent();
    this._closeSpare();
    if (current) this._failedTry(current, error);
    else this._scheduleRetry();
  }

  /**
   * A try failed: a cross-origin request refused for its ICY header goes again at once without it,
   * any other after its wait; a try that got no answer asks, once a play, whether the address redirects.
   */
  private _failedTry(connection: Connection, error: { name: string; message: string } | null): void {
    const { fallback, refused } = icyFailed(
      this.state.icy,
      connection,
      connection.answered ? null : (error?.name ?? null),
      this.state.crossOrigin,
    );
    this._set({ icy: fallback, troubled: true });
    if (refused) {
      this._cancelRetry();
      this._tryNow();
      return;
    }
    this._logError(error);
    this._scheduleRetry();
    if (!connection.answered && !this.state.probed) {
      this._set({ probed: true });
      this._effect({ kind: "probe" });
    }
  }

  private _engineFailed(message: string): void {
    this._log(message);
    const { wanted, engine } = this.state;
    if (wanted === "held") this._halt();
    else if (wanted === "playing" && engine !== "none") {
      this._noteSounded();
      this._stopEngine();
      this._closeCurrent();
      this._closeSpare();
      this._scheduleRetry();
    }
  }

  private _sound(method: PlaybackMethod): void {
    const { state } = this;
    if (state.wanted !== "playing" || state.engine === "none") return;
    this._set({ dry: false, method });
    if (state.engine === "starting" || state.engine === "resuming") {
      this._set({ engine: "sounding", heard: true });
      this._soundFromHere();
      this._effect({ kind: "report", playing: true });
    }
  }

  /** The current connection's sound counts from the element's place now. */
  private _soundFromHere(): void {
    this._patch("current", { soundFrom: this._context.clock.position ?? 0, sounded: false });
  }

  /**
   * Counts the current connection as sounded once the element has played far enough on it: at
   * each look, and at the moment it is lost, so that one cut between two looks counts as what it was.
   */
  private _noteSounded(): void {
    const { wanted, current } = this.state;
    if (wanted !== "playing" || !current || current.sounded || current.lost) return;
    if (!hasSounded(current.soundFrom, this._context.clock.position)) return;
    this._patch("current", { sounded: true });
    this._follow(decide(this.state.tries, { kind: "sounded" }));
  }

  private _elementPaused(ended: boolean): void {
    const { wanted } = this.state;
    if (wanted !== "playing") return;
    if (ended) {
      // The iPhone path's element has played all its own connection gave it: that connection is lost.
      this._restartAfterFailure(null);
    } else if (this._holdable()) {
      // The device's pause (a lock screen, a headset unplugged) is a pause like ours.
      this._hold();
      this._effect({ kind: "report", playing: false });
    } else {
      this._halt();
      this._effect({ kind: "report", playing: false });
    }
  }

  private _elementPlayed(): void {
    const { wanted, engine } = this.state;
    if (wanted === "held") {
      // Something outside the app played the held element: it sounds from the held engine.
      this._resume();
      this._effect({ kind: "report", playing: true });
    } else if (wanted === "stopped" && engine === "none") {
      this._begin();
      this._tryNow();
    }
  }

  private _deadline(): void {
    // Only a connection that plays now can still prove itself; a buffer playing out cannot.
    const { current } = this.state;
    const sounding = sounds(this.state) && current !== null && !current.lost && !current.quiet;
    const decision = decide(this.state.tries, { kind: "deadline", sounding });
    this._follow(decision);
    if (!decision.giveUp) return;
    this._log("No sound from the stream for too long; stopped trying.");
    this._giveUp();
  }

  private _look(currentQuietMs: number | null, spareQuietMs: number | null): void {
    const { state } = this;
    const { clock } = this._context;
    if (state.wanted === "held" && state.method === "html5") {
      // Its element cannot be moved up to live: from here a play connects afresh, and the held
      // download would be paid for nothing. (The element may well rest its download while paused.)
      if (this._context.now - state.heldSince >= heldPause.html5LimitMs) this._halt();
      return;
    }
    if (state.wanted === "held") {
      if (currentQuietMs !== null && currentQuietMs >= reconnection.stallMs) {
        this._log("The stream stopped sending; released.");
        this._halt();
      } else if (clock.position !== null) {
        // Kept as far behind its buffer's end as at the pause: a play sounds where live has got to.
        const edge = clock.bufferedEnd - state.heldDistance;
        if (clock.position < edge) this._effect({ kind: "seek", to: edge });
      }
      return;
    }
    if (state.wanted !== "playing") return;
    this._noteSounded();
    if (clock.ahead >= starvedSeconds) this._set({ dry: false });
    else if (clock.ahead < dryThresholdSeconds && (state.engine === "sounding" || state.engine === "joining")) {
      this._set({ dry: true });
    }
    const { spare, current } = this.state;
    if (spare && spareQuietMs !== null && spareQuietMs >= reconnection.stallMs) {
      this._log("The stream stopped sending; connecting again.");
      this._closeSpare();
      this._failedTry(spare, null);
    }
    if (!current || current.lost || currentQuietMs === null) return;
    if (this._canJoin()) {
      if (!current.quiet && isQuiet(currentQuietMs, clock.ahead)) {
        this._noteSounded();
        this._patch("current", { quiet: true });
        if (!this.state.spare && !this.state.retrying) this._scheduleRetry();
      }
    } else if (state.engine !== "none") {
      const starved = state.engine !== "starting" && clock.ahead < starvedSeconds;
      if (isStalled(currentQuietMs, starved)) {
        this._log("The stream stopped sending; connecting again.");
        this._restartAfterFailure(null);
      }
    }
  }

  private _logError(error: { message: string } | null): void {
    if (error) this._log(`Stream error: ${error.message}`);
  }

  private _log(line: string): void {
    this._effect({ kind: "log", line });
  }
}
