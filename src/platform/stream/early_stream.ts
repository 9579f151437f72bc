/** A request for the stream made before any player was there to make it: a press on the drawn page. */
export interface PendingStream {
  /** The stream's address, absolute. */
  readonly url: string;
  readonly response: Promise<Response>;
  /** Lets the request go. */
  abort(): void;
}

/** How long a pending stream waits for the player's first request before it is let go. */
const pendingStreamLimitMs = 15_000;
let handedOver: { stream: PendingStream; limit: ReturnType<typeof setTimeout> } | null = null;

/**
 * Keeps `pending` for the player's next request for its address, which takes its response instead
 * of asking again; a pending stream that no request takes in time is let go.
 */
export function handOverStream(pending: PendingStream): void {
  takeHandedOver(null)?.abort();
  handedOver = { stream: pending, limit: setTimeout(() => takeHandedOver(null)?.abort(), pendingStreamLimitMs) };
}

/** The stream handed over for `url` (or for any address, with null), once; null when none waits. */
export function takeHandedOver(url: string | null): PendingStream | null {
  if (!handedOver || (url !== null && handedOver.stream.url !== url)) return null;
  const { stream, limit } = handedOver;
  clearTimeout(limit);
  handedOver = null;
  return stream;
}
