import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient, response } from "../../../test/fakes/fake_http_client";
import { FakeMediaVolume } from "../../../test/fakes/fake_media_volume";
import { FakeAssetStore, FakeDebugLog } from "../../../test/fakes/fake_platform";
import { FakeStreamPlayer } from "../../../test/fakes/fake_stream_player";
import { pictureLimits } from "../../platform/http_client";
import { type NowPlayingSource, PlayerViewModel } from "./player_viewmodel";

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

  it("stays Playing through the stream's reconnection, with its status, and the smart stop idle", async () => {
    const { model, radioPlayer, notifications } = makeModel();
    await settle();
    model.play();
    const before = notifications();
    for (const status of ["connecting", "playing", "reconnecting", "reconnecting", "offline", "playing"] as const) {
      radioPlayer.emitStatus(status);
      expect(model.streamStatus).toBe(status);
    }
    expect(notifications()).toBe(before + 5);
    expect(model.isPlaying).toBe(true);
    expect(model.smartstopService.timer?.isActive ?? false).toBe(false);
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
    radioPlayer.emitState(true);
    mediaVolume.report(10);
    expect(notifications()).toBe(before);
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

    it("shows the new texts with the default cover when the fetch fails", async () => {
      const { model, radioPlayer, notifications } = makeModel();
      radioPlayer.artwork = new Blob(["old"]);
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      const before = notifications();
      radioPlayer.artwork = () => Promise.reject(new Error("unreachable"));
      radioPlayer.emitMetadata(["B", "U"]);
      await settle();
      expect(model.artwork).toBeNull();
      expect(model.artist).toBe("B");
      expect(notifications()).toBe(before + 1);
    });

    describe("with a picture slower than its time limit", () => {
      beforeEach(() => vi.useFakeTimers());

      function slowPicture(radioPlayer: FakeStreamPlayer) {
        const answers: ((picture: Blob) => void)[] = [];
        radioPlayer.artwork = () => new Promise((resolve) => answers.push(resolve));
        return answers;
      }

      it("shows the texts with the default cover at the limit, then the picture if its song is still on", async () => {
        const { model, radioPlayer, notifications } = makeModel();
        await vi.advanceTimersByTimeAsync(0);
        const before = notifications();
        const answers = slowPicture(radioPlayer);
        radioPlayer.emitMetadata(["A", "T"]);
        await vi.advanceTimersByTimeAsync(pictureLimits.timeMs - 1);
        expect(notifications()).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        expect(notifications()).toBe(before + 1);
        expect([model.artist, model.artwork]).toEqual(["A", null]);
        answers[0]?.(new Blob(["late"]));
        await vi.advanceTimersByTimeAsync(0);
        expect(await model.artwork?.picture.text()).toBe("late");
        expect(notifications()).toBe(before + 2);
      });

      it("drops a late picture whose song has been replaced", async () => {
        const { model, radioPlayer } = makeModel();
        const answers = slowPicture(radioPlayer);
        radioPlayer.emitMetadata(["Old", "Song"]);
        await vi.advanceTimersByTimeAsync(pictureLimits.timeMs);
        radioPlayer.emitMetadata(["New", "Song"]);
        answers[0]?.(new Blob(["old"]));
        await vi.advanceTimersByTimeAsync(pictureLimits.timeMs);
        expect([model.artist, model.artwork]).toEqual(["New", null]);
        answers[1]?.(new Blob(["new"]));
        await vi.advanceTimersByTimeAsync(0);
        expect(await model.artwork?.picture.text()).toBe("new");
      });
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

  describe("with a now-playing source", () => {
    class FakeSource implements NowPlayingSource {
      readonly calls: ("start" | "stop")[] = [];
      constructor(readonly deliver: (list: readonly string[]) => void) {}
      start(): void {
        this.calls.push("start");
      }
      stop(): void {
        this.calls.push("stop");
      }
    }

    const thumb = "http://127.0.0.1:8000/art/0.png";

    function makeListened() {
      const radioPlayer = new FakeStreamPlayer();
      const http = new FakeHttpClient();
      const log = new FakeDebugLog();
      let source: FakeSource | undefined;
      const model = new PlayerViewModel({
        radioPlayer,
        mediaVolume: new FakeMediaVolume(),
        assets: new FakeAssetStore(),
        nowPlaying: {
          createSource: (onData) => {
            source = new FakeSource(onData);
            return source;
          },
          http,
          log,
        },
      });
      let notifications = 0;
      model.addListener(() => notifications++);
      return { model, radioPlayer, http, log, source: source as FakeSource, notifications: () => notifications };
    }

    it("has none unless it is given one", () => {
      expect(makeModel().model.metadataService).toBeNull();
      const { model, source } = makeListened();
      expect(model.metadataService).toBe(source);
    });

    it("is started by play and by the stream starting, and stopped by pause and by the stream stopping", () => {
      const { model, radioPlayer, source } = makeListened();
      model.play();
      model.pause();
      radioPlayer.emitState(true);
      radioPlayer.emitState(false);
      expect(source.calls).toEqual(["start", "stop", "start", "stop"]);
    });

    it("shows each list's artist and title, with the thumbnail as artwork", async () => {
      const { model, http, source, notifications } = makeListened();
      await settle();
      const before = notifications();
      http.answers.set(thumb, response("png", "image/png"));
      source.deliver(["Hodan", "Xalay", thumb]);
      await settle();
      expect([model.artist, model.track]).toEqual(["Hodan", "Xalay"]);
      expect(await model.artwork?.picture.text()).toBe("png");
      expect(notifications()).toBe(before + 1);
    });

    it.each([
      { case: "an empty thumbnail", thumbnail: "", answer: null },
      { case: "a relative address", thumbnail: "/art/0.png", answer: null },
      { case: "an address of another scheme", thumbnail: "data:image/png;base64,AA==", answer: null },
      { case: "a thumbnail that is no picture", thumbnail: thumb, answer: response("<html>", "text/html") },
      { case: "a missing thumbnail", thumbnail: thumb, answer: response("no", "image/png", 404) },
    ])("shows the texts without artwork for $case", async ({ thumbnail, answer }) => {
      const { model, http, source, notifications } = makeListened();
      if (answer) http.answers.set(thumb, answer);
      await settle();
      const before = notifications();
      source.deliver(["A", "T", thumbnail]);
      await settle();
      expect(model.artwork).toBeNull();
      expect(model.artist).toBe("A");
      expect(notifications()).toBe(before + 1);
      expect(http.requests).toEqual(answer ? [thumb] : []);
    });

    it("notes a thumbnail that cannot be fetched, and still shows the texts", async () => {
      const { model, http, log, source } = makeListened();
      http.answers.set(thumb, new TypeError("Failed to fetch"));
      source.deliver(["A", "T", thumb]);
      await settle();
      expect(model.artist).toBe("A");
      expect(model.artwork).toBeNull();
      expect(log.lines).toEqual([`Thumbnail not fetched from ${thumb}: TypeError: Failed to fetch`]);
    });

    it("prefers the stream's artwork, and keeps the thumbnail for stream events that name none", async () => {
      const { model, radioPlayer, http, source } = makeListened();
      http.answers.set(thumb, response("thumb", "image/png"));
      radioPlayer.artwork = new Blob(["stream"]);
      source.deliver(["A", "T", thumb]);
      await settle();
      expect(await model.artwork?.picture.text()).toBe("stream");
      expect(http.requests).toEqual([]);

      radioPlayer.artwork = null;
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      expect(await model.artwork?.picture.text()).toBe("thumb");
    });

    it("shows nothing of the endpoint once the stream is given up, not even a picture on its way", async () => {
      const { model, radioPlayer, http, source } = makeListened();
      let answer: (value: ReturnType<typeof response>) => void = () => {};
      http.answers.set(thumb, () => new Promise((resolve) => (answer = resolve)));
      model.play();
      source.deliver(["A", "T", thumb]);
      radioPlayer.emitStatus("unavailable");
      radioPlayer.emitState(false);
      answer(response("thumb", "image/png"));
      source.deliver(["B", "U", ""]);
      await settle();
      expect(model.artwork).toBeNull();
      expect([model.artist, model.track]).toEqual(["A", "T"]);
    });
  });
});
