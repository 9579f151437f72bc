/*
 * Runs a `DeferredStreamPlayer` on fake timers, with a loader that leaves a resolve and reject
 * pair in `requests` at each call, so the length of that list is the number of times the code was
 * asked for. `deferred` selects a station and subscribes before any code has arrived. The tests
 * then settle a request and advance the timers, which lets promise callbacks and retries run,
 * before they compare what the inner player and the listeners received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDebugLog } from "../../../test/fakes/fake_platform";
import { FakeStreamPlayer } from "../../../test/fakes/fake_stream_player";
import type { StreamStatus } from "../stream_player";
import { DeferredStreamPlayer } from "./deferred_stream_player";
import { reconnection } from "./stream/reconnection";

/** A deferred player whose code the test lets come, or fail, one request at a time. */
function deferred() {
  const inner = new FakeStreamPlayer();
  const requests: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const log = new FakeDebugLog();
  const player = new DeferredStreamPlayer(
    () =>
      new Promise((resolve, reject) => {
        // Whichever request is resolved, the same fake player arrives.
        requests.push({ resolve: () => resolve(inner), reject });
      }),
    log,
  );
  player.selectStation("Radio Halvora", "/proxy/radiohalvora/stream/");
  const states: boolean[] = [];
  const statuses: StreamStatus[] = [];
  player.onState((playing) => states.push(playing));
  player.onStatus((status) => statuses.push(status));
  return { player, inner, requests, log, states, statuses };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DeferredStreamPlayer", () => {
  it("asks for its code at once, and hands everything to the player once it has come", async () => {
    const { player, inner, requests, states, statuses } = deferred();
    expect(requests).toHaveLength(1);
    requests[0]?.resolve();
    // Advancing by 0 ms still awaits, which gives the promise callbacks behind the load their
    // turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.station).toEqual({ title: "Radio Halvora", url: "/proxy/radiohalvora/stream/" });
    player.play();
    player.pause();
    player.stop();
    expect(inner.requests).toEqual(["play", "pause", "stop"]);
    inner.emitStatus("playing");
    inner.emitStatus("playing");
    inner.emitState(true);
    // The same status twice in a row reaches the listener once.
    expect(statuses).toEqual(["playing"]);
    expect(states).toEqual([true]);
  });

  it("gives the player the station before anything else, however soon after its arrival play comes", async () => {
    const { player, inner, requests } = deferred();
    const order: string[] = [];
    // Both methods are wrapped to write into one list, since the order between them is what
    // counts; the bound originals still do the fake's own work.
    const select = inner.selectStation.bind(inner);
    inner.selectStation = (title, url) => {
      order.push("selectStation");
      return select(title, url);
    };
    const play = inner.play.bind(inner);
    inner.play = () => {
      order.push("play");
      play();
    };
    requests[0]?.resolve();
    // Play is pressed after each of four microtask turns, so that a press can fall between the
    // code's arrival and the handing over of the station.
    for (let tick = 0; tick < 4; tick++) {
      await Promise.resolve();
      player.play();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(order[0]).toBe("selectStation");
    // The number of plays is left open; the station must come first and nothing but play may
    // follow it.
    expect(order.slice(1).every((request) => request === "play")).toBe(true);
  });

  it.each([
    { asked: ["play"], played: true },
    { asked: ["play", "pause"], played: false },
    { asked: ["play", "stop", "play"], played: true },
  ])("keeps $asked asked before the code came, and plays then: $played", async ({ asked, played }) => {
    const { player, inner, requests, statuses } = deferred();
    for (const request of asked) player[request as "play" | "pause" | "stop"]();
    expect(statuses.at(-1)).toBe(played ? "connecting" : "idle");
    requests[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Only the last wish is handed on: play, stop, play arrives as a single play, and play, pause
    // as no request at all.
    expect(inner.requests).toEqual(played ? ["play"] : []);
  });

  it("asks for code that did not come again as a failed connection is tried, and gives up as one", async () => {
    const { player, requests, log, states, statuses } = deferred();
    requests[0]?.reject(new Error("chunk failed"));
    await vi.advanceTimersByTimeAsync(0);
    // Nobody waits for it yet: it is asked for again at the next play.
    expect(requests).toHaveLength(1);
    player.play();
    expect(requests).toHaveLength(2);
    requests[1]?.reject(new Error("chunk failed"));
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual(["connecting", "reconnecting"]);
    // The retry waits on a timer: there are two requests up to here, and the third is made within
    // 1150 ms of the failure.
    await vi.advanceTimersByTimeAsync(1150);
    expect(requests).toHaveLength(3);
    // The first two requests are settled already, so this rejects the third. A request made after
    // this loop stays pending, and the player must give up all the same.
    for (const request of requests.slice(2)) request.reject(new Error("chunk failed"));
    await vi.advanceTimersByTimeAsync(reconnection.giveUpNeverStartedMs);
    expect(statuses.at(-1)).toBe("unavailable");
    expect(states).toEqual([false]);
    expect(log.lines).toContain("Playback engine failed to load: Error: chunk failed");
    // Neither a retry nor the give-up may leave a timer running once the stream is reported
    // unavailable.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(["pause", "stop"] as const)("after a %s, code that fails starts no tries and no give-up", async (halt) => {
    const { player, requests, states, statuses } = deferred();
    player.play();
    player[halt]();
    // The halt came before this failure, so nobody waits for the code any more: the status stays
    // idle for the whole 130 seconds.
    requests[0]?.reject(new Error("chunk failed"));
    await vi.advanceTimersByTimeAsync(130_000);
    expect(statuses).toEqual(["connecting", "idle"]);
    expect(states).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
