import { listen, type Unsubscribe } from "../../../state/emitter";

/** How a paused connection is held until the smart stop releases it. */
export const heldPause = {
  /**
   * On the iPhone path the paused element cannot be moved to live, so its hold is let go after this
   * and a play connects afresh: the listener is never more than this behind live, the titles
   * (timed by the wall clock) never more than this ahead of the sound, no download goes on that no
   * play could sound from, and the paused element has read well within what Icecast queues for a
   * listener that stops reading (its default 512 kB, about 30 s at 128 kbps).
   */
  html5LimitMs: 10_000,
  /**
   * While paused on the Media Source path the element is kept as far behind the end of what it has
   * buffered as it was when it paused, and at least this far, so that a play sounds at once where
   * live has got to meanwhile, with as much to play on as before.
   */
  liveEdgeSeconds: 1.5,
};

/**
 * The page is frozen (https://wicg.github.io/page-lifecycle/) or hidden for good: `pagehide` as it
 * unloads, or as it goes into the back/forward cache, where it is frozen too. A frozen page reads
 * on but never appends, so a connection held through it cannot sound again.
 */
export function onPageLeaving(listener: () => void): Unsubscribe {
  const removals = [listen(document, "freeze", listener), listen(window, "pagehide", listener)];
  return () => {
    for (const remove of removals) remove();
  };
}
