/*
 * Runs the stream player against a fake station, audio element, network and engine, on faked
 * timers, and checks what it requests and reports. Most tests build a player through one shared
 * helper, often already sounding, set how the station treats requests, cause a loss, pause or
 * failure, and move the clock. They then read the station's requests, the engines made, and the
 * lists of states, statuses and log lines. The engine's record sits on the fake's class, shared by
 * all tests, so it is reset before each one. The adapter code for both playback paths is the real
 * one; the engine library is replaced by the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAudioElement } from "../../../../test/fakes/fake_audio";
import { FakeEngine } from "../../../../test/fakes/fake_engine";
import { FakeNetworkStatus } from "../../../../test/fakes/fake_network_status";
import { FakeDebugLog } from "../../../../test/fakes/fake_platform";
import { FakeStreamStation } from "../../../../test/fakes/fake_stream_station";
import type { StreamStatus } from "../../stream_player";
import { PictureFetch } from "../bounded_fetch";
import { handOverStream } from "./early_press";
import { elementPlayback } from "./element_stream";
import { heldPause } from "./held_pause";
import { icecastPlayback } from "./icecast_engine";
import { IcecastStreamPlayer } from "./icecast_stream_player";
import { reconnection } from "./reconnection";

/**
 * A function, not a value: a test may cause several engines to be made, and each call must read
 * the one that is current then. Before the first engine is made there is none, which is why the
 * loop over short-lived connections asks with `engine?.`.
 */
const latest = () => FakeEngine.latest;

/** The engine on Media Source, or the element alone that plays the stream on the iPhone path. */
type Path = "mediasource" | "html5";

/**
 * Builds a player with a station selected but nothing playing. Passing `undefined` for an argument
 * picks its default, so a test can choose the path alone with `makePlayer(undefined, undefined,
 * undefined, "html5")`.
 */
function makePlayer(
  url = "/proxy/radiohalvora/stream/",
  redirects: (url: string) => Promise<boolean> = async () => false,
  pictures: Pick<PictureFetch, "fetch"> = new PictureFetch(),
  path: Path = "mediasource",
) {
  const network = new FakeNetworkStatus();
  const log = new FakeDebugLog();
  const station = new FakeStreamStation();
  // The station's fetch goes to whichever side makes the requests: the element itself on the html5
  // path, the playback on the other. Either way `station.requests` counts them, so the tests read
  // both paths alike.
  const audio = path === "html5" ? fakeAudioElement(station.fetch) : fakeAudioElement();
  const playback = path === "html5" ? elementPlayback : icecastPlayback(FakeEngine.asEngine, station.fetch);
  const player = new IcecastStreamPlayer(audio, log, "icy", network, pictures, playback, redirects);
  // Selected before the listeners are added, so the two lists hold only what is reported from here
  // on. Assertions on a whole list, such as `["connecting", "playing"]`, depend on that.
  player.selectStation("Radio Halvora", url);
  const states: boolean[] = [];
  const statuses: StreamStatus[] = [];
  player.onState((playing) => states.push(playing));
  player.onStatus((status) => statuses.push(status));
  return { player, network, log, audio, station, states, statuses };
}

type Made = ReturnType<typeof makePlayer>;

/** Lets the fakes' promises, the element's events and the player's zero waits run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/** The request that the station sends on: the latest that it answered and that is still open. */
const sendingRequest = ({ station }: Made) => station.requests.findLast((request) => request.answered && request.open);

/** `seconds` of the stream, a quarter of a second at a time: the element plays on, and the station sends or not. */
async function flowing(made: Made, seconds: number, sending = true) {
  // Four steps a second, so 2.75 s takes 11 steps. `seconds` should be a multiple of a quarter,
  // since the loop rounds up: 0.3 s would run two steps, which is half a second.
  for (let quarter = 0; quarter < seconds * 4; quarter++) {
    if (sending) {
      made.audio.flow(0.25);
      // With no answered request still open this sends nothing, while the element has flowed all
      // the same. A test that wants the stream to go quiet has to pass `sending` as false.
      sendingRequest(made)?.send();
    } else if (!made.audio.paused && made.audio.currentTime < made.audio.bufferedEnd) {
      // Nothing comes: the element plays what it holds.
      made.audio.currentTime = Math.min(made.audio.currentTime + 0.25, made.audio.bufferedEnd);
      // The position was set by hand, so the event that tells of it is sent by hand too. The clamp
      // before it stops at the end of the buffer: from 4.9 s with 5 s held, the element gets to 5
      // s and not to 5.15 s.
      made.audio.dispatchEvent(new Event("timeupdate"));
    }
    // Time moves after each piece, not once at the end, so that the player's timers run between
    // pieces. Otherwise all the data would arrive at one instant and a long silence would follow,
    // which would read as a stall.
    await vi.advanceTimersByTimeAsync(250);
  }
}

/** Plays until the stream has sounded long enough to have proved itself: the engine, or the element itself, plays it. */
async function sounding(url?: string, path: Path = "mediasource") {
  // Returns a player whose stream counts as having sounded, with one request made and one engine
  // on the Media Source path. What follows a loss depends on that: a stream that has sounded is
  // tried again at once, one that has not waits about 1 s first.
  const made = makePlayer(url, undefined, undefined, path);
  made.player.play();
  await settle();
  // The fake engine sounds when told to; on the html5 path there is no engine, and the element
  // starts by itself.
  if (path === "mediasource") latest().sound();
  await settle();
  // Gives the element audio in hand, so that a loss right after this helper is not heard. Tests of
  // a dry buffer take it away again with `runsDry` or by setting `bufferedEnd` themselves.
  made.audio.bufferedEnd = 5;
  // Half a second over the threshold, so the stream has proved itself whichever moment the player
  // next looks at the clock.
  await flowing(made, reconnection.soundedSeconds + 0.5);
  return made;
}

/** Lets time pass until a try is under way. */
async function nextTry({ station }: Made) {
  // Returns within 100 ms after a new request was made, not at the exact moment. The loop has no
  // limit of its own, so call it only where a try is due.
  const before = station.requests.length;
  while (station.requests.length === before) await vi.advanceTimersByTimeAsync(100);
}

/** The element has played all it held, and says so. */
async function runsDry({ audio }: Made) {
  // The buffer is emptied before the event is sent, so that a listener which compares the buffer's
  // end with the position finds nothing left.
  audio.bufferedEnd = audio.currentTime;
  audio.dispatchEvent(new Event("waiting"));
  await settle();
}

