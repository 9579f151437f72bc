import type { DebugLog } from "../platform/debug_log";
import { loadOnce } from "../state/load_once";

/** What the player starts and stops: a now-playing source. */
interface NowPlayingSource {
  start(): void;
  stop(): void;
}

/**
 * A now-playing source whose code comes in a chunk of its own at its first start: the shipped build
 * has no endpoint, and one that has needs it only once the listener plays. Started and stopped
 * before it has come, it starts only if it is still wanted then; a failed load is logged, and the
 * next start tries again.
 */
export function lazyNowPlaying(make: () => Promise<NowPlayingSource>, log: DebugLog): NowPlayingSource {
  const load = loadOnce(make);
  let source: NowPlayingSource | null = null;
  let wanted = false;
  return {
    start() {
      wanted = true;
      if (source) {
        source.start();
        return;
      }
      load().then(
        (made) => {
          if (source) return;
          source = made;
          if (wanted) made.start();
        },
        (error: unknown) => log.log(`Now-playing source not loaded: ${String(error)}`),
      );
    },
    stop() {
      wanted = false;
      source?.stop();
    },
  };
}
