/*
 * Drives the update service with a hand-set player and a fake platform, and counts in
 * `update.taken` how often a new version is taken. A change of either one makes the service decide
 * again, and a take follows settleMs later, so the tests change a state first and then let the
 * faked time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppUpdate } from "../../test/fakes/fake_platform";
import type { VersionStatus } from "../platform/app_update";
import { StateHolder } from "../state/state_holder";
import { AppUpdateService, settleMs } from "./app_update_service";

/**
 * The least the service needs of a player: the flag it reads and the notification that makes it
 * decide again.
 */
class Player extends StateHolder {
  isPlaying = false;

  set(playing: boolean): void {
    this.isPlaying = playing;
    this.notifyListeners();
  }
}

/**
 * The flag is set directly, without a notification. Building the service decides nothing either,
 * so a test must first report a failed part or change a state.
 */
function setUp({ playing = false, shown = true, host = "current" as VersionStatus } = {}) {
  const player = new Player();
  player.isPlaying = playing;
  const update = new FakeAppUpdate();
  update.shown = shown;
  update.hostStatus = host;
  const service = new AppUpdateService(player, update);
  return { player, update, service };
}

/**
 * The async advance also lets promises run, so the status that partFailed waits for arrives first,
 * and the timer it then arms falls due within the same settleMs.
 */
const settled = async () => {
  await vi.advanceTimersByTimeAsync(settleMs);
};

describe("AppUpdateService", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Silence turns "checking" into "updating" and sound turns it into "offered", but only when the
  // host has another version; otherwise the part has simply failed.
  it.each([
    { case: "host replaced, radio off", playing: false, host: "replaced", taken: 1, state: "updating" },
    { case: "host replaced, radio on", playing: true, host: "replaced", taken: 0, state: "offered" },
    { case: "host the same (offline, a slow host)", playing: false, host: "current", taken: 0, state: "failed" },
    { case: "host the same, radio on", playing: true, host: "current", taken: 0, state: "failed" },
  ] as const)("a part that did not load: $case", async ({ playing, host, taken, state }) => {
    const { update, service } = setUp({ playing, host });
    service.partFailed();
    expect(service.partState).toBe("checking");
    await settled();
    expect(update.taken).toBe(taken);
    expect(service.partState).toBe(state);
  });

  it("takes the offered version once the listener pauses, and not before", async () => {
    const { player, update, service } = setUp({ playing: true, host: "replaced" });
    service.partFailed();
    await settled();
    update.set({ shown: false });
    expect(update.taken).toBe(0);
    // The pause only arms the timer, so the count stays 0 until settleMs has passed.
    player.set(false);
    expect(update.taken).toBe(0);
    await settled();
    expect(update.taken).toBe(1);
    service.dispose();
  });

  // Nobody calls partFailed here, so nothing is offered; the status "replaced" is enough by itself
  // once the radio is off.
  it("takes a version whose part failed out of sight (a poll's code) once the radio is off, seen or not", async () => {
    const { player, update } = setUp({ playing: true });
    update.set({ status: "replaced" });
    await settled();
    expect(update.taken).toBe(0);
    player.set(false);
    await settled();
    expect(update.taken).toBe(1);
  });

  it("keeps the version when the radio plays again within the moment it leaves to settle", async () => {
    const { player, update } = setUp({ playing: true });
    update.set({ status: "replaced" });
    player.set(false);
    // The pause arms the timer for 1000 ms and playing clears it at 500; the full wait after that
    // runs past the old due time.
    await vi.advanceTimersByTimeAsync(settleMs / 2);
    player.set(true);
    await settled();
    expect(update.taken).toBe(0);
  });

  // Unlike a replaced version, a waiting one needs both conditions, so either one missing leaves
  // it at 0.
  it.each([
    { case: "out of sight, radio off", playing: false, shown: false, taken: 1 },
    { case: "seen, radio off", playing: false, shown: true, taken: 0 },
    { case: "out of sight, radio on", playing: true, shown: false, taken: 0 },
  ])("a newer version waiting beside a working one: $case", async ({ playing, shown, taken }) => {
    const { update } = setUp({ playing, shown });
    update.set({ status: "waiting" });
    await settled();
    expect(update.taken).toBe(taken);
  });

  it("takes a waiting version when the app goes out of sight after the radio stopped", async () => {
    const { player, update } = setUp({ playing: true });
    update.set({ status: "waiting" });
    player.set(false);
    await settled();
    expect(update.taken).toBe(0);
    // Going out of sight is itself a change that makes the service decide, and it arms the timer
    // that the pause could not.
    update.set({ shown: false });
    await settled();
    expect(update.taken).toBe(1);
  });

  it("hears nothing once disposed, and lets its moment go", async () => {
    const { player, update, service } = setUp({ playing: true });
    update.set({ status: "replaced" });
    player.set(false);
    // Clears the timer that the pause armed; the status set after it would arm another if the
    // service still listened.
    service.dispose();
    update.set({ status: "replaced" });
    await settled();
    expect(update.taken).toBe(0);
  });
});
