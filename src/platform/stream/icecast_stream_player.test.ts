/*
 * Drives an IcecastStreamPlayer through connecting, losing the stream, trying again, holding a
 * pause and giving up, with fake engines, a fake audio element and a fake clock. makePlayer wires
 * one player to its fakes and records the states and statuses it reports. A test then lets the
 * newest FakeEngine sound, fail or send data, moves the clock, and judges by the number of engines
 * made and by what was reported. The engines and the clock are shared, so they are set up again
 * around each test. A new engine comes only after pending promises have run, hence the settle()
 * before most counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAudioElement } from "../../../test/fakes/fake_audio";
import { FakeEngine, fakeEngineLoader } from "../../../test/fakes/fake_engine";
import { FakeNetworkStatus } from "../../../test/fakes/fake_network_status";
import { FakeDebugLog } from "../../../test/fakes/fake_platform";
import { PictureFetch } from "../bounded_fetch";
import type { StreamStatus } from "../stream_player";
import { IcecastStreamPlayer } from "./icecast_stream_player";
import { reconnection } from "./reconnection";

/**
 * Looked up at each use, because every new try makes another engine: one kept in a variable would
 * be the engine of an earlier try.
 */
const latest = () => FakeEngine.latest;

/**
 * The defaults give a stream on the page's own origin, an engine that loads, and an address that
 * does not redirect, so that a failed try is followed by another. A test replaces just the part it
 * is about.
 */
function makePlayer(
  url = "/proxy/radiohalvora/stream/",
  loadEngine = fakeEngineLoader(),
  redirects: (url: string) => Promise<boolean> = async () => false,
  pictures: Pick<PictureFetch, "fetch"> = new PictureFetch(),
) {
  const network = new FakeNetworkStatus();
  const log = new FakeDebugLog();
  const audio = fakeAudioElement();
  const player = new IcecastStreamPlayer(audio, log, "icy", network, pictures, loadEngine, redirects);
  player.selectStation("Radio Halvora", url);
  const states: boolean[] = [];
  const statuses: StreamStatus[] = [];
  // Both listeners are added before any play, so the arrays hold the whole run in order and can be
  // compared from their first entry.
  player.onState((playing) => states.push(playing));
  player.onStatus((status) => statuses.push(status));
  return { player, network, log, audio, states, statuses };
}

/** Lets the fake engines' promises and the player's zero waits run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/** Lets time pass until a try is under way. */
async function nextTry() {
  // Returns at once if a try is already loading. It has no limit of its own, so it must be called
  // only while the player is still trying: after a give-up it would never end.
  while (latest().state !== "loading") await vi.advanceTimersByTimeAsync(100);
}

/** The stream plays on long enough to count as having sounded, and the player has seen it. */
async function heard() {
  // Moving the stream's clock alone is not enough. The player looks about once a second, so a
  // second of timer time has to follow before it has noticed.
  latest().advance(reconnection.soundedSeconds);
  await vi.advanceTimersByTimeAsync(1000);
}

/** Plays until the stream has sounded. */
async function sounding(url?: string) {
  // Ends with one engine made, a single true in states and the retry count cleared, which is why
  // the tests that start here expect their first loss to be tried again without a wait.
  const made = makePlayer(url);
  made.player.play();
  await settle();
  latest().sound();
  await heard();
  return made;
}

beforeEach(() => {
  // Date and performance are faked along with the timeouts, so that measured durations and due
  // timers move together. Timers not named here, setInterval among them, keep to real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  FakeEngine.reset();
});
afterEach(() => {
  // Checked after every test, so a change that lets engines overlap fails even where the test
  // itself looks at something else.
  expect(FakeEngine.overlaps).toBe(0);
  vi.useRealTimers();
});

