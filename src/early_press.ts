/**
 * A press of Play on the page the build drew, made before the app's script ran: the inline script in
 * index.html showed it at once and keeps it. The dev server draws no page and has no such script.
 */
interface EarlyPress {
  /** Whether Play stands pressed now. */
  pressed(): boolean;
  /** The same, and stops the script: from now on the app alone answers every press. */
  take(): boolean;
}

function earlyPress(): EarlyPress | undefined {
  return (window as { earlyPress?: EarlyPress }).earlyPress;
}

/** Whether the listener has pressed Play and waits for sound. */
export function earlyPressPending(): boolean {
  return earlyPress()?.pressed() ?? false;
}

/** Whether Play stands pressed; the app answers every press after this call. */
export function takeEarlyPress(): boolean {
  return earlyPress()?.take() ?? false;
}
