/** iPhone and iPad, including iPadOS that reports itself as a Mac. */
export function isAppleMobile(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1)
  );
}

/**
 * Media Source is not on iPhone and iPad (only Managed Media Source), nor in some web views: there
 * the element plays the stream itself, on one download, and the engine's Media Source wrapper is
 * not fetched. The page's inline script tells them the same way, to preload the engine only where
 * it plays.
 */
export function elementPlaysStream(): boolean {
  return isAppleMobile() || !("MediaSource" in window);
}
