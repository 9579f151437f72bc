// When the player tries again, and when it gives up: decisions only, the player keeps the timers.

/** When the player tries again, and when it gives up. */
export const reconnection = {
  /** The waits between tries after the first: from 1 s, half as long again each time, at most 5 s. */
  delayMinMs: 1000,
  delayRate: 0.5,
  delayMaxMs: 5000,
  /** Each wait is up to this share shorter or longer, so that listeners cut off together do not all come back at once. */
  jitter: 0.15,
  /**
   * A connection has sounded once the element's clock has moved this far on its audio: a start
   * that is cut short at once (a failing audio output fails about 50 ms after "playing") must not
   * reset the waits, or the player would hammer the station several times a second.
   */
  soundedSeconds: 3,
  /**
   * No audio data for half of what the element still holds, within these bounds, on the connection
   * that sounds: a replacement is asked for beside it. Its burst must still overlap what is held to
   * be joined to it, and a station's burst holds 2 to 6 s; Icecast sends every few hundred
   * milliseconds while a connection is healthy.
   */
  quietMinMs: 500,
  quietMaxMs: 1500,
  /** No audio data for this long on a connection that cannot be joined, or before its answer, is a stall... */
  stallMs: 6000,
  /** ...and so is this long once the sound has played what it had: waiting longer cannot help it. */
  starvedStallMs: 2000,
  /** Without sound this long after it was lost, the player gives up... */
  giveUpMs: 120_000,
  /** ...or this long after play when the stream never sounded. */
  giveUpNeverStartedMs: 12_000,
};

/**
 * The wait before the next try, after `failures` tries that failed since the sound was lost; `random`
 * from 0 to 1. Exponential from 1 s by half again each time up to 5 s, with the jitter around each wait.
 */
export function retryDelayMs(failures: number, random: number): number {
  if (failures === 0) return 0;
  const { delayMinMs, delayRate, delayMaxMs, jitter } = reconnection;
  const delay = Math.min(delayMinMs * (1 + delayRate) ** (failures - 1), delayMaxMs);
  return delay * (1 + jitter * (2 * random - 1));
}

/**
 * Whether a connection that began to sound at `soundFrom` on the element's clock, which now reads
 * `time`, has sounded; either is null while there is no such clock to read.
 */
export function hasSounded(soundFrom: number | null, time: number | null): boolean {
  return soundFrom !== null && time !== null && time - soundFrom >= reconnection.soundedSeconds;
}

/** Whether the connection that sounds, without data for `quietMs` while the element holds `aheadSeconds`, has gone quiet. */
export function isQuiet(quietMs: number, aheadSeconds: number): boolean {
  const { quietMinMs, quietMaxMs } = reconnection;
  return quietMs >= Math.min(quietMaxMs, Math.max(quietMinMs, (aheadSeconds * 1000) / 2));
}

/** Whether an open connection without data for `quietMs` has stalled; `starved` once the sound has played what it had. */
export function isStalled(quietMs: number, starved: boolean): boolean {
  return quietMs >= reconnection.stallMs || (starved && quietMs >= reconnection.starvedStallMs);
}

/** Where the tries stand. */
export interface Tries {
  /** Tries that failed since the sound was lost (or since play, counting play as one). */
  readonly failures: number;
  /** A give-up deadline runs. */
  readonly deadline: boolean;
}

export const noTries: Tries = { failures: 0, deadline: false };

export type TryEvent =
  /** The listener wants sound from now on; `sounded` after a pause of a stream that had sounded. */
  | { readonly kind: "play"; readonly sounded?: boolean }
  /** The connection has sounded. */
  | { readonly kind: "sounded" }
  /** The sound was lost while wanted, or a try failed; `random` from 0 to 1. */
  | { readonly kind: "lost"; readonly random: number }
  /** A connection that had gone quiet sends again: the loss is over, though it has to prove itself again. */
  | { readonly kind: "healed" }
  /** The deadline came; `sounding` when the stream sounds right now but has not yet sounded long enough. */
  | { readonly kind: "deadline"; readonly sounding: boolean }
  /** The sound is no longer wanted. */
  | { readonly kind: "halt" };

export interface TryDecision {
  readonly tries: Tries;
  /** The give-up deadline: armed afresh this far ahead, cleared when null, left as it is when absent. */
  readonly deadlineMs?: number | null;
  /** After a loss: the wait before the next try. */
  readonly retryMs?: number;
  /** No sound for too long: stop trying. */
  readonly giveUp?: boolean;
}

export function decide(
  tries: Tries,
  event: { readonly kind: "lost"; readonly random: number },
): TryDecision & {
  readonly retryMs: number;
};
export function decide(tries: Tries, event: TryEvent): TryDecision;
export function decide(tries: Tries, event: TryEvent): TryDecision {
  switch (event.kind) {
    case "play":
      // After a pause of a stream that had sounded, as after its loss: the station is known to play.
      if (event.sounded) return { tries: noTries, deadlineMs: null };
      // A fresh start, with the limit of a stream that never sounded.
      return { tries: { failures: 1, deadline: true }, deadlineMs: reconnection.giveUpNeverStartedMs };
    case "sounded":
      // From now on its loss is tried again at once, with no deadline yet.
      return { tries: noTries, deadlineMs: null };
    case "lost":
      return {
        tries: { failures: tries.failures + 1, deadline: true },
        // The deadline counts from the first loss, not from each failed try.
        ...(tries.deadline ? {} : { deadlineMs: reconnection.giveUpMs }),
        retryMs: retryDelayMs(tries.failures, event.random),
      };
    case "deadline":
      // It sounds right now, only too late to have proved itself: it gets the time to do so.
      if (event.sounding) return { tries, deadlineMs: (reconnection.soundedSeconds + 1) * 1000 };
      return { tries: { ...tries, deadline: false }, giveUp: true };
    case "healed":
    case "halt":
      return { tries: { ...tries, deadline: false }, deadlineMs: null };
  }
}
