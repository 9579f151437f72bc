import { beforeAll, describe, expect, it, vi } from "vitest";

/** A codec frame as the engine's parser gives it: what the queue keeps of it is its CRC32, length and samples. */
const frame = (crc32: number) => ({
  crc32,
  duration: 26.122,
  samples: 1152,
  header: { sampleRate: 44100 },
  data: new Uint8Array(1),
});

/** The engine's frame queue holding `held`, as it would after those frames were appended. */
async function queueHolding(held: readonly number[], newestFirst: boolean) {
  const { default: FrameQueue } = await import("icecast-metadata-player/src/FrameQueue.js");
  const { joinAtNewestMatch } = await import("./engine_internals");
  // The adjustment changes the class it is given: a class of its own here, the engine's left as it is.
  class Adjusted extends FrameQueue {}
  if (newestFirst) joinAtNewestMatch(Adjusted);
  const Queue = newestFirst ? Adjusted : FrameQueue;
  // Whatever it fires about the join is no matter here.
  const icecast = new Proxy(
    { state: "playing" },
    { get: (target, key) => (key === "state" ? target.state : () => {}) },
  );
  const queue = new Queue(icecast, { currentTime: 0 });
  queue.addAll(held.map(frame));
  return queue;
}

beforeAll(() => {
  // The module asks at its evaluation whether a worker may start workers.
  vi.stubGlobal(
    "Worker",
    class {
      onmessage: ((message: { data: boolean }) => void) | null = null;
      postMessage() {}
      terminate() {}
    },
  );
});

describe("the engine's join of a new request", () => {
  // A station whose audio repeats frame for frame (frames 1 to 6, twice), and the burst of a new
  // request that overlaps the last two frames held.
  const held = [1, 2, 3, 4, 5, 6, 1, 2, 3, 4];
  const burst = [3, 4, 5, 6];

  it("appends only what is new when the new request's frames overlap the newest of those it holds", async () => {
    const queue = await queueHolding(held, true);
    const [fresh] = await queue.sync(burst.map(frame));
    expect(fresh.map((kept: object) => (kept as { crc32: number }).crc32)).toEqual([5, 6]);
  });

  it("without the adjustment, takes the place long past, where the burst holds nothing new, and waits", async () => {
    const queue = await queueHolding(held, false);
    const [fresh] = await queue.sync(burst.map(frame));
    // It waits for frames beyond those it matched there, a whole repeat later, while the buffer runs out.
    expect(fresh).toEqual([]);
  });
});

describe("the engine's start of a new request's audio on a Media Source of its own", () => {
  /** The engine's player starting its queue of titles at the offset the engine gives a join that did not meet. */
  async function titlesReported(adjusted: boolean): Promise<string[]> {
    const { default: Player } = await import("icecast-metadata-player/src/players/Player.js");
    const { IcecastMetadataQueue } = await import("icecast-metadata-js");
    const { titlesFromNewStart } = await import("./engine_internals");
    class Adjusted extends Player {}
    if (adjusted) titlesFromNewStart(Adjusted);
    const reported: string[] = [];
    const titles = new IcecastMetadataQueue({
      onMetadataUpdate: (metadata: { StreamTitle: string }) => reported.push(metadata.StreamTitle),
      paused: true,
    });
    // Named by the new request 0.8 s into its audio, before its sound began.
    titles.addMetadata({ metadata: { StreamTitle: "Hodan Cabdi - Xalay Dhaqso" } }, 0.8, 0);
    const player = Object.assign(Object.create((adjusted ? Adjusted : Player).prototype), {
      _icecast: new EventTarget(),
      _icecastMetadataQueue: titles,
      _codecUpdateQueue: new IcecastMetadataQueue({ paused: true }),
    });
    // As the engine starts it: at `syncDelay / 1000`, undefined when the audio did not meet.
    player.start(Math.max(0, (undefined as unknown as number) / 1000));
    player._startMetadataQueues();
    return reported;
  }

  it.each([
    { adjusted: true, reported: ["Hodan Cabdi - Xalay Dhaqso"] },
    { adjusted: false, reported: [] },
  ])("reports the song it begins with, adjusted: $adjusted", async ({ adjusted, reported }) => {
    expect(await titlesReported(adjusted)).toEqual(reported);
  });
});
