/*
 * Runs `PlayerViewModel` against fakes of the stream player, the media volume and the asset store,
 * with a fixed clock. A test acts either through the model's own methods or through events the
 * fakes emit, then checks the model's state, the requests the fakes recorded and how often
 * listeners were notified. Notification counts are mostly compared with a baseline taken after
 * `settle`, when the first volume reading has already been counted. The smart stop's minute passes
 * only when a test advances the faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaVolume } from "../../../test/fakes/fake_media_volume";
import { FakeAssetStore } from "../../../test/fakes/fake_platform";
import { FakeStreamPlayer } from "../../../test/fakes/fake_stream_player";
import { settle } from "../../../test/toolkit";
import { greetingAt, stationName, streamUrl } from "../../station";
import { greetings } from "../../station_settings";
import { PlayerViewModel } from "./player_viewmodel";

/**
 * The listener is added after the constructor has run, yet it still hears the first volume
 * reading, because a promise callback runs later even when the promise is already resolved.
 * `notifications` is handed out as a function: the bare number would be copied at 0 and never
 * move.
 */
function makeModel({ at = new Date(2026, 0, 1, 10, 30), reading = Promise.resolve(50) } = {}) {
  const radioPlayer = new FakeStreamPlayer();
  const mediaVolume = new FakeMediaVolume(reading);
  const assets = new FakeAssetStore();
  const model = new PlayerViewModel({ radioPlayer, mediaVolume, assets, now: () => at });
  let notifications = 0;
  model.addListener(() => notifications++);
  return { model, radioPlayer, mediaVolume, assets, notifications: () => notifications };
}

/** Lets pending promise callbacks run. */

