import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMediaVolume } from "../../../test/fakes/fake_media_volume";
import { FakeAssetStore } from "../../../test/fakes/fake_platform";
import { FakeStreamPlayer } from "../../../test/fakes/fake_stream_player";
import { PlayerViewModel } from "./player_viewmodel";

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
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("PlayerViewModel", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("starts paused with the greeting and the station's name, then takes the first volume reading", async () => {
    const { model, radioPlayer, assets, notifications } = makeModel({ reading: Promise.resolve(64) });
    expect(model.isPlaying).toBe(false);
    expect(model.volume).toBe(0);
    expect(model.artist).toBe("Barqa Wanaagsan");
    expect(model.track).toBe("Radio Halvora");
    await settle();
    expect(model.volume).toBe(64);
    expect(notifications()).toBe(1);
    expect(radioPlayer.station?.title).toBe("Radio Halvora");
    expect(radioPlayer.station?.url).toMatch(/\/proxy\/radiohalvora\/stream\/$/);
    expect(assets.reads).toEqual(["assets/images/cover.jpg"]);
    expect(await radioPlayer.defaultArtwork?.text()).toBe("cover");
  });

  it("keeps its volume when the reading fails", async () => {
    const { model, notifications } = makeModel({ reading: Promise.reject(new Error("no volume")) });
    await settle();
    expect(model.volume).toBe(0);
    expect(notifications()).toBe(0);
  });

  it.each([
    [0, 0, "Subax Wanaagsan"],
    [8, 59, "Subax Wanaagsan"],
    [9, 0, "Barqa Wanaagsan"],
    [11, 59, "Barqa Wanaagsan"],
    [12, 0, "Galab Wanaagsan"],
    [16, 59, "Galab Wanaagsan"],
    [17, 0, "Fiid Wanaagsan"],
    [18, 59, "Fiid Wanaagsan"],
    [19, 0, "Habeen Wanaagsan"],
    [23, 59, "Habeen Wanaagsan"],
  ])("greets at %i:%i with %s", (hour, minute, greeting) => {
    expect(makeModel({ at: new Date(2026, 5, 1, hour, minute) }).model.artist).toBe(greeting);
  });

  it("plays and pauses at once, and ignores the stream's confirming events", async () => {
    const { model, radioPlayer, notifications } = makeModel();
    await settle();
    const before = notifications();
    model.play();
    expect(model.isPlaying).toBe(true);
    expect(radioPlayer.requests).toEqual(["play"]);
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
    expect(model.smartstopService.timer).toBeNull();
  });

  it("pauses when the stream stops by itself, and the smart stop releases it a minute later", async () => {
    const { model, radioPlayer } = makeModel();
    model.play();
    radioPlayer.emitState(false);
    expect(model.isPlaying).toBe(false);
    expect(model.smartstopService.timer?.isActive).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(radioPlayer.count("stop")).toBe(1);
    expect(model.isPlaying).toBe(false);
  });

  it("plays when the stream starts by itself while paused, halting the smart stop", () => {
    const { model, radioPlayer } = makeModel();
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
    vi.advanceTimersByTime(30_000);
    expect(radioPlayer.count("stop")).toBe(1);
  });

  it("asks the platform for the truncated volume and waits for its report", async () => {
    const { model, mediaVolume, notifications } = makeModel();
    await settle();
    const before = notifications();
    model.setVolume(37.9);
    expect(mediaVolume.requested).toEqual([37]);
    expect(model.volume).toBe(50);
    expect(notifications()).toBe(before + 1);
    mediaVolume.report(37);
    expect(model.volume).toBe(37);
    expect(notifications()).toBe(before + 2);
  });

  describe("metadata", () => {
    it.each([
      [["Hodan", "Xalay"], "Hodan", "Xalay"],
      [["", ""], "", ""],
      [["A", "T", "ignored"], "A", "T"],
    ])("%j shows %j over %j", async (list, artist, track) => {
      const { model, radioPlayer } = makeModel();
      radioPlayer.emitMetadata(list);
      await settle();
      expect([model.artist, model.track]).toEqual([artist, track]);
    });

    it("stores the list, fetches the artwork, then notifies once", async () => {
      const { model, radioPlayer, notifications } = makeModel();
      await settle();
      const before = notifications();
      radioPlayer.artwork = new Blob(["art"]);
      radioPlayer.emitMetadata(["A", "T"]);
      expect(model.metadata).toEqual(["A", "T"]);
      expect(notifications()).toBe(before);
      await settle();
      expect(notifications()).toBe(before + 1);
      expect(await model.artwork?.picture.text()).toBe("art");
    });

    it("gives every fetch a new identity, even of the same picture, and none clears it", async () => {
      const { model, radioPlayer } = makeModel();
      const picture = new Blob(["art"]);
      radioPlayer.artwork = picture;
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      const first = model.artwork?.key;
      radioPlayer.emitMetadata(["A", "T2"]);
      await settle();
      expect(model.artwork?.picture).toBe(picture);
      expect(model.artwork?.key).not.toBe(first);
      radioPlayer.artwork = null;
      radioPlayer.emitMetadata(["B", "U"]);
      await settle();
      expect(model.artwork).toBeNull();
    });

    it("keeps the old artwork and does not notify when the fetch fails", async () => {
      const { model, radioPlayer, notifications } = makeModel();
      radioPlayer.artwork = new Blob(["old"]);
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      const before = notifications();
      const old = model.artwork;
      radioPlayer.artwork = () => Promise.reject(new Error("unreachable"));
      radioPlayer.emitMetadata(["B", "U"]);
      await settle();
      expect(model.artwork).toBe(old);
      expect(model.artist).toBe("B");
      expect(notifications()).toBe(before);
    });

    it("never lets a slow answer for an older song replace the newer song's artwork", async () => {
      const { model, radioPlayer } = makeModel();
      let answerOld: (blob: Blob) => void = () => {};
      radioPlayer.artwork = () => new Promise((resolve) => (answerOld = resolve));
      radioPlayer.emitMetadata(["Old", "Song"]);
      radioPlayer.artwork = new Blob(["new"]);
      radioPlayer.emitMetadata(["New", "Song"]);
      await settle();
      answerOld(new Blob(["old"]));
      await settle();
      expect(await model.artwork?.picture.text()).toBe("new");
      expect(model.artist).toBe("New");
    });

    it("keeps the last texts after a pause and after the smart stop", async () => {
      const { model, radioPlayer } = makeModel();
      model.play();
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      model.pause();
      vi.advanceTimersByTime(60_000);
      expect([model.artist, model.track]).toEqual(["A", "T"]);
    });
  });
});
