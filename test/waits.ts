// Waits for unit tests: on the event or condition itself, never on a guess at how long it takes.

/** The next popstate: the page being told that its history has moved. */
export function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * The system back: steps the browser's history back and resolves once the page has been told.
 * What the app does about it may take a few more turns; await that as a condition of its own.
 */
export function goBack(): Promise<void> {
  const told = nextPopState();
  window.history.back();
  return told;
}

/** Real time for a check that something does not happen: what should not come has had `ms` to come. */
export function nothingHappensFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
