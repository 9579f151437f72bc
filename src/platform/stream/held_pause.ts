import { listen, type Unsubscribe } from "../../state/emitter";

/** How a paused connection is held until the smart stop releases it. */
export const heldPause = {
  /**
   * On the iPhone path the paused element cannot be moved to live, so a play after a longer hold
   * connects afresh: the listener is never more than this behind live, the titles (timed by the
   * wall clock) never more than this ahead of the sound, and the paused element has read well
   * within what Icecast queues for a listener that stops reading (its default 512 kB, about 30 s at
   * 128 kbps), so that the station has not dropped it.
   */
  html5LimitMs: 10_000,
  /**
   * While paused on the Media Source path the element is kept as far behind the end of what it has
   * buffered as it was when it paused, and at least this far, so that a play sounds at once where
   * live has got to meanwhile, with as much to play on as before.
   */
  liveEdgeSeconds: 1.5,
};

/** How far a paused Media Source element is to be kept behind the end of its buffer, from where it pauses. */
export function liveEdgeDistance(audio: HTMLAudioElement): number {
  return Math.max(heldPause.liveEdgeSeconds, bufferedEnd(audio) - audio.currentTime);
}

/**
 * Moves a paused Media Source element up, once its buffer's end has moved on: its time keeps up
 * with the wall clock, as the engine's timers of the titles expect, and the engine's trim behind
 * the play position keeps the buffer short.
 */
export function keepAtLiveEdge(audio: HTMLAudioElement, distance: number): void {
  const edge = bufferedEnd(audio) - distance;
  if (audio.currentTime < edge) audio.currentTime = edge;
}

function bufferedEnd({ buffered, currentTime }: HTMLAudioElement): number {
  return buffered.length ? buffered.end(buffered.length - 1) : currentTime;
}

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