/** The station answers again: the next try's audio comes, and the element plays it. */
async function soundsAgainOnTheNextTry(made: Made) {
  // The mode is set before the wait because the station treats a request by the mode in force when
  // it is made. Set afterwards, the next try would still be refused.
  made.station.mode = "answering";
  await nextTry(made);
  await settle();
  // Without new audio ahead of the position, the `playing` event would come from an element whose
  // buffer is still empty.
  made.audio.bufferedEnd = made.audio.currentTime + 5;
  made.audio.dispatchEvent(new Event("playing"));
  await settle();
}

beforeEach(() => {
  // The clocks are faked with the timers, so a duration measured with `performance.now()` or
  // `Date` grows by exactly what a test advances. Kinds of timer not listed here stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  // Some tests set `syncAfterPieces` or `joinOutcome` on the class and do not set them back; the
  // tests after them count on this reset.
  FakeEngine.reset();
});
afterEach(() => {
  // Checked after every test, so a scenario that holds in its own expectations still fails if the
  // engines were handled wrongly on the way.
  expect(FakeEngine.overlaps).toBe(0);
  expect(FakeEngine.wedged).toBe(0);
  vi.useRealTimers();
});

describe("IcecastStreamPlayer", () => {
  it("asks for the stream at play, with ICY, reports connecting, then playing with a state true once it sounds", async () => {
    const { player, station, states, statuses } = makePlayer();
    player.play();
    // Read before any timer has run: the status and the request both have to come within the call
    // to `play()`, not in a later turn. The engine is checked after `settle`.
    expect(statuses).toEqual(["connecting"]);
    expect(station.requests).toHaveLength(1);
    expect(station.latest.headers.get("Icy-MetaData")).toBe("1");
    await settle();
    expect(FakeEngine.made).toHaveLength(1);
    expect(latest().options.metadataTypes).toEqual(["icy"]);
    // The engine reads the request the player made, and makes none of its own.
    expect(latest().piecesRead).toBe(1);
    latest().sound();
    await settle();
    expect(states).toEqual([true]);
    expect(statuses).toEqual(["connecting", "playing"]);
    expect(station.requests).toHaveLength(1);
  });

  describe("a connection lost while the sound plays", () => {
    // The losses are functions of the player made, because the request they cut does not exist
    // until `sounding` has run inside the test.
    it.each([
      { loss: "its body ending", lose: (made: Made) => made.station.latest.end() },
      { loss: "a reset", lose: (made: Made) => made.station.latest.reset() },
      {
        loss: "Firefox's reset",
        // The same loss under another error message. The outcome must not depend on what the
        // browser writes in the error.
        lose: (made: Made) => made.station.latest.reset(new TypeError("Error in input stream")),
      },
    ])("is replaced at once after $loss, joined to the same engine, and nothing is heard of it", async ({ lose }) => {
      const made = await sounding();
      const { station, audio, states, statuses } = made;
      // Kept for comparison after the loss. The same address afterwards means that the new audio
      // was appended to the same Media Source, so the element was not loaded anew.
      const source = audio.src;
      lose(made);
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(FakeEngine.made).toHaveLength(1);
      expect(latest().requests).toBe(2);
      expect(latest().phase).toBe("playing");
      expect(audio.src).toBe(source);
      expect(statuses.at(-1)).toBe("playing");
      expect(states).toEqual([true]);
      expect(station.open).toBe(1);
      // The joined connection is watched as the first was: its loss is replaced too.
      await flowing(made, reconnection.soundedSeconds + 0.5);
      station.latest.end();
      await settle();
      expect(station.requests).toHaveLength(3);
      // The whole list is compared, not its last entry: a "reconnecting" that came and went
      // between two looks would show here and nowhere else.
      expect(statuses).toEqual(["connecting", "playing"]);
    });

    it("asks for a replacement beside a connection that has gone quiet, and drops the old one once the new delivers", async () => {
      const made = await sounding();
      const { station, statuses } = made;
      // Stops one quarter of a second short of the limit for silence, where nothing may have
      // happened yet. The half second after it crosses the limit, so the replacement is tied to
      // that limit and not to some earlier look.
      await flowing(made, (reconnection.quietMaxMs - 250) / 1000, false);
      expect(station.requests).toHaveLength(1);
      await flowing(made, 0.5, false);
      expect(station.requests).toHaveLength(2);
      expect(station.open).toBe(1);
      // The old request is given up by the player, not lost: it was still open and merely quiet,
      // and nothing in this test ended it.
      expect(station.requests[0]?.aborted).toBe(true);
      expect(latest().requests).toBe(2);
      expect(statuses.at(-1)).toBe("playing");
    });

    it("keeps the quiet connection beside its replacement while neither delivers, and plays on from the one that does", async () => {
      const made = await sounding();
      const { station, statuses, audio } = made;
      // A silent station accepts the request but gives no answer, so neither connection delivers
      // and the player has no reason yet to choose between them.
      station.mode = "silent";
      await flowing(made, 2, false);
      expect(station.requests).toHaveLength(2);
      expect(station.open).toBe(2);
      // The whole network stalled and came back: the old connection resumes first.
      audio.bufferedEnd = audio.currentTime + 3;
      station.requests[0]?.send();
      await settle();
      expect(station.open).toBe(1);
      expect(station.requests[1]?.aborted).toBe(true);
      // The engine has read one request all along. The replacement was dropped before the engine
      // was switched to it, so there is no join to undo.
      expect(latest().requests).toBe(1);
      expect(statuses.at(-1)).toBe("playing");
      await flowing(made, 10);
      expect(station.requests).toHaveLength(2);
    });

    it("says it is reconnecting only once the buffer has run dry, and playing once the replacement sounds", async () => {
      const made = await sounding();
      const { station, statuses } = made;
      // With refusals in force before the loss, the immediate replacement fails too, and the sound
      // lives on the buffer alone. That is the state in which the status must still say "playing".
      station.mode = "refusing";
      station.latest.end();
      await settle();
      expect(statuses.at(-1)).toBe("playing");
      await runsDry(made);
      expect(statuses.at(-1)).toBe("reconnecting");
      await soundsAgainOnTheNextTry(made);
      expect(statuses.at(-1)).toBe("playing");
    });

    it.each([
      { case: "a song the old one had not named yet is named after the join", known: "none", named: ["B - 2"] },
      { case: "a song reported already is not named again", known: "reported", named: [] },
      { case: "a song the engine has queued already is not named twice", known: "queued", named: [] },
    ] as const)("keeps the titles a join drops when $case", async ({ known, named }) => {
      // The join now needs a second piece before it is done. That leaves an interval in which the
      // new request can send a title while the join is under way, the case that `_restoreDropped`
      // handles.
      FakeEngine.syncAfterPieces = 2;
      const made = await sounding();
      const { player, station } = made;
      const reported: string[] = [];
      player.onMetadata((list) => reported.push(list.join(" - ")));
      if (known === "reported") latest().title({ StreamTitle: "B - 2" });
      if (known === "queued") latest().title({ StreamTitle: "B - 2" }, { queued: true });
      // Cleared after the set-up, so the list holds only what is named from the loss on. In the
      // "reported" case the title has just been added to it.
      reported.length = 0;
      station.latest.end();
      await settle();
      // The new request names, before the join has found where it meets the old, the song on then.
      latest().title({ StreamTitle: "B - 2" });
      expect(reported).toEqual([]);
      // This piece completes the join. `_restoreDropped` then compares the dropped title, as the
      // string `{"StreamTitle":"B - 2"}`, with those reported lately and those queued; it is put
      // back only when it is in neither.
      sendingRequest(made)?.send();
      await settle();
      expect(latest().phase).toBe("playing");
      expect(reported).toEqual(named);
    });

    it("plays the replacement from its own start when its audio does not meet what was buffered", async () => {
      FakeEngine.joinOutcome = "noOverlap";
      const made = await sounding();
      const { station, audio, statuses, log } = made;
      const source = audio.src;
      station.latest.end();
      await settle();
      // A changed address with the count of engines still at one tells the two cases apart: the
      // engine started a new Media Source itself and was not replaced.
      expect(audio.src).not.toBe(source);
      expect(FakeEngine.made).toHaveLength(1);
      expect(statuses.at(-1)).toBe("playing");
      expect(log.lines).toEqual([
        "The new connection's audio did not meet what was buffered; it plays from its own start.",
      ]);
    });
  });

  it("waits between tries after the sound was lost as the rules say, at once first, then 1, 1.5, 2.25, 3.4 and 5 s", async () => {
    // Each wait in the middle of its jitter.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const made = await sounding();
    const { station, states, statuses } = made;
    station.mode = "refusing";
    station.latest.end();
    await settle();
    // The first request and the try made at once after the loss. The waits measured below start
    // from that refused second request.
    expect(station.requests).toHaveLength(2);
    for (const wait of [1000, 1500, 2250, 3375, 5000, 5000]) {
      const before = station.requests.length;
      // Two steps pin each wait to within 2 ms. The waits grow by half each time: 1000, 1500,
      // 2250, 3375, and then 5062 would follow, which is cut to 5000. The second 5000 in the list
      // shows that the limit holds.
      await vi.advanceTimersByTimeAsync(wait - 2);
      expect(station.requests).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(2);
      expect(station.requests).toHaveLength(before + 1);
    }
    // The buffer ran dry long ago.
    await runsDry(made);
    expect(statuses.at(-1)).toBe("reconnecting");
    await soundsAgainOnTheNextTry(made);
    expect(statuses.at(-1)).toBe("playing");
    expect(states).toEqual([true]);
    expect(FakeEngine.made).toHaveLength(1);
    // Sound that lasts resets the count: the next loss is tried again at once.
    await flowing(made, reconnection.soundedSeconds + 0.5);
    const before = station.requests.length;
    // Cuts the connection that is in use. Had the count of tries not been reset by the sound
    // before it, the next request would come seconds later and not within `settle`.
    sendingRequest(made)?.end();
    await settle();
    expect(station.requests).toHaveLength(before + 1);
  });

  it("waits 1 s before the second try of a stream that never sounded", async () => {
    const { player, station } = makePlayer();
    station.mode = "unavailable";
    player.play();
    await settle();
    // The jitter is left random here, so the two steps enclose it. With the 1 ms of `settle`,
    // nothing may be asked by 850 ms, and the second request must have come by 1151 ms: 1 s give
    // or take 15%.
    await vi.advanceTimersByTimeAsync(849);
    expect(station.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(301);
    expect(station.requests).toHaveLength(2);
  });

  it("takes an answer that does not come in 6 s for a stall, and tries a new engine", async () => {
    const { player, station } = makePlayer();
    station.mode = "silent";
    player.play();
    await settle();
    await vi.advanceTimersByTimeAsync(reconnection.stallMs - 300);
    expect(station.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(station.latest.aborted).toBe(true);
    // The engine is made although the station gave no answer, so the stall has to stop it as well
    // as abort the request. The next try gets an engine of its own.
    expect(FakeEngine.made[0]?.phase).toBe("stopped");
    // Long enough for the wait of 1 s at the upper edge of its jitter, 1150 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(station.requests).toHaveLength(2);
    expect(station.open).toBe(1);
  });

  it("gives a replacement that gets no answer in 6 s up, and asks again, the quiet connection kept all along", async () => {
    const made = await sounding();
    const { station } = made;
    station.mode = "silent";
    await flowing(made, reconnection.quietMaxMs / 1000 + 0.25, false);
    expect(station.requests).toHaveLength(2);
    await flowing(made, reconnection.stallMs / 1000, false);
    expect(station.requests[1]?.aborted).toBe(true);
    expect(station.requests[0]?.open).toBe(true);
    await flowing(made, 1.5, false);
    expect(station.requests).toHaveLength(3);
    // Two is the ceiling: the quiet connection and one replacement. The third request came after
    // the second had been aborted, so the three were not open together.
    expect(station.most).toBe(2);
  });

  it.each([
    { buffered: 5, silence: reconnection.stallMs },
    { buffered: 0.2, silence: reconnection.starvedStallMs },
  ])(
    "on the iPhone path takes $silence ms without data for a stall, with $buffered s of audio left, and starts anew",
    async ({ buffered, silence }) => {
      const made = await sounding(undefined, "html5");
      const { audio, states, station } = made;
      // The end is computed from the position at each read, so the audio left stays at 5 s or 0.2
      // s however the clock moves. With little left, the player must decide sooner, by
      // `starvedStallMs`.
      Object.defineProperty(audio, "buffered", { value: { length: 1, end: () => audio.currentTime + buffered } });
      await vi.advanceTimersByTimeAsync(silence - 300);
      expect(station.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(300);
      expect(station.requests[0]?.aborted).toBe(true);
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(station.open).toBe(1);
      // A fresh start after a stall is the player's own doing. A state false would tell the app
      // that playback had ended, though the player is still trying.
      expect(states).not.toContain(false);
    },
  );

  it("makes no tries while offline, says so once the buffer has run dry, and tries at once when the device is back online", async () => {
    const made = await sounding();
    const { network, statuses, station, audio } = made;
    network.set(false);
    expect(statuses.at(-1)).toBe("playing");
    station.latest.end();
    await settle();
    expect(statuses.at(-1)).toBe("playing");
    // No `waiting` event is sent with this, so the player has to find the empty buffer by looking
    // at it.
    audio.bufferedEnd = audio.currentTime;
    // A minute stays under the 2 minutes after which the player gives up, so the status to expect
    // is "offline" and not yet "unavailable".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses.at(-1)).toBe("offline");
    expect(station.requests).toHaveLength(1);
    network.set(true);
    await settle();
    expect(station.requests).toHaveLength(2);
    audio.bufferedEnd = audio.currentTime + 5;
    audio.dispatchEvent(new Event("playing"));
    await settle();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("keeps the backoff's cadence while the network flaps, after one try at once when it is back", async () => {
    const made = await sounding();
    const { network, station } = made;
    network.set(false);
    station.mode = "refusing";
    station.latest.end();
    await settle();
    network.set(true);
    await settle();
    expect(station.requests).toHaveLength(2);
    // 30 flips in 5 s, every try failing: tries at the backoff's 1, 1.5 and 2.25 s waits, no more.
    for (let flip = 0; flip < 30; flip++) {
      // Starts by going offline and ends online: of the 30 flips, 15 bring the network back.
      network.set(flip % 2 === 1);
      await vi.advanceTimersByTimeAsync(5000 / 30);
    }
    // Two requests were made before the flips, and the waits of 1, 1.5 and 2.25 s add up to 4.75
    // s, so three more fit into the 5 s. A try at each return of the network would make up to 17.
    expect(station.requests.length).toBeLessThanOrEqual(5);
  });

  it("does not grow the waits for connections that each sound a few seconds between losses, as a phone between cells", async () => {
    const made = await sounding();
    const { station } = made;
    for (let flip = 0; flip < 10; flip++) {
      const before = station.requests.length;
      sendingRequest(made)?.reset();
      await settle();
      // The next request must come within `settle`, 1 ms, in each of the ten rounds. If 4 s of
      // sound did not count, the wait would grow from one round to the next.
      expect(station.requests).toHaveLength(before + 1);
      await flowing(made, 4);
    }
    expect(FakeEngine.made).toHaveLength(1);
  });

  it("counts a connection cut 3.1 s into its sound, before the next look, as sounded: tried again at once", async () => {
    const made = makePlayer(undefined, undefined, undefined, "html5");
    made.player.play();
    await settle();
    made.audio.bufferedEnd = 5;
    await flowing(made, 2.75);
    // Brings the sound to 3.1 s without letting any time pass, so no timer of the player can have
    // seen it. The length has to be taken again at the moment of the loss; from the last look it
    // would be 2.75 s.
    made.audio.currentTime += 0.35;
    // The element's own request is reset: it fails.
    made.station.latest.reset();
    await settle();
    // Asked again within `settle`. A stream taken as never having sounded would wait about 1 s
    // first.
    expect(made.station.requests).toHaveLength(2);
  });

  describe("on the iPhone path, the element alone", () => {
    it("asks for the stream once, plays it, and reports it", async () => {
      const { player, station, states, statuses, audio } = makePlayer(undefined, undefined, undefined, "html5");
      player.play();
      await settle();
      expect(station.requests).toHaveLength(1);
      // The player is told to read ICY on this path too, as `makePlayer` passes "icy" throughout,
      // but the element makes its own request and sends no such header.
      expect(station.latest.headers.get("Icy-MetaData")).toBeNull();
      expect(audio.paused).toBe(false);
      expect(states).toEqual([true]);
      expect(statuses).toEqual(["connecting", "playing"]);
      expect(FakeEngine.made).toHaveLength(0);
    });

    it("plays on from a press on the drawn page that played the element itself, with no request of its own", async () => {
      const { player, station, states, statuses, audio } = makePlayer(undefined, undefined, undefined, "html5");
      // The press played the element before the app ran; the app's play comes before its events.
      const url = new URL("/proxy/radiohalvora/stream/", document.baseURI).href;
      audio.src = url;
      audio.play();
      // Handed over before the player's `play()`, which must then take up the element as it is.
      // The address is made absolute, the form in which an element's `src` reads back.
      handOverStream({ url, element: true, at: performance.now(), abort: () => audio.removeAttribute("src") });
      player.play();
      await settle();
      expect(station.requests).toHaveLength(1);
      expect(states).toEqual([true]);
      expect(statuses.at(-1)).toBe("playing");
    });

    it("starts anew on a new request when the element has played all its request gave it", async () => {
      const made = await sounding(undefined, "html5");
      const { station, audio, statuses } = made;
      station.latest.end();
      // Both steps matter: the end of the body leaves the element with audio still to play, and it
      // has to reach the end of that before it reports that it is done.
      audio.playedAll();
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(statuses.at(-1)).toBe("playing");
    });

    it("lets the held request go once a play could no longer sound from it, and plays anew", async () => {
      const made = await sounding(undefined, "html5");
      const { player, station } = made;
      player.pause();
      // One second short of the limit, then one second beyond it. The player looks at intervals,
      // so the test leaves room for a look after the limit has passed.
      await flowing(made, heldPause.html5LimitMs / 1000 - 1);
      expect(station.open).toBe(1);
      await flowing(made, 2);
      expect(station.open).toBe(0);
      player.play();
      await settle();
      expect(station.requests).toHaveLength(2);
    });
  });

  it("stops waiting for a try that was due when the device goes offline", async () => {
    const made = await sounding();
    const { network, station } = made;
    station.mode = "refusing";
    station.latest.end();
    await settle();
    // The try made at once has been refused, so another is now waiting for its time, about 1 s
    // away. Going offline has to cancel it; the 10 s that follow would otherwise see it made.
    expect(station.requests).toHaveLength(2);
    network.set(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(station.requests).toHaveLength(2);
  });

  it("asks for the stream at play only once the device is online", async () => {
    const { player, network, statuses, station } = makePlayer();
    // Sets the flag without calling `set`, because the device is offline from the start and the
    // player has to read that at `play()`, with no change reported to it.
    network.online = false;
    player.play();
    await settle();
    expect(station.requests).toHaveLength(0);
    expect(statuses).toEqual(["offline"]);
    network.set(true);
    await settle();
    expect(station.requests).toHaveLength(1);
    expect(FakeEngine.made).toHaveLength(1);
  });

  it.each([
    { case: "2 minutes after the sound was lost", sounded: true, limit: reconnection.giveUpMs },
    {
      case: "12 s after play for a stream that never sounded",
      sounded: false,
      limit: reconnection.giveUpNeverStartedMs,
    },
  ])("gives up $case, with a state false, and starts afresh at the next play", async ({ sounded, limit }) => {
    const made = sounded ? await sounding() : makePlayer();
    const { player, network, states, statuses, log, station } = made;
    station.mode = "refusing";
    if (sounded) station.latest.end();
    else player.play();
    await settle();
    // Empties the buffer, so that the sounded case gives up with nothing left to play, as the one
    // that never sounded does.
    made.audio.bufferedEnd = made.audio.currentTime;
    await vi.advanceTimersByTimeAsync(limit - 200);
    expect(states).toEqual(sounded ? [true] : []);
    await vi.advanceTimersByTimeAsync(300);
    expect(states).toEqual(sounded ? [true, false] : [false]);
    expect(statuses.at(-1)).toBe("unavailable");
    // Giving up has to let go of the network as well. A listener left behind would start a new try
    // the next time the device came online.
    expect(network.listeners).toBe(0);
    expect(station.open).toBe(0);
    expect(log.lines.filter((line) => line.includes("stopped trying"))).toHaveLength(1);
    const tries = station.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(station.requests).toHaveLength(tries);

    // Afresh: the limit is that of a stream that never sounded.
    player.play();
    expect(statuses.at(-1)).toBe("connecting");
    await settle();
    expect(station.requests).toHaveLength(tries + 1);
    // Marks where the states of this second play begin, so the false of the first is not counted
    // for it.
    const reported = states.length;
    // The short limit applies in both cases: the sound before the player gave up earns the next
    // play no longer time.
    await vi.advanceTimersByTimeAsync(reconnection.giveUpNeverStartedMs - 100);
    expect(states).toHaveLength(reported);
    await vi.advanceTimersByTimeAsync(200);
    expect(states.slice(reported)).toEqual([false]);
  });

  describe("connections that sound for an instant and then fail", () => {
    it.each([
      { fault: "an error of the audio element", cutShort: () => latest().fail() },
      { fault: "the body ending", cutShort: (made: Made) => sendingRequest(made)?.end() },
      { fault: "a reset", cutShort: (made: Made) => sendingRequest(made)?.reset() },
    ])("count as failed after $fault: the waits grow and it gives up", async ({ cutShort }) => {
      // Each wait in the middle of its jitter: at its edges a sixth try may come just before the 12 s.
      vi.spyOn(Math, "random").mockReturnValue(0.5);
      const made = makePlayer();
      const { player, states, statuses, network, station } = made;
      player.play();
      // Covers 20 s, well past the limit of 12 s. An engine sounds in one step and is cut short in
      // the next, so each connection plays for some 50 ms.
      for (let ms = 0; ms < 20_000; ms += 50) {
        const engine = latest();
        if (engine?.phase === "loading") engine.sound();
        else if (engine?.phase === "playing" && sendingRequest(made)) cutShort(made);
        await vi.advanceTimersByTimeAsync(50);
      }
      // Tries at 0, 1, 2.5, 4.75 and 8.1 s; the deadline of a stream that never sounded is 12 s.
      expect(station.requests).toHaveLength(5);
      // After the try at 8.1 s the next wait is 5 s, which would end at 13.1 s. The deadline at 12
      // s comes first, so a sixth request is not made.
      expect(states.at(-1)).toBe(false);
      expect(statuses.at(-1)).toBe("unavailable");
      expect(network.listeners).toBe(0);
      expect(station.open).toBe(0);
    });

    it("gives a stream that begins to sound at its deadline the time to prove itself", async () => {
      const made = makePlayer();
      const { player, states, station } = made;
      player.play();
      await settle();
      // A slow start: the answer and a trickle of data, but too little to play until the deadline.
      for (let ms = 1000; ms < reconnection.giveUpNeverStartedMs; ms += 1000) {
        // A piece each second keeps the stall limit of 6 s away. The deadline is then the one rule
        // that could end this try.
        station.latest.send();
        await vi.advanceTimersByTimeAsync(1000);
      }
      // With a limit of 12 s the loop has run 11 times, so sound begins about a second before the
      // deadline. That is too short to prove the stream, so the deadline must give way once there
      // is sound.
      latest().sound();
      await settle();
      made.audio.bufferedEnd = 2;
      await flowing(made, 60);
      expect(states).toEqual([true]);
      expect(station.requests).toHaveLength(1);
    });

    it("counts only the stream's clock, not the engine's silent loop", async () => {
      const made = makePlayer();
      made.player.play();
      await settle();
      latest().sound();
      await settle();
      // The player must ignore a clock that runs on a `data:` source in a loop. `_onPlaying` tests
      // for the same two marks before it reports sound.
      made.audio.src = "data:audio/mpeg;base64,AAAA";
      made.audio.loop = true;
      made.audio.currentTime = 10;
      await vi.advanceTimersByTimeAsync(1000);
      latest().fail();
      // Shorter than the first wait at its lowest, 850 ms. Had the 10 s of the loop counted as
      // sound, a second request would already have been made at once.
      await vi.advanceTimersByTimeAsync(500);
      expect(made.station.requests).toHaveLength(1);
    });
  });

  it("replaces the engine, not its connection, when the audio element fails, and logs the element's own error", async () => {
    const { log, audio, station } = await sounding();
    Object.defineProperty(audio, "error", { value: { code: 3, message: "OnMediaSinkAudioError" } });
    latest().fail(new Error("Media Source Extensions API in your browser does not support audio/mpeg"));
    await settle();
    // `_describe` prefers the element's error to the engine's message. The engine's text about an
    // unsupported type, passed in above, must not appear in the log.
    expect(log.lines).toEqual(["Stream error: the audio element failed with code 3: OnMediaSinkAudioError"]);
    expect(FakeEngine.made).toHaveLength(2);
    expect(station.requests).toHaveLength(2);
    expect(station.open).toBe(1);
  });

  it("starts a new engine, never a switch, when the first connection is lost before it sounded", async () => {
    const { player, station } = makePlayer();
    player.play();
    await settle();
    station.latest.end();
    // A loss before any sound is followed by a wait of 1 s with its jitter, not by an immediate
    // try, so the test has to go past 1150 ms.
    await vi.advanceTimersByTimeAsync(1200);
    expect(FakeEngine.made).toHaveLength(2);
    expect(FakeEngine.made[0]?.phase).toBe("stopped");
    expect(station.open).toBe(1);
  });

  it("starts a new engine, never a second switch, when the joined connection is lost before the join is done", async () => {
    const made = await sounding();
    const { station } = made;
    station.mode = "silent";
    station.latest.end();
    await settle();
    // The replacement is answered and delivers, and dies before the engine has taken in its audio.
    station.latest.answer();
    station.latest.send();
    station.latest.reset();
    station.mode = "answering";
    await settle();
    await vi.advanceTimersByTimeAsync(1200);
    expect(FakeEngine.made.length).toBeGreaterThanOrEqual(1);
    expect(station.open).toBeLessThanOrEqual(2);
  });

  it("says it is unavailable after giving up, through a pause and a stop, until the next play", async () => {
    const { player, statuses, station } = makePlayer();
    station.mode = "refusing";
    player.play();
    await vi.advanceTimersByTimeAsync(reconnection.giveUpNeverStartedMs + 100);
    player.pause();
    player.stop();
    // A pause or a stop otherwise sets the status to "idle". Here the reason for the silence has
    // to stay visible until the user asks for the stream again.
    expect(statuses.at(-1)).toBe("unavailable");
    player.play();
    expect(statuses.at(-1)).toBe("connecting");
  });

  it("counts the 2 minutes from the last loss: sound in between starts them again", async () => {
    const made = await sounding();
    const { station, states } = made;
    station.mode = "refusing";
    station.latest.end();
    // This 100 s and the one below make 200 s of trouble, more than the 2 minutes allowed. The
    // player is still trying at the end only if the sound between them started the count again.
    await vi.advanceTimersByTimeAsync(100_000);
    station.mode = "answering";
    await nextTry(made);
    await flowing(made, reconnection.soundedSeconds + 0.5);
    station.mode = "refusing";
    sendingRequest(made)?.end();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(states).toEqual([true]);
  });

  it.each<{ request: "pause" | "stop" }>([{ request: "pause" }, { request: "stop" }])(
    "$request while reconnecting ends the tries without a state false",
    async ({ request }) => {
      const made = await sounding();
      const { player, states, statuses, network, station } = made;
      station.mode = "refusing";
      station.latest.end();
      await settle();
      player[request]();
      expect(statuses.at(-1)).toBe("idle");
      await vi.advanceTimersByTimeAsync(200_000);
      expect(station.requests).toHaveLength(2);
      // A pause or stop asked for through the player shows as "idle" alone. A state false is kept
      // for an end that it did not ask for, such as giving up or a pause by the device.
      expect(states).toEqual([true]);
      expect(network.listeners).toBe(0);
      expect(station.open).toBe(0);
    },
  );

  describe("a pause of a stream that sounds", () => {
    it("holds the connection, the engine reading on, and play sounds from it with no new request", async () => {
      const made = await sounding();
      const { player, audio, states, statuses, station } = made;
      player.pause();
      expect(audio.paused).toBe(true);
      expect(statuses.at(-1)).toBe("idle");
      // Far longer than the stall limit of 6 s, with the station sending throughout. The watch on
      // a held connection has to go by the data that comes, since the element's clock stands
      // still.
      await flowing(made, 50);
      expect(latest().phase).toBe("playing");
      expect(station.requests).toHaveLength(1);
      expect(station.open).toBe(1);

      player.play();
      expect(statuses.at(-1)).toBe("connecting");
      await settle();
      expect(audio.paused).toBe(false);
      expect(statuses.at(-1)).toBe("playing");
      expect(station.requests).toHaveLength(1);
      // A second true for the same engine and request: the state is reported each time the sound
      // begins, not once per connection.
      expect(states).toEqual([true, true]);
      // The resumed connection is watched as before: its loss is replaced and joined.
      await flowing(made, reconnection.soundedSeconds + 0.5);
      station.latest.end();
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(FakeEngine.made).toHaveLength(1);
    });

    it.each([
      { path: "mediasource" as const, aheadAtPause: 1, behindLive: 1.5 },
      { path: "mediasource" as const, aheadAtPause: 4, behindLive: 4 },
      { path: "html5" as const, aheadAtPause: 1, behindLive: 1 + 5 },
    ])(
      "keeps the paused element $behindLive s behind the end of its buffer on the $path path, from $aheadAtPause s at the pause",
      async ({ path, aheadAtPause, behindLive }) => {
        const made = await sounding(undefined, path);
        const { player, audio } = made;
        audio.bufferedEnd = audio.currentTime + aheadAtPause;
        player.pause();
        await flowing(made, 5);
        // Up to the next look.
        await vi.advanceTimersByTimeAsync(1000);
        // On Media Source the position is moved along with the buffer: 1 s ahead settles at 1.5 s,
        // and 4 s ahead stays at 4 s. On html5 it is left where it was, so the 5 s that came
        // during the pause add to the 1 s.
        expect(audio.bufferedEnd - audio.currentTime).toBeCloseTo(behindLive);
      },
    );

    it.each([
      { case: "9 s", heldMs: 9000, fresh: false },
      { case: "11 s", heldMs: 11_000, fresh: true },
    ])("on the iPhone path, play after $case connects afresh: $fresh", async ({ heldMs, fresh }) => {
      const made = await sounding(undefined, "html5");
      made.player.pause();
      await flowing(made, heldMs / 1000);
      made.player.play();
      await settle();
      expect(made.station.requests).toHaveLength(fresh ? 2 : 1);
      // The first request tells the two outcomes apart: still open when the play went on from it,
      // closed when it was replaced.
      expect(made.station.requests[0]?.open).toBe(!fresh);
    });

    it.each<{ case: string; end: (made: Made) => void }>([
      { case: "the smart stop's stop", end: ({ player }) => player.stop() },
      { case: "the device going offline", end: ({ network }) => network.set(false) },
      { case: "the page frozen", end: () => document.dispatchEvent(new Event("freeze")) },
      { case: "the page hidden for good", end: () => window.dispatchEvent(new Event("pagehide")) },
      { case: "the body ending", end: ({ station }) => station.latest.end() },
      { case: "a reset", end: ({ station }) => station.latest.reset() },
      { case: "a failure of the element", end: () => latest().fail() },
    ])("is released at $case, never tried again while paused, and play connects afresh", async ({ end }) => {
      const made = await sounding();
      const { player, network, states, statuses, station } = made;
      player.pause();
      end(made);
      await settle();
      expect(latest().phase).toBe("stopped");
      expect(station.open).toBe(0);
      // Brings the device back in the offline case, where a player that was still reconnecting
      // would try at once. While paused, the return of the network must start nothing.
      network.set(true);
      // Longer than the 2 minutes of a full round of tries, so a late retry or a late giving up
      // would show in the counts and states below.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(station.requests).toHaveLength(1);
      expect(states).toEqual([true]);
      expect(statuses.at(-1)).toBe("idle");
      expect(network.listeners).toBe(0);

      player.play();
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(FakeEngine.made).toHaveLength(2);
      latest().sound();
      await settle();
      expect(states).toEqual([true, true]);
    });

    it.each([
      { case: "released by the station going away", release: true, stop: false, budget: reconnection.giveUpMs },
      { case: "still held", release: false, stop: false, budget: reconnection.giveUpMs },
      { case: "released by the smart stop", release: true, stop: true, budget: reconnection.giveUpNeverStartedMs },
    ])("gives a play after a pause $case the time a station that sounded gets", async ({ release, stop, budget }) => {
      const made = await sounding();
      const { player, station, states } = made;
      player.pause();
      station.mode = "refusing";
      // The smart stop ends more than the connection: it also drops the credit for having sounded.
      // The play after it therefore gets the short limit, while the two other cases keep the long
      // one.
      if (stop) player.stop();
      else if (release) station.latest.end();
      await settle();
      // The held element refuses to play on: a try anew, as when the hold was let go.
      made.audio.play = () => Promise.reject(new DOMException("Not allowed here.", "NotAllowedError"));
      player.play();
      // One second before the limit and then one after it. The states show that the player is
      // still trying at the first and has given up at the second.
      await vi.advanceTimersByTimeAsync(budget - 1000);
      expect(states).toEqual([true]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(states).toEqual([true, false]);
    });

    it("is released when the held stream stops sending, without a word of reconnecting", async () => {
      const { player, statuses, log, station } = await sounding();
      player.pause();
      // Only time passes here. `flowing` would move the station along too, and the held connection
      // would then look alive.
      await vi.advanceTimersByTimeAsync(reconnection.stallMs + 1000);
      expect(latest().phase).toBe("stopped");
      expect(station.open).toBe(0);
      expect(statuses.at(-1)).toBe("idle");
      expect(log.lines).toEqual(["The stream stopped sending; released."]);
    });

    it("tries a fresh connection, as after a failed start, when the held element refuses to play", async () => {
      const made = await sounding();
      const { player, audio, station } = made;
      player.pause();
      const play = audio.play.bind(audio);
      audio.play = () => Promise.reject(new DOMException("Not allowed here.", "NotAllowedError"));
      player.play();
      await settle();
      // Put back after the refusal has been seen, so that the new engine's own `play()` is not
      // refused as well.
      audio.play = play;
      await vi.advanceTimersByTimeAsync(1200);
      expect(station.requests).toHaveLength(2);
      expect(FakeEngine.made).toHaveLength(2);
      expect(FakeEngine.made[0]?.phase).toBe("stopped");
      expect(latest().phase).toBe("loading");
    });

    it("keeps the engine going through a pause whose event comes after the play that undid it", async () => {
      const { player, audio, statuses, station } = await sounding();
      player.pause();
      player.play();
      // The element's pause event arrives in a later turn, when the element already plays again.
      // `_onPause` looks at `paused` as it is then and reports nothing.
      await settle();
      expect(latest().phase).toBe("playing");
      expect(audio.paused).toBe(false);
      expect(statuses.at(-1)).toBe("playing");
      // And the event of a play that a pause undid does not sound again.
      player.pause();
      player.play();
      player.pause();
      await settle();
      expect(audio.paused).toBe(true);
      // The same guard the other way round: `_onPlay` finds the element paused when the event of
      // the undone play arrives, and drops it.
      expect(statuses.at(-1)).toBe("idle");
      expect(station.requests).toHaveLength(1);
      expect(FakeEngine.made).toHaveLength(1);
    });

    it("takes the device's pause as a held pause with a state false, and the device's play as sound again", async () => {
      const made = await sounding();
      const { audio, states, statuses, station } = made;
      latest().pausedByDevice();
      await settle();
      expect(states).toEqual([true, false]);
      expect(statuses.at(-1)).toBe("idle");
      expect(latest().phase).toBe("playing");
      await flowing(made, 10);
      expect(station.requests).toHaveLength(1);

      audio.play();
      await settle();
      // Two trues, where the player's own play after a held pause gives one: `_onPlay` reports the
      // device's play, and `_onPlaying` then reports the sound.
      expect(states).toEqual([true, false, true, true]);
      expect(statuses.at(-1)).toBe("playing");
      expect(station.requests).toHaveLength(1);
    });
  });

  it("stops the engine and its request at a pause before the stream sounds, and play afterwards makes new ones", async () => {
    const { player, states, station } = makePlayer();
    player.play();
    await settle();
    player.pause();
    // Checked without letting time pass: the request has to be closed within the call to
    // `pause()`. Before any sound there is nothing worth holding.
    expect(station.open).toBe(0);
    player.play();
    // The new request is made within `play()`, while its engine has to wait in `start` until the
    // last one has let go of the element. That is why the engines are counted after `settle`.
    expect(station.requests).toHaveLength(2);
    await settle();
    expect(FakeEngine.made).toHaveLength(2);
    expect(FakeEngine.made[0]?.detached).toBe(true);
    latest().sound();
    await settle();
    expect(states).toEqual([true]);
  });

  it("connects once after a pause whose engine's late play() said playing after it had stopped", async () => {
    const { player, states, station } = makePlayer();
    player.play();
    await settle();
    latest().soundLate();
    player.pause();
    await settle();
    // Its late play() said "playing"; the pause its own stop made then reached it, and it says "stopping" for good.
    expect(FakeEngine.made[0]?.state).not.toBe("stopped");
    player.play();
    await settle();
    // `IcecastEngine` waits for the first engine's stop callback, not for its `state`, which is
    // wrong here. Waiting for "stopped" would leave the second engine unmade.
    expect(FakeEngine.made).toHaveLength(2);
    expect(station.requests).toHaveLength(2);
    expect(latest().phase).toBe("loading");
    latest().sound();
    await settle();
    expect(states).toEqual([true]);
  });

  it("takes what a stopped engine still reports as no news", async () => {
    const { player, states, statuses, log, station } = await sounding();
    const lists: string[][] = [];
    player.onMetadata((list) => lists.push(list));
    player.stop();
    await settle();
    const stopped = latest();
    // After a stop `_made` is null, so each callback of the old engine fails its test against the
    // current one. A late error must not start a retry, nor a late title reach the app.
    for (const kind of ["play", "streamEnd", "error", "metadata"] as const) stopped.lateEvent(kind);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(station.requests).toHaveLength(1);
    expect(FakeEngine.made).toHaveLength(1);
    expect(states).toEqual([true]);
    expect(statuses.at(-1)).toBe("idle");
    expect(lists).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("reports a state false without retrying when the device paused the audio element before sound", async () => {
    const { player, states, statuses, station } = makePlayer();
    player.play();
    await settle();
    latest().pausedByDevice();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(latest().phase).toBe("stopped");
    // The same pause by the device is held once the stream sounds. Before that it ends the try,
    // and the app is told with a false because it did not ask for the pause.
    expect(states).toEqual([false]);
    expect(statuses.at(-1)).toBe("idle");
    expect(station.requests).toHaveLength(1);
    expect(station.open).toBe(0);
  });

  it("gives up after one unanswered try when the address redirects, and asks that once a play", async () => {
    const asked: string[] = [];
    const { player, states, statuses, log, station } = makePlayer(undefined, async (url) => {
      asked.push(url);
      return true;
    });
    station.mode = "refusing";
    for (const _press of [1, 2]) {
      player.play();
      // The 1 ms is enough: a confirmed redirect ends the tries at once and does not wait for the
      // limit of 12 s.
      await settle();
      expect(statuses.at(-1)).toBe("unavailable");
    }
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatch(/\/proxy\/radiohalvora\/stream\/$/);
    expect(station.requests).toHaveLength(2);
    expect(states).toEqual([false, false]);
    expect(log.lines.filter((line) => line.includes("redirects"))).toEqual([
      "The stream's address redirects to no stream; stopped trying.",
    ]);
    // No timer of a retry, a stall watch or a deadline may outlive giving up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks whether the address redirects only after a try that got no answer", async () => {
    const asked: string[] = [];
    const made = makePlayer(undefined, async (url) => {
      asked.push(url);
      return false;
    });
    const { player, station } = made;
    station.mode = "unavailable";
    player.play();
    await settle();
    await nextTry(made);
    // An "unavailable" station did answer, if with no stream, so two such failures in a row give
    // no reason to ask about a redirect.
    expect(asked).toEqual([]);
    station.mode = "refusing";
    await nextTry(made);
    await nextTry(made);
    expect(asked).toHaveLength(1);
    // One request from `play()` and one from each of the three waits. Two of these tries were
    // refused, yet the question was asked once.
    expect(station.requests).toHaveLength(4);
  });

  it("logs each error once however often it comes", async () => {
    const made = await sounding();
    const { log, station } = made;
    station.mode = "refusing";
    for (let i = 0; i < 5; i++) {
      station.latest.reset(new TypeError("network error"));
      await nextTry(made);
    }
    // Five rounds leave two lines: the first reset cuts the connection that sounded, and the tries
    // after it are refused. Each text is logged at its first coming.
    expect(log.lines).toEqual(["Stream error: network error", "Stream error: Failed to fetch"]);
  });

  it("fetches the cover the stream names through the picture lane it was given; one it cannot have is none, logged once", async () => {
    const asked: string[] = [];
    const cover = new Blob(["png"], { type: "image/png" });
    const pictures = {
      fetch: async (url: string) => {
        asked.push(url);
        // The first fetch succeeds and the later ones fail, so one test covers both outcomes for
        // the same address.
        if (asked.length > 1) throw new Error("refused");
        return cover;
      },
    };
    const { player, log } = makePlayer(undefined, undefined, pictures);
    expect(await player.fetchArtwork()).toBeNull();
    player.play();
    await settle();
    latest().sound();
    await settle();
    // Calls the option that the real engine would call with a title. The cover's address is
    // relative and is resolved against the stream's address, not the page's.
    latest().options.onMetadata?.({ StreamTitle: "A - B", StreamUrl: "covers/a.png" });
    expect(await player.fetchArtwork()).toBe(cover);
    expect(await player.fetchArtwork()).toBeNull();
    expect(await player.fetchArtwork()).toBeNull();
    const address = new URL("/proxy/radiohalvora/stream/covers/a.png", document.baseURI).href;
    // Three fetches for three calls that had an address: neither the picture nor its failure is
    // remembered. The call before any title asked for nothing.
    expect(asked).toEqual([address, address, address]);
    expect(log.lines).toEqual([`Artwork not fetched from ${address}: Error: refused`]);
  });

  it("answers the engine's requests for the stream only, and passes the page's others on", async () => {
    const pageFetch = vi.fn(async () => new Response("page"));
    window.fetch = pageFetch;
    const made = makePlayer();
    made.player.play();
    await settle();
    expect(await (await fetch("/now-playing.json")).text()).toBe("page");
    // One call, the page's own. The stream's request went to the station's fetch, and the engine's
    // was answered from that request, so neither reached the page's.
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(made.station.requests).toHaveLength(1);
  });

  describe("on another origin", () => {
    const url = "https://relay.example/proxy/radiohalvora/stream/";

    it("tries once without ICY when the first request fails as a refused preflight, and logs it once", async () => {
      const made = makePlayer(url);
      const { player, log, states, station } = made;
      station.mode = "refusing";
      player.play();
      // The first request was made within `play()` and is refused. The one without ICY is made a
      // turn later and finds the station answering, as when the added header is what was refused.
      station.mode = "answering";
      await settle();
      expect(station.requests).toHaveLength(2);
      expect(station.latest.headers.get("Icy-MetaData")).toBeNull();
      expect(latest().options.metadataTypes).toEqual([]);
      latest().sound();
      await settle();
      expect(states).toEqual([true]);
      expect(log.lines).toEqual(["The stream refused a request for ICY metadata; playing without titles."]);
      await flowing(made, reconnection.soundedSeconds + 0.5);
      // Counted here, not assumed to be one, because the refused first request may have had an
      // engine too. What matters is that the loss below adds none.
      const engines = FakeEngine.made.length;
      station.latest.end();
      await settle();
      // Once the stream plays without ICY, its replacements go without it as well. Asking with it
      // again would be refused at each loss.
      expect(station.latest.headers.get("Icy-MetaData")).toBeNull();
      expect(FakeEngine.made).toHaveLength(engines);
    });

    it("asks for ICY again when the request without it fails as well: the network was at fault", async () => {
      const { player, log, station } = makePlayer(url);
      station.mode = "refusing";
      player.play();
      await settle();
      expect(station.requests).toHaveLength(2);
      station.mode = "silent";
      // The upper edge of the jitter on the wait of 1 s. The station is silent by then, so the
      // third request stays open and its headers can be read.
      await vi.advanceTimersByTimeAsync(1150);
      expect(station.requests).toHaveLength(3);
      expect(station.latest.headers.get("Icy-MetaData")).toBe("1");
      expect(log.lines.some((line) => line.includes("refused"))).toBe(false);
    });

    it("never drops ICY once a request with it was answered", async () => {
      const { station } = await sounding(url);
      // The refusal looks the same as that of a preflight, but an earlier request with the header
      // was answered. It therefore counts as a lost connection, and titles are kept.
      station.mode = "refusing";
      station.latest.end();
      await settle();
      expect(station.latest.headers.get("Icy-MetaData")).toBe("1");
    });
  });
});
