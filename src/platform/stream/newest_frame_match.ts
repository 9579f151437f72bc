import FrameQueue from "icecast-metadata-player/src/FrameQueue.js";

/**
 * icecast-metadata-player 1.17.13 joins a new request to what it holds where the CRC32 of the new
 * request's first frame first matches one it keeps (the last 300 s), searching from the oldest. In
 * audio that repeats frame for frame (a file played out twice, a loop, a long silence) that is a
 * place long past, and the join skips ahead by as much. The right place is near the end, as a
 * station's burst is its last few seconds: the search goes from the newest frame instead. Applied
 * once, to the engine's own class.
 */
export function joinAtNewestMatch(queue: typeof FrameQueue = FrameQueue): void {
  const prototype = queue.prototype as unknown as CrcSync;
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
