/*
 * Checks the wrapper that loads a now-playing source at its first start, with a load that the test
 * itself settles. That makes it possible to place starts and stops before, after or between loads.
 * The counts of starts, stops and calls of `make` then show what reached the real source and how
 * often the code was fetched.
 */
import { describe, expect, it } from "vitest";
import { FakeDebugLog } from "../../test/fakes/fake_platform";
import { lazyNowPlaying } from "./lazy_now_playing";

class CountingSource {
  starts = 0;
  stops = 0;
  start(): void {
    this.starts++;
  }
  stop(): void {
    this.stops++;
  }
}

/** A load the test settles; each call of `make` is counted. */
function pendingLoad() {
  // The same source comes out of each successful load, so its counts add up over the whole test.
  const made = new CountingSource();
  let settle: (fail?: boolean) => void = () => {};
  let calls = 0;
  const make = () => {
    calls++;
    return new Promise<CountingSource>((resolve, reject) => {
      settle = (fail) => (fail ? reject(new Error("offline")) : resolve(made));
    });
  };
  // `settle` is wrapped so that the variable is read at the time of the call; the function it
  // holds is replaced each time `make` runs.
  return { made, make, settle: (fail?: boolean) => settle(fail), calls: () => calls };
}

/**
 * A timeout runs after the promise callbacks already queued, so the wrapper has handled the load
 * when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lazyNowPlaying", () => {
  // Only the last step before the load settles decides. For start, stop, start, both starts wait
  // on one load: the first callback starts the source, and the second finds it there and returns,
  // so the count is 1 and not 2.
  it.each([
    { steps: ["start"], starts: 1 },
    { steps: ["start", "start"], starts: 1 },
    { steps: ["start", "stop"], starts: 0 },
    { steps: ["start", "stop", "start"], starts: 1 },
  ])("after $steps before the code has come, starts the source $starts time(s)", async ({ steps, starts }) => {
    const load = pendingLoad();
    const source = lazyNowPlaying(load.make, new FakeDebugLog());
    for (const step of steps) (step === "start" ? source.start : source.stop).call(source);
    load.settle();
    await settled();
    expect(load.made.starts).toBe(starts);
    expect(load.calls()).toBe(1);
  });

  it("once the code is there, passes starts and stops straight to the source", async () => {
    const load = pendingLoad();
    const source = lazyNowPlaying(load.make, new FakeDebugLog());
    source.start();
    load.settle();
    await settled();
    source.stop();
    source.start();
    // One start came when the load settled and one was passed on directly, which makes two.
    expect(load.made).toMatchObject({ starts: 2, stops: 1 });
  });

  it("logs a failed load and tries again at the next start", async () => {
    const load = pendingLoad();
    const log = new FakeDebugLog();
    const source = lazyNowPlaying(load.make, log);
    source.start();
    load.settle(true);
    await settled();
    expect(log.lines).toEqual(["Now-playing source not loaded: Error: offline"]);
    source.start();
    load.settle();
    await settled();
    // The failed load is not kept, so the second start calls `make` again.
    expect(load.calls()).toBe(2);
    expect(load.made.starts).toBe(1);
  });
});
