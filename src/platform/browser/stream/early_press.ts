/**
 * A press of Play on the page the build drew, made before the app's script ran: the page's inline
 * script (build_plugins/early_press_inline_script.ts) showed it at once, asked for the stream and keeps
 * both, on `window.earlyPress`. Start-up takes the press here, once; the stream player's next request
 * for that address takes the stream. The dev server draws no page and has no such script.
 */

/**
 * A request for the stream made before any player was there to make it. It is a fetch's `response`
 * where the engine plays the stream, and the page's audio element, playing the stream already,
 * where the element plays it itself (`element`).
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

/** What the inline script leaves on the window. */
interface InlineScript {
  /** Whether Play stands pressed now. */
  pending(): boolean;
  /** The stream asked for if Play stands pressed, else null; stops the script. */
  take(): PendingStream | null;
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
 * Takes the press made on the drawn page, if Play stands pressed, and answers whether it does; from
 * then on the app alone answers every press, and plays as the press asked. A listener who pressed
 * waits for sound, not for the rest of the screen: the press waits for `engine` first, so that the
 * player's play asks for the stream before the screen is rendered (a failure is the player's to
 * report, at that play).
 */
export async function takeEarlyPress(engine: Promise<unknown>): Promise<boolean> {
  const script = (window as { earlyPress?: InlineScript }).earlyPress;
  if (script?.pending()) await engine.catch(() => undefined);
  const pressed = script?.take() ?? null;
  if (pressed) handOverStream(pressed);
  return pressed !== null;
}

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
