/*
 * Drives a `PlayerViewModel` with fakes for the stream, the volume, the assets, HTTP and the log,
 * and checks which artist, title and picture it shows and how often it notifies. One group feeds
 * it the stream's metadata alone. The other adds a now-playing source, first with a stream that
 * names no songs, where the source's songs wait for the listener's delay, then with one that does,
 * where the stream decides when the lines change. Each test builds its own model; what they share
 * is the clock, faked before a test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient, response } from "../../../test/fakes/fake_http_client";
import { FakeMediaVolume } from "../../../test/fakes/fake_media_volume";
import { FakeAssetStore, FakeDebugLog } from "../../../test/fakes/fake_platform";
import { FakeStreamPlayer } from "../../../test/fakes/fake_stream_player";
import { settle } from "../../../test/toolkit";
import { pictureLimits } from "../../platform/http_client";
import { greetingAt, stationName } from "../../station";
import type { NowPlayingSource } from "./now_playing";
import { PlayerViewModel } from "./player_viewmodel";

/**
 * Builds a player with no now-playing source, so texts and pictures can come from the stream
 * alone. The counter's listener is added after construction, so it sees nothing the constructor
 * may announce. It does count whatever start-up work notifies later, which is why tests compare
 * with a `before` value and not with zero.
 */
