/**
 * A request for the stream made before any player was there to make it: a press on the drawn page.
 * It is a fetch's `response` where the engine plays the stream, and the page's audio element,
 * playing the stream already, where the element plays it itself (`element`).
 */
export interface PendingStream {
  /** The stream's address, absolute. */
  readonly url: string;
  readonly response?: Promise<Response>;
  readonly element?: true;
  /** When it was asked for, ms on the performance clock. */
  readonly at: number;
  /** Lets the request go. */
  abort(): void;
}

/**
 * How old a pending stream may be when the player takes it. Its audio begins with the burst the
 * station sent at the press, which the listener would hear that much later than live: older, a new
 * request is asked for instead, whose burst starts as near live as that one did then, for the cost
 * of a round trip.
 */
export const pendingStreamFreshMs = 3000;
let handedOver: { stream: PendingStream; limit: ReturnType<typeof setTimeout> | undefined } | null = null;

/**
 * Keeps `pending` for the player's next request for its address, which takes its response instead
 * of asking again while it is fresh; one too old by then, or that no request takes, is let go. An
 * element that plays the stream already plays on, however long the player takes.
 */
export function handOverStream(pending: PendingStream): void {
  takeHandedOver(null)?.abort();
  const left = Math.max(0, pending.at + pendingStreamFreshMs - performance.now());
  const limit = pending.response ? setTimeout(() => takeHandedOver(null)?.abort(), left) : undefined;
  handedOver = { stream: pending, limit };
}

/** The stream handed over for `url` (or for any address, with null), once, if still fresh; null when none waits. */
export function takeHandedOver(url: string | null): PendingStream | null {
  if (!handedOver || (url !== null && handedOver.stream.url !== url)) return null;
  const { stream, limit } = handedOver;
  clearTimeout(limit);
  handedOver = null;
  if (url !== null && stream.response && performance.now() - stream.at > pendingStreamFreshMs) {
    stream.abort();
    return null;
  }
  return stream;
}
