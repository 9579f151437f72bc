import type { PendingStream } from "./platform/stream/early_stream";

/**
 * A press of Play on the page the build drew, made before the app's script ran: the inline script in
 * index.html showed it at once, asked for the stream and keeps both. The dev server draws no page
 * and has no such script.
 */
interface EarlyPress {
  /** Whether Play stands pressed now. */
  pending(): boolean;
  /** The stream asked for if Play stands pressed, else null; stops the script. */
  take(): PendingStream | null;
}

function earlyPress(): EarlyPress | undefined {
  return (window as { earlyPress?: EarlyPress }).earlyPress;
}

/** Whether the listener has pressed Play on the drawn page and waits for sound. */
export function earlyPressPending(): boolean {
  return earlyPress()?.pending() ?? false;
}

/**
 * The stream that a press on the drawn page asked for, if Play stands pressed; null if not. From this
 * call on, the app alone answers every press.
 */
export function takeEarlyPress(): PendingStream | null {
  return earlyPress()?.take() ?? null;
}
