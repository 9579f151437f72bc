// Adjustments to icecast-metadata-player 1.17.13's join of a new request, made to the engine's own
// classes once, when its chunk is evaluated. The package is pinned to that version.

import FrameQueue from "icecast-metadata-player/src/FrameQueue.js";
import Player from "icecast-metadata-player/src/players/Player.js";

/** A title the engine read from the stream. */
export interface ReadTitle {
  /** As the stream sent it: ICY fields, or Ogg comments. */
  readonly metadata: Readonly<Record<string, string>>;
  /** It came while a join looked for where the new request's audio meets the old: the join drops it. */
  readonly joining: boolean;
  /** Puts it into the engine's queue of titles, to be reported once the audio reaches where it came. */
  requeue(): void;
}

/** Hears each title `engine` reads, as it reads it. */
export type WatchTitles = (engine: object, listener: (title: ReadTitle) => void) => void;

const watchers = new WeakMap<object, (title: ReadTitle) => void>();

export const watchTitles: WatchTitles = (engine, listener) => {
  watchers.set(engine, listener);
};

/** The engine's player, as far as its titles go. */
interface TitlesOfPlayer {
  readonly _icecast: object;
  readonly syncState: symbol | undefined;
  readonly metadataTimestamp: number;
  readonly currentTime: number;
  readonly icecastMetadataQueue: { addMetadata(read: object, timestampOffset: number, timestamp: number): void };
  onMetadata(read: { metadata: Record<string, string> }): void;
}

/**
 * A join keeps the titles of the old request and drops those the new one sends while it looks for
 * where the two meet, which are the titles of audio it already holds. But each request has titles
 * at its own places (Icecast sends one every so many bytes of each listener's own), and a song
 * that began in that audio is named on the new request before the join's end when the old one was
 * lost before naming it: the song's title is dropped, and Icecast sends a title only when it
 * changes. Each title read is told to `watchTitles`' listener, which can put a dropped one back.
 */
function tellTitles(player: { prototype: unknown } = Player): void {
  const prototype = player.prototype as TitlesOfPlayer & { titlesTold?: boolean };
  if (Object.hasOwn(prototype, "titlesTold")) return;
  const onMetadata = prototype.onMetadata;
  prototype.onMetadata = function (this: TitlesOfPlayer, read) {
    const listener = watchers.get(this._icecast);
    if (listener) {
      const at = this.metadataTimestamp;
      listener({
        metadata: read.metadata,
        joining: this.syncState !== undefined && this.syncState.description !== "synced",
        requeue: () => this.icecastMetadataQueue.addMetadata(read, at, this.currentTime),
      });
    }
    onMetadata.call(this, read);
  };
  prototype.titlesTold = true;
}

/**
 * The join finds where the new request's audio meets the old by the CRC32 of the new request's
 * first frame, searching the frames it keeps (the last 300 s) from the oldest. In audio that
 * repeats frame for frame (a file played out twice, a loop, a long silence) that is a place long
 * past, and the join skips ahead by as much, or waits a whole repeat for frames it has not got. The
 * right place is near the end, as a station's burst is its last few seconds: the search goes from
 * the newest frame instead.
 */
export function joinAtNewestMatch(queue: { prototype: unknown } = FrameQueue): void {
  const prototype = queue.prototype as CrcSync;
  if (Object.hasOwn(prototype, "newestFirst")) return;
  const crcSync = prototype._crcSync;
  prototype._crcSync = function (this: CrcSync) {
    const first = this._syncQueue[0];
    const places = first && this._crcQueueIndexes[first.crc32];
    if (!places || places.length < 2) return crcSync.call(this);
    this._crcQueueIndexes[first.crc32] = [...places].reverse();
    try {
      return crcSync.call(this);
    } finally {
      this._crcQueueIndexes[first.crc32] = places;
    }
  };
  prototype.newestFirst = true;
}

/** The engine's frame queue, as far as its sync on CRC32 goes. */
interface CrcSync {
  newestFirst?: boolean;
  _syncQueue: { crc32: number }[];
  _crcQueueIndexes: Record<number, number[]>;
  _crcSync(): unknown;
}

/**
 * When the new request's audio does not meet what is held, the engine plays it on a Media Source of
 * its own, and starts its queue of titles at an offset it works out as `syncDelay / 1000`, which
 * is undefined there: every title the new request sent before its sound began (the song that it
 * begins with, which Icecast names once) was compared with NaN and dropped. They are taken from the
 * new Media Source's start, where they were queued.
 */
export function titlesFromNewStart(player: { prototype: unknown } = Player): void {
  const prototype = player.prototype as { start(offset?: number): Promise<void>; newStartTitles?: boolean };
  if (Object.hasOwn(prototype, "newStartTitles")) return;
  const start = prototype.start;
  prototype.start = function (this: unknown, offset?: number) {
    return start.call(this, Number.isNaN(offset) ? 0 : offset);
  };
  prototype.newStartTitles = true;
}

/** The adjustments, to the engine's own classes. */
export function adjustEngine(): void {
  joinAtNewestMatch();
  tellTitles();
  titlesFromNewStart();
}