function makeModel() {
  const radioPlayer = new FakeStreamPlayer();
  const model = new PlayerViewModel({
    radioPlayer,
    mediaVolume: new FakeMediaVolume(Promise.resolve(50)),
    assets: new FakeAssetStore(),
    // Months count from 0, so this is 1 January at 10:30 local time. A fixed hour keeps a greeting
    // chosen by the hour the same on any machine and at any time of day.
    now: () => new Date(2026, 0, 1, 10, 30),
  });
  let notifications = 0;
  model.addListener(() => notifications++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { model, radioPlayer, notifications: () => notifications };
}

// Driven through the player model, which hands the song its events and shows it.
describe("the song now playing", () => {
  // Intervals alone are faked at this level; `setTimeout` stays real. Groups that must step
  // through a timeout call `useFakeTimers()` again in their own `beforeEach`, which runs after
  // this one and replaces the narrow choice.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  describe("metadata", () => {
    // Each row's first cell is itself a list, so the row's outer array is spread into three
    // arguments and the metadata list arrives whole. Two empty texts must come through as empty,
    // and a third entry must not change the two lines.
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

    it("fetches the artwork, then shows the texts and the picture together with one notification", async () => {
      const { model, radioPlayer, notifications } = makeModel();
      radioPlayer.artwork = new Blob(["first"]);
      radioPlayer.emitMetadata(["First", "Song"]);
      await settle();
      const before = notifications();
      // The no-op gives the variable a value before the model asks for a picture. Calling
      // `radioPlayer.artwork` runs the promise's executor, which puts the real resolver here; the
      // test then chooses the moment the picture arrives.
      let answer: (picture: Blob) => void = () => {};
      radioPlayer.artwork = () => new Promise((resolve) => (answer = resolve));
      radioPlayer.emitMetadata(["A", "T"]);
      // Meanwhile the song before stays, texts and picture, whatever else notifies.
      model.setVolume(20);
      expect([model.artist, await model.artwork?.picture.text()]).toEqual(["First", "first"]);
      answer(new Blob(["art"]));
      await settle();
      // One of the two is the volume change, the other the new song. A third would mean that the
      // texts and the picture were announced separately, and a listener could have seen the new
      // texts with the old picture.
      expect(notifications()).toBe(before + 2);
      expect([model.artist, await model.artwork?.picture.text()]).toEqual(["A", "art"]);
    });

    // The repeat differs in case and in spaces around the texts, "a " for "A" and " T" for "T",
    // and must still count as the same song. The counter would reach 2 on a second fetch, and the
    // new blob would read "art 2".
    it("takes a repeat of the song shown as the same song: no new fetch, no new picture", async () => {
      const { model, radioPlayer } = makeModel();
      let fetches = 0;
      radioPlayer.artwork = () => Promise.resolve(new Blob([`art ${++fetches}`]));
      radioPlayer.emitMetadata(["A", "T"]);
      await settle();
      const shown = model.artwork;
      radioPlayer.emitMetadata(["a ", " T"]);
      await settle();
      expect([fetches, model.artwork]).toEqual([1, shown]);
    });

    // Both songs get the very same `Blob`, so comparing pictures could not tell the two fetches
    // apart: `picture` stays identical while `key` must change. The last step covers a song
    // without a picture, which must end with null and not keep the picture of the song before.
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

    // The first song has a picture so that a failed fetch has something to leave behind by
    // mistake. The rejection must end in null artwork beside the new texts, in one notification,
    // with no separate step for the failure.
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
      // All of vitest's default timers are faked here, so the picture's time limit passes by
      // advancing the clock. Waiting is done with `advanceTimersByTimeAsync`, since it also lets
      // pending promises run; an advance of 0 ms does just that.
      beforeEach(() => vi.useFakeTimers());

      // Collects one resolver for each picture asked for, in the order of asking: `answers[0]`
      // belongs to the first song and `answers[1]` to the second. Tests can so answer an old
      // request after a newer one has begun. The optional call on an entry does nothing if that
      // request was not made, and the expectation after it then fails.
      function slowPicture(radioPlayer: FakeStreamPlayer) {
        const answers: ((picture: Blob) => void)[] = [];
        radioPlayer.artwork = () => new Promise((resolve) => answers.push(resolve));
        return answers;
      }

      it("shows the texts with the default cover at the limit, then the picture if its song is still on", async () => {
        const { model, radioPlayer, notifications } = makeModel();
        // Lets start-up work that is already due finish first, so that its notifications fall into
        // `before` and not into the counts below.
        await vi.advanceTimersByTimeAsync(0);
        const before = notifications();
        const answers = slowPicture(radioPlayer);
        radioPlayer.emitMetadata(["A", "T"]);
        // Stops one millisecond short of the limit to show that nothing is announced early; the
        // next millisecond brings the texts. The late picture then adds a second notification,
        // hence `before + 1` followed by `before + 2`.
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

      // The first song has passed its limit and is on show without a picture when the second
      // arrives, so its request is still open. Its answer comes while the second song waits, and
      // after that song's own limit the artwork must still be null. Answering the second request
      // at the end shows that the song on show does still accept its own late picture.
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

    // The fake's `artwork` is swapped between the two songs: the first request stays open, the
    // second is answered at once. The old answer comes after the new song is complete with its
    // picture, so accepting answers in order of arrival would put "old" on "New".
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
    beforeEach(() => vi.useFakeTimers());

    // Stands in for the source and has no timer of its own: it records `start` and `stop`, and
    // delivers a list when a test calls `deliver`. The moment of an answer, on which the waits
    // below depend, is therefore the test's to choose.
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
    const otherThumb = "http://127.0.0.1:8000/art/4.png";
    /** How far behind live the listener hears, s, as the stream player measures it. */
    const behind = 5.5;

    /** Playing, the stream sounding, the source started at 0 and its first answer due at 2 s. */
    async function makeListened() {
      // Returns two seconds into playback with nothing delivered yet. The listener is added before
      // `play`, so the count already holds whatever starting announced. `source` is filled in by
      // the `createSource` callback, which is why it is declared as possibly undefined and cast on
      // return.
      const radioPlayer = new FakeStreamPlayer();
      const http = new FakeHttpClient();
      const log = new FakeDebugLog();
      let source: FakeSource | undefined;
      const model = new PlayerViewModel({
        radioPlayer,
        mediaVolume: new FakeMediaVolume(),
        assets: new FakeAssetStore(),
        now: () => new Date(2026, 0, 1, 10, 30),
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
      model.play();
      radioPlayer.emitStatus("playing");
      radioPlayer.behindLive = behind;
      await vi.advanceTimersByTimeAsync(2000);
      // Reads the lines and the picture in one value. It is asynchronous because a blob's text is,
      // and it turns a missing picture into null so that the expected arrays can say so.
      const shown = async () => [model.artist, model.track, (await model.artwork?.picture.text()) ?? null];
      return { model, radioPlayer, http, log, source: source as FakeSource, notifications: () => notifications, shown };
    }

    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

    it("has none unless it is given one", async () => {
      expect(makeModel().model.metadataService).toBeNull();
      const { model, source } = await makeListened();
      expect(model.metadataService).toBe(source);
    });

    // The first "start" comes from `makeListened`, which calls `play`; the stream then sounding
    // must not add another. `pause` gives "stop", and the two stream states after it give "start"
    // and "stop" with no call to the model.
    it("is started by play and by the stream starting, and stopped by pause and by the stream stopping", async () => {
      const { model, radioPlayer, source } = await makeListened();
      model.pause();
      radioPlayer.emitState(true);
      radioPlayer.emitState(false);
      expect(source.calls).toEqual(["start", "stop", "start", "stop"]);
    });

    describe("while the stream names no songs", () => {
      // Nothing is on show yet, so the first song need not wait for the delay. The second is due
      // 5500 - 1000 = 4500 ms after its answer: at 4499 ms the old song must still be there, at
      // 4500 the new one. Its thumbnail has been requested by then, while the song was still
      // waiting, so texts and picture can appear together.
      it("shows the first answer at once, with its thumbnail, and a later song when the listener reaches it", async () => {
        const { http, source, shown } = await makeListened();
        http.answers.set(thumb, response("hodan", "image/png"));
        http.answers.set(otherThumb, response("cumar", "image/png"));
        source.deliver(["Hodan", "Xalay", thumb]);
        await wait(0);
        expect(await shown()).toEqual(["Hodan", "Xalay", "hodan"]);

        await wait(8000);
        source.deliver(["Cumar", "Habeen", otherThumb]);
        // Begun about half a poll before the answer, at the live edge, which the listener hears 5.5 s later.
        await wait(behind * 1000 - 1000 - 1);
        expect(await shown()).toEqual(["Hodan", "Xalay", "hodan"]);
        expect(http.requests).toEqual([thumb, otherThumb]);
        await wait(1);
        expect(await shown()).toEqual(["Cumar", "Habeen", "cumar"]);
      });

      // With A delivered at 0 s, B at 2 s and C at 4 s, B is due at 6.5 s and C at 8.5 s, so both
      // are waiting when C arrives. Keeping just the latest song would lose B. The listener
      // records the artist at each notification, so the exact list also rules out an extra one for
      // either song.
      it("shows each of two songs named within the listener's delay in turn", async () => {
        const { source, model } = await makeListened();
        source.deliver(["A", "T", ""]);
        await wait(2000);
        source.deliver(["B", "T", ""]);
        await wait(2000);
        source.deliver(["C", "T", ""]);
        const artists: string[] = [];
        model.addListener(() => artists.push(model.artist));
        await wait(10_000);
        expect(artists).toEqual(["B", "C"]);
      });

      // A null `answer` marks an address that must be refused before any request, so
      // `http.requests` stays empty. The other two are requested once and rejected by their
      // answer: one is HTML, the other has an image type but status 404.
      it.each([
        { case: "an empty thumbnail", thumbnail: "", answer: null },
        { case: "a relative address", thumbnail: "/art/0.png", answer: null },
        { case: "an address of another scheme", thumbnail: "data:image/png;base64,AA==", answer: null },
        { case: "a thumbnail that is no picture", thumbnail: thumb, answer: response("<html>", "text/html") },
        { case: "a missing thumbnail", thumbnail: thumb, answer: response("no", "image/png", 404) },
      ])("shows the texts without artwork for $case", async ({ thumbnail, answer }) => {
        const { model, http, source, notifications } = await makeListened();
        if (answer) http.answers.set(thumb, answer);
        const before = notifications();
        source.deliver(["A", "T", thumbnail]);
        await wait(0);
        expect([model.artist, model.artwork]).toEqual(["A", null]);
        expect(notifications()).toBe(before + 1);
        expect(http.requests).toEqual(answer ? [thumb] : []);
      });

      // The two songs share a title, so the artist tells them apart, and "hodan " must match
      // "Hodan". The last of four deliveries comes at 6 s and is due at 10.5 s; the clock ends at
      // 18 s, well after every change, with still one request per address.
      it("asks for a song's thumbnail once, however often the source names the song", async () => {
        const { http, source, shown } = await makeListened();
        http.answers.set(thumb, response("hodan", "image/png"));
        http.answers.set(otherThumb, response("cumar", "image/png"));
        for (const [artist, address] of [
          ["Hodan", thumb],
          ["Cumar", otherThumb],
          ["hodan ", thumb],
          ["Cumar", otherThumb],
        ] as const) {
          source.deliver([artist, "Xalay", address]);
          await wait(2000);
        }
        await wait(10_000);
        expect(await shown()).toEqual(["Cumar", "Xalay", "cumar"]);
        expect(http.requests).toEqual([thumb, otherThumb]);
      });

      it("notes a thumbnail that cannot be fetched, and still shows the texts", async () => {
        const { model, http, log, source } = await makeListened();
        http.answers.set(thumb, new TypeError("Failed to fetch"));
        source.deliver(["A", "T", thumb]);
        await wait(0);
        expect([model.artist, model.artwork]).toEqual(["A", null]);
        expect(log.lines).toEqual([`Thumbnail not fetched from ${thumb}: TypeError: Failed to fetch`]);
      });

      // The picture's limit runs from the moment the listener reaches the song, not from the
      // source's answer: the old song stays for 4500 ms plus the whole limit, less one
      // millisecond. Then the texts appear without artwork, and the answer that comes afterwards
      // fills it in.
      it("waits for a late thumbnail up to its limit, never showing it on the song before", async () => {
        const { http, source, shown } = await makeListened();
        http.answers.set(thumb, response("hodan", "image/png"));
        source.deliver(["Hodan", "Xalay", thumb]);
        await wait(6000);
        let answer: (value: ReturnType<typeof response>) => void = () => {};
        http.answers.set(otherThumb, () => new Promise((resolve) => (answer = resolve)));
        source.deliver(["Cumar", "Habeen", otherThumb]);
        await wait(behind * 1000 - 1000 + pictureLimits.timeMs - 1);
        expect(await shown()).toEqual(["Hodan", "Xalay", "hodan"]);
        await wait(1);
        expect(await shown()).toEqual(["Cumar", "Habeen", null]);
        answer(response("cumar", "image/png"));
        await wait(0);
        expect(await shown()).toEqual(["Cumar", "Habeen", "cumar"]);
      });

      it("shows nothing new while the stream reconnects, and the song reached once it sounds again", async () => {
        const { radioPlayer, source, shown } = await makeListened();
        source.deliver(["A", "T", ""]);
        await wait(6000);
        source.deliver(["B", "U", ""]);
        await wait(2000);
        // The drop comes as the song changes.
        radioPlayer.emitStatus("reconnecting");
        radioPlayer.behindLive = null;
        await wait(10_000);
        source.deliver(["C", "V", ""]);
        await wait(2000);
        expect(await shown()).toEqual(["A", "T", null]);
        // The new connection plays from its burst, 5.5 s behind live again: B is long past, C not yet.
        radioPlayer.behindLive = behind;
        radioPlayer.emitStatus("playing");
        await wait(0);
        expect(await shown()).toEqual(["B", "U", null]);
        // Counting from A's delivery, B is named at 6 s and C at 18 s, so they began at about 5 s
        // and 17 s. The sound returns at 20 s, when the listener hears 20 - 5.5 = 14.5 s: after
        // B's start, before C's. C follows 2.5 s later, which is 4500 ms less the 2000 already
        // waited since its answer.
        await wait(behind * 1000 - 1000 - 2000);
        expect(await shown()).toEqual(["C", "V", null]);
      });
      // The listener has reached B, which lacks just its picture, when the sound goes. The picture
      // arriving must not bring B up while the stream reconnects. `behindLive` keeps its value
      // here, unlike in the test before, so the status alone has to hold the song back.
      it("holds back a song still waiting for its picture when the sound goes, and shows it once it is back", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        source.deliver(["A", "T", ""]);
        await wait(6000);
        let answer: (value: ReturnType<typeof response>) => void = () => {};
        http.answers.set(otherThumb, () => new Promise((resolve) => (answer = resolve)));
        source.deliver(["B", "U", otherThumb]);
        await wait(behind * 1000 - 1000);
        radioPlayer.emitStatus("reconnecting");
        answer(response("b", "image/png"));
        await wait(10_000);
        expect(await shown()).toEqual(["A", "T", null]);
        radioPlayer.emitStatus("playing");
        await wait(0);
        expect(await shown()).toEqual(["B", "U", "b"]);
      });
    });

    describe("once the stream names its songs", () => {
      // The wait of 30 s is far beyond the 4.5 s after which the source's song would show if the
      // stream named none. Once the stream has named a song, that delay no longer moves the lines.
      it("never moves the lines ahead of the stream: a song the source names first waits for the stream's title", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        radioPlayer.artwork = new Blob(["stream hodan"]);
        radioPlayer.emitMetadata(["Hodan", "Xalay"]);
        await wait(0);
        http.answers.set(otherThumb, response("cumar", "image/png"));
        source.deliver(["Cumar", "Habeen", otherThumb]);
        await wait(30_000);
        expect(await shown()).toEqual(["Hodan", "Xalay", "stream hodan"]);
        // The stream names no picture for it: the source's, matched by the texts, shows with the title.
        radioPlayer.artwork = null;
        radioPlayer.emitMetadata(["Cumar", "Habeen"]);
        await wait(0);
        expect(await shown()).toEqual(["Cumar", "Habeen", "cumar"]);
      });

      // The source names the same song as the stream, yet its thumbnail must not even be
      // requested, because the song has a picture. The next song has none, but the source's latest
      // answer is about another song, so it stays without artwork and the request list stays
      // empty.
      it("prefers the stream's own picture, and lends the source's only to the song that it names", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        radioPlayer.artwork = new Blob(["stream"]);
        radioPlayer.emitMetadata(["Hodan", "Xalay"]);
        await wait(0);
        http.answers.set(thumb, response("thumb", "image/png"));
        source.deliver(["Hodan", "Xalay", thumb]);
        await wait(0);
        expect(await shown()).toEqual(["Hodan", "Xalay", "stream"]);
        radioPlayer.artwork = null;
        radioPlayer.emitMetadata(["Xaliimo", "Café"]);
        await wait(0);
        expect(await shown()).toEqual(["Xaliimo", "Café", null]);
        expect(http.requests).toEqual([]);
      });

      // A picture still pending from the stream is not the same as none: the thumbnail is
      // requested after the stream has answered null, not while its answer is open.
      it("leaves a song waiting for the stream's own picture to it, and takes the source's when the stream has none", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        let answer: (value: Blob | null) => void = () => {};
        radioPlayer.artwork = () => new Promise((resolve) => (answer = resolve));
        radioPlayer.emitMetadata(["Hodan", "Xalay"]);
        await wait(0);
        http.answers.set(thumb, response("thumb", "image/png"));
        source.deliver(["Hodan", "Xalay", thumb]);
        await wait(0);
        expect(http.requests).toEqual([]);
        answer(null);
        await wait(0);
        expect(await shown()).toEqual(["Hodan", "Xalay", "thumb"]);
        expect(http.requests).toEqual([thumb]);
      });

      // The match ignores case and outer spaces, but the source lends its picture only: the lines
      // keep the stream's spelling "Hodan", not "hodan ".
      it("gives the song shown a picture that the source names for it later", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        radioPlayer.emitMetadata(["Hodan", "Xalay"]);
        await wait(0);
        expect(await shown()).toEqual(["Hodan", "Xalay", null]);
        http.answers.set(thumb, response("thumb", "image/png"));
        source.deliver(["hodan ", "Xalay", thumb]);
        await wait(0);
        expect(await shown()).toEqual(["Hodan", "Xalay", "thumb"]);
      });

      it("drops a picture of the source's that comes once its song is over", async () => {
        const { radioPlayer, http, source, shown } = await makeListened();
        radioPlayer.emitMetadata(["Hodan", "Xalay"]);
        await wait(0);
        let answer: (value: ReturnType<typeof response>) => void = () => {};
        http.answers.set(thumb, () => new Promise((resolve) => (answer = resolve)));
        source.deliver(["Hodan", "Xalay", thumb]);
        radioPlayer.emitMetadata(["Cumar", "Habeen"]);
        await wait(0);
        answer(response("hodan", "image/png"));
        await wait(0);
        expect(await shown()).toEqual(["Cumar", "Habeen", null]);
      });
    });

    // Three things are pending or arrive late: song B, its unanswered picture, and song C,
    // delivered after the stream was given up. The minute outlasts the listener's delay many times
    // over, so any of them still queued would have shown. The greeting is the one for hour 10,
    // from the fixed clock in `makeListened`.
    it("shows the greeting, the station's name and the default cover once the stream is given up, and nothing on its way", async () => {
      const { model, radioPlayer, http, source } = await makeListened();
      http.answers.set(thumb, response("thumb", "image/png"));
      source.deliver(["A", "T", thumb]);
      await wait(0);
      let answer: (value: ReturnType<typeof response>) => void = () => {};
      http.answers.set(otherThumb, () => new Promise((resolve) => (answer = resolve)));
      source.deliver(["B", "U", otherThumb]);
      radioPlayer.emitStatus("unavailable");
      radioPlayer.emitState(false);
      answer(response("late", "image/png"));
      source.deliver(["C", "V", ""]);
      await wait(60_000);
      expect([model.artist, model.track, model.artwork]).toEqual([greetingAt(10), stationName, null]);
    });
  });
});
