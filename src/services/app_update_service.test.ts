import { describe, expect, it } from "vitest";
import { FakeAppUpdate } from "../../test/fakes/fake_platform";
import type { VersionStatus } from "../platform/app_update";
import { StateHolder } from "../state/state_holder";
import { AppUpdateService } from "./app_update_service";

class Player extends StateHolder {
  isPlaying = false;

  set(playing: boolean): void {
    this.isPlaying = playing;
    this.notifyListeners();
  }
}

function setUp({ playing = false, shown = true, host = "current" as VersionStatus } = {}) {
  const player = new Player();
  player.isPlaying = playing;
  const update = new FakeAppUpdate();
  update.shown = shown;
  update.hostStatus = host;
  const service = new AppUpdateService(player, update);
  return { player, update, service };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppUpdateService", () => {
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
    player.set(false);
    expect(update.taken).toBe(1);
    service.dispose();
  });

  it("takes a version whose part failed out of sight (a poll's code) once the radio is off, seen or not", () => {
    const { player, update } = setUp({ playing: true });
    update.set({ status: "replaced" });
    expect(update.taken).toBe(0);
    player.set(false);
    expect(update.taken).toBe(1);
  });

  it.each([
    { case: "out of sight, radio off", playing: false, shown: false, taken: 1 },
    { case: "seen, radio off", playing: false, shown: true, taken: 0 },
    { case: "out of sight, radio on", playing: true, shown: false, taken: 0 },
  ])("a newer version waiting beside a working one: $case", ({ playing, shown, taken }) => {
    const { update } = setUp({ playing, shown });
    update.set({ status: "waiting" });
    expect(update.taken).toBe(taken);
  });

  it("takes a waiting version when the app goes out of sight after the radio stopped", () => {
    const { player, update } = setUp({ playing: true });
    update.set({ status: "waiting" });
    player.set(false);
    expect(update.taken).toBe(0);
    update.set({ shown: false });
    expect(update.taken).toBe(1);
  });

  it("hears nothing once disposed", () => {
    const { player, update, service } = setUp({ playing: true });
    service.dispose();
    update.set({ status: "replaced" });
    player.set(false);
    expect(update.taken).toBe(0);
  });
});