describe("IcecastStreamPlayer", () => {
  it("connects at play, reports connecting, then playing with a state true once it sounds", async () => {
    const { player, states, statuses } = makePlayer();
    player.play();
    // Reported within play() itself, before any engine exists.
    expect(statuses).toEqual(["connecting"]);
    await settle();
    expect(FakeEngine.made).toHaveLength(1);
    expect(latest().options.metadataTypes).toEqual(["icy"]);
    latest().sound();
    expect(states).toEqual([true]);
    expect(statuses).toEqual(["connecting", "playing"]);
  });

  it("tries again at once after a connection that sounded, then after 1, 1.5, 2.25, 3.4 and 5 s", async () => {
    const { states, statuses } = await sounding();
    latest().endOfBody();
    // Read before any promise has run: the player stops the old engine and reports the loss in the
    // same turn as the body's end, and the new engine follows only after settle().
    expect(latest().state).toBe("stopping");
    expect(statuses.at(-1)).toBe("reconnecting");
    await settle();
    expect(FakeEngine.made).toHaveLength(2);

    // The waits grow by half each time, 1000 × 1.5 = 1500 and so on to 3375; the next would be
    // 5062, so 5000 is the ceiling, and the second 5000 shows that it stays there.
    for (const wait of [1000, 1500, 2250, 3375, 5000, 5000]) {
      const before = FakeEngine.made.length;
      latest().fail();
      // Stops 1 ms short of the shortest wait the jitter allows, then goes to 1 ms past the
      // longest. With a jitter of 0.15 a wait of 1000 is looked at after 849 ms, when no try may
      // have been made, and after 1151 ms, when exactly one must have been.
      await vi.advanceTimersByTimeAsync(wait * (1 - reconnection.jitter) - 1);
      expect(FakeEngine.made).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(wait * 2 * reconnection.jitter + 2);
      expect(FakeEngine.made).toHaveLength(before + 1);
    }
    latest().sound();
    expect(states).toEqual([true, true]);
    expect(statuses.at(-1)).toBe("playing");
    // Sound resets the count: the next loss is tried again at once.
    await heard();
    latest().fail();
    await settle();
    // Every engine but the newest must be detached, or the old ones would go on holding the audio
    // element and their listeners through a long run of tries.
    expect(FakeEngine.made.filter((engine) => engine.detached)).toHaveLength(FakeEngine.made.length - 1);
    expect(latest().state).toBe("loading");
  });

  it("waits 1 s before the second try of a stream that never sounded", async () => {
    const { player } = makePlayer();
    player.play();
    await settle();
    latest().fail(Object.assign(new Error("503 received"), { name: "HTTP Response Error" }));
    // The two steps frame a 1 s wait with its jitter: nothing after 849 ms, the second try by 1150
    // ms.
    await vi.advanceTimersByTimeAsync(849);
    expect(FakeEngine.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(301);
    expect(FakeEngine.made).toHaveLength(2);
  });

  it.each([
    { buffered: 5, silence: reconnection.stallMs },
    { buffered: 0.2, silence: reconnection.starvedStallMs },
  ])(
    "takes $silence ms without data for a stall, with $buffered s of audio left to play",
    async ({ buffered, silence }) => {
      const { audio, states } = await sounding();
      // Replaces what the fake element reports as buffered, since the player picks the length of
      // silence it allows by how much is left to play.
      Object.defineProperty(audio, "buffered", { value: { length: 1, end: () => buffered } });
      // Ten seconds with data each second come first, to show that a steady stream is not taken
      // for a stalled one. The last data() is the moment from which the silence is counted.
      for (let second = 0; second < 10; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        latest().data();
      }
      await vi.advanceTimersByTimeAsync(silence - 1000);
      expect(FakeEngine.made).toHaveLength(1);
      // Checked once a second.
      await vi.advanceTimersByTimeAsync(2000);
      expect(FakeEngine.made[0]?.state).toBe("stopped");
      // The second engine is there without a further wait, as the stalled connection had sounded.
      // The states hold no false: a stall is a loss to recover from, not a stop.
      expect(FakeEngine.made).toHaveLength(2);
      expect(states).toEqual([true]);
    },
  );

  it("takes an answer that does not come in 6 s for a stall", async () => {
    const { player } = makePlayer();
    player.play();
    await settle();
    await vi.advanceTimersByTimeAsync(reconnection.stallMs - 1000);
    expect(FakeEngine.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeEngine.made[0]?.state).toBe("stopped");
    // The stalled try never sounded, so the next one comes after the first backoff step, at most
    // 1150 ms with its jitter, and 1200 ms covers that.
    await vi.advanceTimersByTimeAsync(1200);
    expect(FakeEngine.made).toHaveLength(2);
  });

  it("makes no tries while offline, and one at once when the device is back online", async () => {
    const { network, statuses } = await sounding();
    network.set(false);
    // Going offline does not end a connection that still plays; the status changes only once that
    // connection is lost.
    expect(statuses.at(-1)).toBe("playing");
    latest().endOfBody();
    await settle();
    expect(statuses.at(-1)).toBe("offline");
    // Long enough for many backoff waits to have passed, so the single engine shows that no try is
    // pending while offline, not merely that one is late.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEngine.made).toHaveLength(1);
    network.set(true);
    expect(statuses.at(-1)).toBe("reconnecting");
    await settle();
    expect(FakeEngine.made).toHaveLength(2);
    latest().sound();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("keeps the backoff's cadence while the network flaps, after one try at once when it is back", async () => {
    const { network } = await sounding();
    network.set(false);
    latest().endOfBody();
    await settle();
    network.set(true);
    await settle();
    expect(FakeEngine.made).toHaveLength(2);
    // 30 flips in 5 s, every try failing: tries at the backoff's 1, 1.5 and 2.25 s waits, no more.
    for (let flip = 0; flip < 30; flip++) {
      if (latest().phase === "loading") latest().fail();
      // Starts with offline and alternates about every 167 ms. Each return online is a chance to
      // try at once, which must not be granted over and over, or a flapping network would bring a
      // try at every second flip.
      network.set(flip % 2 === 1);
      await vi.advanceTimersByTimeAsync(5000 / 30);
    }
    // Two engines exist before the flips. The waits of 1, 1.5 and 2.25 s put three more at about
    // 1, 2.5 and 4.75 s, which makes five; the next wait of 3.375 s ends beyond the 5 s of flips.
    expect(FakeEngine.made.length).toBeLessThanOrEqual(5);
  });

  it.each([
    { case: "an error", cut: (engine: FakeEngine) => engine.fail() },
    { case: "the body ending", cut: (engine: FakeEngine) => engine.endOfBody() },
  ])("counts a connection cut by $case 3.1 s into its sound, between two looks, as sounded", async ({ cut }) => {
    const { player } = makePlayer();
    player.play();
    await settle();
    latest().sound();
    latest().advance(2.9);
    await vi.advanceTimersByTimeAsync(1000);
    // The player's last look saw 2.9 s, which is too little. The stream reaches 3.1 s before the
    // next look, so the player has to read the clock once more when the connection is cut, or this
    // loss would be treated as a failed start.
    latest().advance(0.2);
    cut(latest());
    // Sounded: tried again at once, not after the 1 s of a start that never proved itself.
    await settle();
    expect(FakeEngine.made).toHaveLength(2);
  });

  it("stops waiting for a try that was due when the device goes offline", async () => {
    const { network, statuses } = await sounding();
    latest().fail();
    await settle();
    // The first failure was followed by a try at once. This second one leaves the player waiting
    // about 1 s, and it is that pending wait which going offline must cancel.
    latest().fail();
    network.set(false);
    expect(statuses.at(-1)).toBe("offline");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeEngine.made).toHaveLength(2);
  });

  it("connects at play only once the device is online", async () => {
    const { player, network, statuses } = makePlayer();
    // Set before play, so the player has to ask for the network's condition when it starts and
    // cannot rely on a change being announced later.
    network.online = false;
    player.play();
    await settle();
    expect(FakeEngine.made).toHaveLength(0);
    expect(statuses).toEqual(["connecting", "offline"]);
    network.set(true);
    await settle();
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
    // The two cases count from different moments: a stream that has sounded from its loss, one
    // that never sounded from play.
    const { player, network, states, statuses, log } = sounded ? await sounding() : makePlayer();
    if (!sounded) player.play();
    await settle();
    latest().fail();
    const failing = setInterval(() => {
      if (latest().state === "loading") latest().fail();
    }, 100);
    await vi.advanceTimersByTimeAsync(limit - 200);
    // Looked at 200 ms before the limit and again 100 ms after it, so that a limit that comes too
    // early fails as surely as one that comes too late.
    expect(states).toEqual(sounded ? [true] : []);
    await vi.advanceTimersByTimeAsync(300);
    clearInterval(failing);
    expect(states).toEqual(sounded ? [true, false] : [false]);
    expect(statuses.at(-1)).toBe("unavailable");
    // Giving up also lets go of the network, so that coming back online later cannot start tries
    // nobody asked for.
    expect(network.listeners).toBe(0);
    expect(log.lines.filter((line) => line.includes("stopped trying"))).toHaveLength(1);
    const tries = FakeEngine.made.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEngine.made).toHaveLength(tries);

    // Afresh: the limit is that of a stream that never sounded.
    player.play();
    expect(statuses.at(-1)).toBe("connecting");
    await settle();
    expect(FakeEngine.made).toHaveLength(tries + 1);
    const reported = states.length;
    // The shorter limit has to apply even to a player that sounded before it gave up: what an
    // earlier play achieved must not carry over to this one.
    await vi.advanceTimersByTimeAsync(reconnection.giveUpNeverStartedMs - 100);
    expect(states).toHaveLength(reported);
    await vi.advanceTimersByTimeAsync(200);
    expect(states.slice(reported)).toEqual([false]);
  });

  describe("a connection that sounds for an instant and then fails", () => {
    // Three ways for a connection to end just after its first sound. All of them must count as a
    // failed start, or a broken stream would be tried again at once without end, since only losses
    // after real sound skip the wait.
    const faults: { fault: string; cutShort: (engine: FakeEngine) => void }[] = [
      {
        fault: "an error of the audio element",
        cutShort: (engine) =>
          engine.fail(Object.assign(new Error("Media Source Extensions API..."), { name: "Error" })),
      },
      { fault: "the body ending", cutShort: (engine) => engine.endOfBody() },
      { fault: "the engine stopping on an error", cutShort: (engine) => engine.fail() },
    ];

    it.each(faults)("counts as failed after $fault: the waits grow and it gives up", async ({ cutShort }) => {
      const { player, states, statuses, network } = makePlayer();
      player.play();
      for (let ms = 0; ms < 20_000; ms += 50) {
        // On the first pass the engine has not been made yet, hence the optional chaining.
        // Afterwards each engine sounds on one pass and is cut on the next, so none gets near the
        // time that counts as having sounded.
        const engine = latest();
        if (engine?.state === "loading") engine.sound();
        else if (engine?.state === "playing") cutShort(engine);
        await vi.advanceTimersByTimeAsync(50);
      }
      // Tries at 0, 1, 2.5, 4.75 and 8.1 s; the deadline of a stream that never sounded is 12 s.
      expect(FakeEngine.made).toHaveLength(5);
      expect(states.at(-1)).toBe(false);
      expect(statuses.at(-1)).toBe("unavailable");
      expect(network.listeners).toBe(0);
    });

    it("gives a stream that begins to sound at its deadline the time to prove itself", async () => {
      const { player, states } = makePlayer();
      player.play();
      await settle();
      // A slow start: the answer and a trickle of data, but too little to play until the deadline.
      latest().respond();
      for (let ms = 1000; ms < reconnection.giveUpNeverStartedMs; ms += 1000) {
        // Data each second keeps the stall check from ending the try. Eleven rounds take the clock
        // to about 11 s, so the sound that follows starts before the 12 s deadline but cannot have
        // lasted long enough by then to count.
        latest().data();
        await vi.advanceTimersByTimeAsync(1000);
      }
      latest().sound();
      for (let second = 0; second < 60; second++) {
        latest().advance(1);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(states).toEqual([true]);
      expect(FakeEngine.made).toHaveLength(1);
    });

    it("counts only the stream's clock, not the engine's silent loop", async () => {
      const { player, audio } = makePlayer();
      player.play();
      await settle();
      latest().sound();
      // Puts the element on a looping data: address, whose clock runs on although the stream gives
      // no sound. The 10 s that follow must count for nothing.
      audio.src = "data:audio/mpeg;base64,AAAA";
      audio.loop = true;
      latest().advance(10);
      await vi.advanceTimersByTimeAsync(1000);
      latest().fail();
      // Had those seconds counted, the next try would have come at once. None after 500 ms means
      // that the 1 s wait of a failed start is running.
      await vi.advanceTimersByTimeAsync(500);
      expect(FakeEngine.made).toHaveLength(1);
    });
  });

  it("logs the audio element's own error instead of the engine's guess", async () => {
    const { log, audio } = await sounding();
    // The element's error is set before the engine reports its own, because the player looks at
    // the element when the report arrives and prefers what it finds there.
    Object.defineProperty(audio, "error", { value: { code: 3, message: "OnMediaSinkAudioError" } });
    latest().fail(new Error("Media Source Extensions API in your browser does not support audio/mpeg"));
    expect(log.lines).toEqual(["Stream error: the audio element failed with code 3: OnMediaSinkAudioError"]);
  });

  it("says it is unavailable after giving up, through a pause and a stop, until the next play", async () => {
    const { player, statuses } = makePlayer();
    player.play();
    await settle();
    const failing = setInterval(() => {
      if (latest().state === "loading") latest().fail();
    }, 100);
    await vi.advanceTimersByTimeAsync(reconnection.giveUpNeverStartedMs + 100);
    clearInterval(failing);
    // Neither call may turn the status to idle: the listener should still see why there is no
    // sound until asking for it again.
    player.pause();
    player.stop();
    expect(statuses.at(-1)).toBe("unavailable");
    player.play();
    expect(statuses.at(-1)).toBe("connecting");
  });

  it("counts the 2 minutes from the last loss: sound in between starts them again", async () => {
    const { states } = await sounding();
    latest().fail();
    await vi.advanceTimersByTimeAsync(100_000);
    await nextTry();
    latest().sound();
    await heard();
    latest().fail();
    await vi.advanceTimersByTimeAsync(100_000);
    // More than 200 s have passed since the first loss, yet no false was reported, because neither
    // stretch without sound reached 2 minutes by itself.
    expect(states).toEqual([true, true]);
  });

  it.each<{ request: "pause" | "stop" }>([{ request: "pause" }, { request: "stop" }])(
    "$request while reconnecting ends the tries without a state false",
    async ({ request }) => {
      const { player, states, statuses, network } = await sounding();
      latest().fail();
      await settle();
      // The first failure got its try at once; after this one the player is waiting, so the
      // request comes while a try is due and no engine is running.
      latest().fail();
      player[request]();
      expect(statuses.at(-1)).toBe("idle");
      // Longer than both the waits and the 2 minute limit, so a timer left behind would show up as
      // a third engine or as a state false.
      await vi.advanceTimersByTimeAsync(200_000);
      expect(FakeEngine.made).toHaveLength(2);
      expect(states).toEqual([true]);
      expect(network.listeners).toBe(0);
    },
  );

  describe("a pause of a stream that sounds", () => {
    /** Seconds of the stream coming in, a second at a time, with the player's looks between. */
    async function flowing(seconds: number) {
      for (let second = 0; second < seconds; second++) {
        latest().advance(1);
        await vi.advanceTimersByTimeAsync(1000);
      }
    }

    it("holds the connection, the engine reading on, and play sounds from it with no new engine", async () => {
      const { player, audio, states, statuses } = await sounding();
      player.pause();
      expect(audio.paused).toBe(true);
      expect(statuses.at(-1)).toBe("idle");
      // The stream's clock and the timers move together here, so the held connection gets data at
      // each look and is not taken for a stalled one.
      await flowing(50);
      expect(latest().phase).toBe("playing");
      expect(FakeEngine.made).toHaveLength(1);

      player.play();
      expect(statuses.at(-1)).toBe("connecting");
      await settle();
      expect(audio.paused).toBe(false);
      expect(statuses.at(-1)).toBe("playing");
      expect(FakeEngine.made).toHaveLength(1);
      // Sounding again after a hold is reported as another true. The pause itself added no false,
      // as the player was asked for it.
      expect(states).toEqual([true, true]);
      // The resumed connection is watched as before: a drop is tried again.
      await heard();
      latest().endOfBody();
      await settle();
      expect(FakeEngine.made).toHaveLength(2);
    });

    // A stream 1 s ahead at the pause is kept at the 1.5 s minimum: the buffer's end moves from 1
    // to 6 s past the pause and the element follows to 4.5. One 4 s ahead keeps its 4. On the
    // html5 path the element is not moved, so the 5 s that came in add to the 1 s it had.
    it.each([
      { path: "mediasource" as const, aheadAtPause: 1, behindLive: 1.5 },
      { path: "mediasource" as const, aheadAtPause: 4, behindLive: 4 },
      { path: "html5" as const, aheadAtPause: 1, behindLive: 1 + 5 },
    ])(
      "keeps the paused element $behindLive s behind the end of its buffer on the $path path, from $aheadAtPause s at the pause",
      async ({ path, aheadAtPause, behindLive }) => {
        FakeEngine.playbackMethod = path;
        const { player, audio } = await sounding();
        latest().advance(1);
        audio.bufferedEnd = audio.currentTime + aheadAtPause;
        player.pause();
        await flowing(5);
        expect(audio.bufferedEnd - audio.currentTime).toBeCloseTo(behindLive);
      },
    );

    // The two cases lie on either side of heldPause.html5LimitMs, 10 s. Within it the same engine
    // sounds on; beyond it that engine is stopped and a second one made.
    it.each([
      { case: "9 s", heldMs: 9000, fresh: false },
      { case: "11 s", heldMs: 11_000, fresh: true },
    ])("on the iPhone path, play after $case connects afresh: $fresh", async ({ heldMs, fresh }) => {
      FakeEngine.playbackMethod = "html5";
      const { player } = await sounding();
      player.pause();
      await flowing(heldMs / 1000);
      player.play();
      await settle();
      expect(FakeEngine.made).toHaveLength(fresh ? 2 : 1);
      expect(FakeEngine.made[0]?.phase).toBe(fresh ? "stopped" : "playing");
    });

    it.each<{ case: string; end: (made: ReturnType<typeof makePlayer>) => void }>([
      { case: "the smart stop's stop", end: ({ player }) => player.stop() },
      { case: "the device going offline", end: ({ network }) => network.set(false) },
      { case: "the page frozen", end: () => document.dispatchEvent(new Event("freeze")) },
      { case: "the page hidden for good", end: () => window.dispatchEvent(new Event("pagehide")) },
      { case: "the body ending", end: () => latest().endOfBody() },
      { case: "an error", end: () => latest().fail() },
    ])("is released at $case, never tried again while paused, and play connects afresh", async ({ end }) => {
      const made = await sounding();
      const { player, network, states, statuses } = made;
      player.pause();
      end(made);
      await settle();
      expect(latest().phase).toBe("stopped");
      // Restores the network for the case that went offline and does nothing new in the others.
      // Being back online must not wake a released stream that is still paused.
      network.set(true);
      // Past the 2 minute limit as well: losing a held connection must start no countdown, or a
      // false would be reported for a stream the listener had already paused.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(FakeEngine.made).toHaveLength(1);
      expect(states).toEqual([true]);
      expect(statuses.at(-1)).toBe("idle");
      expect(network.listeners).toBe(0);

      player.play();
      await settle();
      expect(FakeEngine.made).toHaveLength(2);
      latest().sound();
      expect(states).toEqual([true, true]);
    });

    it("is released when the held stream stops sending, without a word of reconnecting", async () => {
      const { player, statuses, log } = await sounding();
      player.pause();
      // The extra second leaves room for the player's next look after the silence has grown too
      // long.
      await vi.advanceTimersByTimeAsync(reconnection.stallMs + 1000);
      expect(latest().phase).toBe("stopped");
      expect(statuses.at(-1)).toBe("idle");
      expect(log.lines).toEqual(["The stream stopped sending; released."]);
    });

    it("tries a fresh connection, as after a failed start, when the held element refuses to play", async () => {
      const { player, audio } = await sounding();
      player.pause();
      // Kept so that the element can be put back before the next try, which needs an element that
      // plays. Only the resume is to be refused.
      const play = audio.play.bind(audio);
      audio.play = () => Promise.reject(new DOMException("Not allowed here.", "NotAllowedError"));
      player.play();
      await settle();
      audio.play = play;
      await vi.advanceTimersByTimeAsync(1200);
      expect(FakeEngine.made).toHaveLength(2);
      expect(FakeEngine.made[0]?.phase).toBe("stopped");
      expect(latest().phase).toBe("loading");
    });

    it("keeps the engine going through a pause whose event comes after the play that undid it", async () => {
      const { player, audio, statuses } = await sounding();
      // The element's events come after the calls that cause them, so the pause event arrives when
      // playing is wanted again. The player must go by what was last asked of it; obeying the late
      // event would stop a stream that should sound.
      player.pause();
      player.play();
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
      expect(statuses.at(-1)).toBe("idle");
      expect(FakeEngine.made).toHaveLength(1);
    });

    it("takes the device's pause as a held pause with a state false, and the device's play as sound again", async () => {
      const { audio, states, statuses } = await sounding();
      latest().pausedByDevice();
      await settle();
      // Unlike a pause through the player, one by the device is news to whoever listens, so it is
      // reported as false although the connection is held just the same.
      expect(states).toEqual([true, false]);
      expect(statuses.at(-1)).toBe("idle");
      expect(latest().phase).toBe("playing");
      await flowing(10);
      expect(FakeEngine.made).toHaveLength(1);

      audio.play();
      await settle();
      // The device's play gives two trues in a row where a play through the player gives one, so
      // those who listen must bear a repeated state.
      expect(states).toEqual([true, false, true, true]);
      expect(statuses.at(-1)).toBe("playing");
      expect(FakeEngine.made).toHaveLength(1);
    });
  });

  it("stops the engine at a pause before the stream sounds, and play afterwards uses a new one", async () => {
    const { player, states } = makePlayer();
    player.play();
    await settle();
    player.pause();
    player.play();
    // play() does not make the engine in the same turn. It appears after settle(), by which time
    // the first one has been detached.
    expect(FakeEngine.made).toHaveLength(1);
    await settle();
    expect(FakeEngine.made).toHaveLength(2);
    expect(FakeEngine.made[0]?.detached).toBe(true);
    latest().sound();
    expect(states).toEqual([true]);
  });

  it("connects once after a pause whose engine's late play() said playing after it had stopped", async () => {
    const { player, states } = makePlayer();
    player.play();
    await settle();
    latest().soundLate();
    player.pause();
    await settle();
    // Its late play() said "playing"; the pause its own stop made then reached it, and it says "stopping" for good.
    expect(FakeEngine.made[0]?.state).not.toBe("stopped");
    // Set to zero here so that only the loads of the second play are counted. The first engine
    // never says "stopped", so a player that waited for that word, or started over because of it,
    // would hang or load more than once.
    FakeEngine.loads = 0;
    player.play();
    await settle();
    expect(FakeEngine.loads).toBeLessThanOrEqual(1);
    expect(FakeEngine.made).toHaveLength(2);
    expect(latest().phase).toBe("loading");
    latest().sound();
    expect(states).toEqual([true]);
  });

  it("takes what a stopped engine still reports as no news", async () => {
    const { player, states, statuses, log } = await sounding();
    const lists: string[][] = [];
    player.onMetadata((list) => lists.push(list));
    player.stop();
    await settle();
    const stopped = latest();
    // Each kind could do harm if heard: a play would report sound, an end or an error would start
    // tries, and metadata would put up titles after the stop.
    for (const kind of ["play", "streamEnd", "error", "metadata"] as const) stopped.lateEvent(kind);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeEngine.made).toHaveLength(1);
    expect(states).toEqual([true]);
    expect(statuses.at(-1)).toBe("idle");
    expect(lists).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("reports a state false without retrying when the device paused the audio element before sound", async () => {
    const { player, states, statuses } = makePlayer();
    player.play();
    await settle();
    latest().pausedByDevice();
    await vi.advanceTimersByTimeAsync(10_000);
    // There is nothing worth holding before the first sound, so the engine is stopped, while the
    // same pause of a sounding stream keeps it going.
    expect(latest().phase).toBe("stopped");
    expect(states).toEqual([false]);
    expect(statuses.at(-1)).toBe("idle");
    expect(FakeEngine.made).toHaveLength(1);
  });

  it("tries again, like a failed connection, when the engine's chunk did not load", async () => {
    let loads = 0;
    const { player, log, states } = makePlayer(
      undefined,
      fakeEngineLoader(() => (++loads === 1 ? Promise.reject(new Error("chunk failed")) : Promise.resolve(FakeEngine))),
    );
    player.play();
    await settle();
    expect(log.lines).toEqual(["Playback engine failed to load: Error: chunk failed"]);
    await vi.advanceTimersByTimeAsync(1150);
    expect(FakeEngine.made).toHaveLength(1);
    latest().sound();
    expect(states).toEqual([true]);
  });

  it.each(["pause", "stop"] as const)(
    "after a %s while the engine's chunk is on its way, its failure starts no tries and no give-up",
    async (halt) => {
      let fail: (error: Error) => void = () => {};
      const { player, states, statuses } = makePlayer(
        undefined,
        fakeEngineLoader(() => new Promise((_, reject) => (fail = reject))),
      );
      player.play();
      player[halt]();
      fail(new Error("chunk failed"));
      // Covers the first wait, the 12 s and the 2 minute limit. The timer count of zero then shows
      // that nothing is still scheduled, which a quiet status alone would not prove.
      await vi.advanceTimersByTimeAsync(130_000);
      expect(statuses).toEqual(["connecting", "idle"]);
      expect(states).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("gives up after one unanswered try when the address redirects, and asks that once a play", async () => {
    const asked: string[] = [];
    const { player, states, statuses, log } = makePlayer(undefined, fakeEngineLoader(), async (url) => {
      asked.push(url);
      return true;
    });
    for (const _press of [1, 2]) {
      player.play();
      await settle();
      latest().fail();
      await settle();
      expect(statuses.at(-1)).toBe("unavailable");
    }
    // Once for each of the two plays: the answer holds for one play only, so an address that has
    // since been mended gets a new chance. The log line, in contrast, comes once for both.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toMatch(/\/proxy\/radiohalvora\/stream\/$/);
    expect(FakeEngine.made).toHaveLength(2);
    expect(states).toEqual([false, false]);
    expect(log.lines.filter((line) => line.includes("redirects"))).toEqual([
      "The stream's address redirects to no stream; stopped trying.",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks whether the address redirects only after a try that got no answer", async () => {
    const asked: string[] = [];
    const { player } = makePlayer(undefined, fakeEngineLoader(), async (url) => {
      asked.push(url);
      return false;
    });
    player.play();
    await settle();
    // An answer of any kind proves that the address leads somewhere, so this failure must not lead
    // to the question.
    latest().respond();
    latest().fail();
    await nextTry();
    expect(asked).toEqual([]);
    latest().fail();
    await nextTry();
    latest().fail();
    await nextTry();
    // The second try is the first without an answer and brings the question. The third goes
    // unanswered too but asks nothing more, as the player remembers that it has asked during this
    // play.
    expect(asked).toHaveLength(1);
    expect(FakeEngine.made).toHaveLength(4);
  });

  it("logs each error once however often it comes", async () => {
    const { log } = await sounding();
    for (let i = 0; i < 5; i++) {
      const tries = FakeEngine.made.length;
      latest().fail(new Error("network error"));
      // The waits grow with each failure, so this goes on until a new engine exists instead of
      // passing a fixed time.
      while (FakeEngine.made.length === tries) await vi.advanceTimersByTimeAsync(100);
    }
    expect(log.lines).toEqual(["Stream error: network error network error"]);
  });

  it("fetches the cover the stream names through the picture lane it was given; one it cannot have is none, logged once", async () => {
    const asked: string[] = [];
    const cover = new Blob(["png"], { type: "image/png" });
    const pictures = {
      fetch: async (url: string) => {
        asked.push(url);
        if (asked.length > 1) throw new Error("refused");
        return cover;
      },
    };
    const { player, log } = makePlayer(undefined, undefined, undefined, pictures);
    // Nothing has been named yet, so the result is null and no request is made; the list of
    // addresses below has no entry for this call.
    expect(await player.fetchArtwork()).toBeNull();
    player.play();
    await settle();
    latest().sound();
    latest().options.onMetadata?.({ StreamTitle: "A - B", StreamUrl: "covers/a.png" });
    expect(await player.fetchArtwork()).toBe(cover);
    expect(await player.fetchArtwork()).toBeNull();
    expect(await player.fetchArtwork()).toBeNull();
    // The relative address is resolved against the stream's own, not the page's. The stream's
    // closing slash matters: without it "stream" would be replaced by "covers".
    const address = new URL("/proxy/radiohalvora/stream/covers/a.png", document.baseURI).href;
    // Three requests for the same cover: neither a picture nor a failure is remembered, only the
    // fact that the failure has been logged.
    expect(asked).toEqual([address, address, address]);
    expect(log.lines).toEqual([`Artwork not fetched from ${address}: Error: refused`]);
  });

  describe("on another origin", () => {
    const url = "https://relay.example/proxy/radiohalvora/stream/";

    it("tries once without ICY when the first request fails as a refused preflight, and logs it once", async () => {
      const { player, log, states } = makePlayer(url);
      player.play();
      await settle();
      latest().fail();
      await settle();
      // The second engine comes without the usual 1 s wait, because this try is a test of the
      // request without ICY and not a plain repeat.
      expect(FakeEngine.made).toHaveLength(2);
      expect(latest().options.metadataTypes).toEqual([]);
      latest().sound();
      expect(states).toEqual([true]);
      expect(log.lines).toEqual(["The stream refused a request for ICY metadata; playing without titles."]);
      latest().endOfBody();
      await settle();
      // Once the stream has sounded without ICY, later connections leave it out from the start and
      // do not fail first each time.
      expect(latest().options.metadataTypes).toEqual([]);
    });

    it("asks for ICY again when the request without it fails as well: the network was at fault", async () => {
      const { player, log } = makePlayer(url);
      player.play();
      await settle();
      latest().fail();
      await settle();
      latest().fail();
      await vi.advanceTimersByTimeAsync(1150);
      expect(FakeEngine.made).toHaveLength(3);
      expect(latest().options.metadataTypes).toEqual(["icy"]);
      // The refusal is logged only when the request without ICY works, since two failures in a row
      // say nothing about ICY.
      expect(log.lines.some((line) => line.includes("refused"))).toBe(false);
    });

    it("never drops ICY once a request with it was answered", async () => {
      // Sounding means that a request with ICY was answered, so a later failure cannot be a
      // refusal of it and the titles must be kept.
      await sounding(url);
      latest().fail();
      await settle();
      expect(latest().options.metadataTypes).toEqual(["icy"]);
    });
  });
});