describe("PlayerViewModel", () => {
  // Only the interval functions are replaced, so promise callbacks and `setTimeout` go on for real
  // while the smart stop waits for `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("starts paused with the greeting and the station's name, then takes the first volume reading", async () => {
    const { model, radioPlayer, assets, notifications } = makeModel({ reading: Promise.resolve(64) });
    expect(model.isPlaying).toBe(false);
    expect(model.volume).toBe(0);
    expect(model.artist).toBe(greetingAt(10));
    expect(model.track).toBe(stationName);
    await settle();
    expect(model.volume).toBe(64);
    // The one notification comes from the volume reading; choosing the station and handing over
    // the default artwork notify nobody.
    expect(notifications()).toBe(1);
    expect(radioPlayer.station?.title).toBe(stationName);
    expect(radioPlayer.station?.url).toBe(streamUrl);
    expect(assets.reads).toEqual([]);
    // The model gave the player a function, not the bytes. Calling it here as a player would is
    // what causes the first asset read, hence the empty list before and the single path after.
    expect(await (await radioPlayer.defaultArtwork?.())?.text()).toBe("cover");
    expect(assets.reads).toEqual(["assets/images/cover.jpg"]);
  });

  it("keeps its volume when the reading fails", async () => {
    // The constructor handles the rejection itself, so it neither reaches `_onVolume` nor surfaces
    // as an unhandled error that would fail the run.
    const { model, notifications } = makeModel({ reading: Promise.reject(new Error("no volume")) });
    await settle();
    expect(model.volume).toBe(0);
    expect(notifications()).toBe(0);
  });

  // Each greeting of the settings from its first minute to the last before the next; the last until midnight.
  const hours = Object.keys(greetings).map(Number);
  // Integer keys of an object are listed in ascending order, so `hours[index + 1]` is the next
  // greeting's start. With starts at 6 and 12, for example, the rows would be 6:00 and 11:59, then
  // 12:00 and 23:59.
  it.each(
    hours.flatMap((from, index) => [
      [from, 0, greetings[from]],
      [(hours[index + 1] ?? 24) - 1, 59, greetings[from]],
    ]),
  )("greets at %i:%i with %s", (hour, minute, greeting) => {
    expect(makeModel({ at: new Date(2026, 5, 1, hour, minute) }).model.artist).toBe(greeting);
  });

  it("plays and pauses at once, and ignores the stream's confirming events", async () => {
    const { model, radioPlayer, notifications } = makeModel();
    await settle();
    const before = notifications();
    model.play();
    expect(model.isPlaying).toBe(true);
    expect(radioPlayer.requests).toEqual(["play"]);
    // `play()` has already set `isPlaying`, so this event matches the state and `_onState` returns
    // before notifying a second time.
    radioPlayer.emitState(true);
    expect(notifications()).toBe(before + 1);
    model.pause();
    radioPlayer.emitState(false);
    expect(model.isPlaying).toBe(false);
    expect(radioPlayer.requests).toEqual(["play", "pause"]);
    expect(notifications()).toBe(before + 2);
  });

  it("ignores a first state event false: no notification, no smart stop", async () => {
    const { model, radioPlayer, notifications } = makeModel();
    await settle();
    const before = notifications();
    radioPlayer.emitState(false);
    expect(notifications()).toBe(before);
    // The timer is still null because `_onPause`, which starts the smart stop, has not run.
    expect(model.smartstopService.timer).toBeNull();
  });

  it("pauses when the stream stops by itself, and the smart stop releases it a minute later", async () => {
    const { model, radioPlayer } = makeModel();
    model.play();
    // This event differs from `isPlaying`, so it takes the same `_onPause` path as the button, but
    // without sending a pause request to the player.
    radioPlayer.emitState(false);
    expect(model.isPlaying).toBe(false);
    expect(model.smartstopService.timer?.isActive).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(radioPlayer.count("stop")).toBe(1);
    expect(model.isPlaying).toBe(false);
  });

  it("stays Playing through the stream's reconnection, with its status, and the smart stop idle", async () => {
    const { model, radioPlayer, notifications } = makeModel();
    await settle();
    model.play();
    const before = notifications();
    for (const status of ["connecting", "playing", "reconnecting", "reconnecting", "offline", "playing"] as const) {
      radioPlayer.emitStatus(status);
      expect(model.streamStatus).toBe(status);
    }
    // Six statuses give five notifications: the second "reconnecting" equals the first and is
    // dropped, while "connecting" counts because the status starts as "idle".
    expect(notifications()).toBe(before + 5);
    expect(model.isPlaying).toBe(true);
    expect(model.smartstopService.timer?.isActive ?? false).toBe(false);
  });

  it("plays when the stream starts by itself while paused, halting the smart stop", () => {
    const { model, radioPlayer } = makeModel();
    // The model is paused already; the call is here to start the smart stop, so that the event has
    // a running timer to halt.
    model.pause();
    radioPlayer.emitState(true);
    expect(model.isPlaying).toBe(true);
    expect(model.smartstopService.timer?.isActive).toBe(false);
  });

  it("pauses again while paused: the request is sent again and the count goes on", () => {
    const { model, radioPlayer } = makeModel();
    model.pause();
    vi.advanceTimersByTime(30_000);
    model.pause();
    expect(radioPlayer.count("pause")).toBe(2);
    // 30 s before the second pause and 30 s after it make the full minute. Had the second pause
    // restarted the count, the stop would be due only at 90 s.
    vi.advanceTimersByTime(30_000);
    expect(radioPlayer.count("stop")).toBe(1);
  });

  it("lets go of every platform event and its smart stop when disposed, and a second dispose does no harm", async () => {
    const { model, radioPlayer, mediaVolume, notifications } = makeModel();
    await settle();
    model.pause();
    expect(model.smartstopService.timer?.isActive).toBe(true);
    const before = notifications();
    model.dispose();
    model.dispose();
    expect(radioPlayer.listeners).toBe(0);
    expect(mediaVolume.listeners).toBe(0);
    expect(model.smartstopService.timer?.isActive).toBe(false);
    // The model is paused, so a state listener left behind would see a change here and notify; an
    // event of false would be ignored and prove nothing.
    radioPlayer.emitState(true);
    mediaVolume.report(10);
    expect(notifications()).toBe(before);
  });

  it("asks the platform for the truncated volume and waits for its report", async () => {
    const { model, mediaVolume, notifications } = makeModel();
    await settle();
    const before = notifications();
    // Rounding would ask for 38. The notification goes out at once although `volume` still holds
    // 50 from the first reading; only the platform's report changes it.
    model.setVolume(37.9);
    expect(mediaVolume.requested).toEqual([37]);
    expect(model.volume).toBe(50);
    expect(notifications()).toBe(before + 1);
    mediaVolume.report(37);
    expect(model.volume).toBe(37);
    expect(notifications()).toBe(before + 2);
  });
});
