/*
 * Puts a real `PlayerViewModel` on a fake stream and checks what `HistoryViewModel` makes of it:
 * which songs count as heard, whose picture each row has, and how often listeners are told. Two
 * clocks are at work: the fake timers measure how long a song sounds, while a settable date gives
 * its start. `setUp` has to run inside a test, once the fake timers are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakes/fake_platform";
import { pictureLimits } from "../../platform/http_client";
import { PlayerViewModel } from "../player/player_viewmodel";
import { HistoryViewModel, heardAfterMs } from "./history_viewmodel";

/**
 * The stream is already playing when this returns, so a test only has to send titles. The history
 * is built before the first stream event and so follows the player from the start.
 */
function setUp() {
  const platform = fakePlatform();
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
  });
  let clock = new Date(2026, 0, 1, 9, 41);
  // The date is read through a function at each new list, so a later `setClock` takes effect.
  const history = new HistoryViewModel(player, () => clock);
  let notifications = 0;
  history.addListener(() => notifications++);
  const stream = platform.streamPlayer;
  stream.emitState(true);
  stream.emitStatus("playing");
  return {
    player,
    history,
    stream,
    notifications: () => notifications,
    setClock: (date: Date) => {
      clock = date;
    },
    /** A stream title, its picture answered, then `ms` of sound. */
    hear: async (list: string[], artwork: Blob | null | (() => Promise<Blob | null>) = null, ms = heardAfterMs) => {
      stream.artwork = artwork;
      stream.emitMetadata(list);
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** Each row's artist and whose picture it has, by the name the test gave it. */
    rows: () => history.songs.map((song) => [song.artist, song.artwork?.picture.type.slice("image/x-".length) ?? null]),
  };
}

/**
 * The name travels in the type: `image/x-hodan` cut after `image/x-` gives `hodan`, so `rows` need
 * not read the blob, which would be asynchronous.
 */
const picture = (name: string) => new Blob([name], { type: `image/x-${name}` });

/** A picture the test hands over when it likes. */
function later() {
  let answer: (blob: Blob) => void = () => {};
  // The executor runs at once, so `answer` already holds the resolver when `later` returns.
  const promise = new Promise<Blob | null>((resolve) => (answer = resolve));
  return { fetch: () => promise, answer: (blob: Blob) => answer(blob) };
}

let app: ReturnType<typeof setUp> | null = null;

describe("HistoryViewModel", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposed before the real timers return, so that a running count is cancelled on the clock
    // that started it.
    app?.history.dispose();
    app = null;
    vi.useRealTimers();
  });

  it("keeps each song heard with its own picture and the local time it began, and notifies once per song", async () => {
    app = setUp();
    const art = picture("art");
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], art);
    // Set before the second title, because the start is taken when a list arrives, not five
    // seconds later when the song counts.
    app.setClock(new Date(2026, 0, 1, 9, 45));
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"]);
    expect(app.history.songs.map(({ artist, artwork, startedAt }) => [artist, artwork?.picture, startedAt])).toEqual([
      ["Xaliimo Jaamac", undefined, new Date(2026, 0, 1, 9, 45)],
      ["Hodan Cabdi", art, new Date(2026, 0, 1, 9, 41)],
    ]);
    // One for each song: the first picture was there before its row, so no later filling told the
    // listeners again.
    expect(app.notifications()).toBe(2);
    app.player.setVolume(30);
    expect(app.notifications()).toBe(2);
  });

  // The limit itself counts: 4 s is too short, 5 s is enough. In the paused case 3000 ms are kept,
  // the minute of silence adds nothing, and the timer starts again for the remaining 2000 ms.
  it.each([
    { case: "a song on for less than the time it takes", steps: ["on 4 s"], heard: false },
    { case: "a song on long enough", steps: ["on 5 s"], heard: true },
    {
      case: "a song heard 3 s, paused, then 2 s more",
      steps: ["on 3 s", "pause", "wait", "play", "on 2 s"],
      heard: true,
    },
    { case: "a song on while the stream reconnects", steps: ["reconnecting", "on 10 s"], heard: false },
    {
      case: "a song on, then the stream reconnecting before it counts",
      steps: ["on 3 s", "reconnecting", "on 10 s"],
      heard: false,
    },
  ])("counts $case as heard: $heard", async ({ steps, heard }) => {
    app = setUp();
    const { stream, player } = app;
    stream.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]);
    // Lets promises started by the title settle without adding to the time sounded.
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      // For "on 10 s" the slice leaves "10 s", of which the parser takes 10, making 10,000 ms.
      if (step.startsWith("on")) await vi.advanceTimersByTimeAsync(Number.parseInt(step.slice(3), 10) * 1000);
      if (step === "pause") player.pause();
      if (step === "play") player.play();
      if (step === "wait") await vi.advanceTimersByTimeAsync(60_000);
      if (step === "reconnecting") stream.emitStatus("reconnecting");
    }
    expect(app.history.songs.map((song) => song.artist)).toEqual(heard ? ["Hodan Cabdi"] : []);
  });

  it("leaves out a song that was replaced before it was heard", async () => {
    app = setUp();
    // Two seconds are too few, and the next title starts again from zero instead of inheriting
    // them.
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], null, 2000);
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"]);
    expect(app.rows()).toEqual([["Xaliimo Jaamac", null]]);
  });

  it("never gives a song the picture of the song before", async () => {
    app = setUp();
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], picture("hodan"));
    // The failed fetch must leave this row bare, not with the picture of the song before.
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"], () => Promise.reject(new Error("no answer")));
    expect(app.rows()).toEqual([
      ["Xaliimo Jaamac", null],
      ["Hodan Cabdi", "hodan"],
    ]);
  });

  it("fills a row with its own picture when it comes after the row, and never another's", async () => {
    app = setUp();
    const slow = later();
    // The wait is the picture's time limit plus the listening time, so the song counts even if its
    // title is held back until that limit.
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], slow.fetch, pictureLimits.timeMs + heardAfterMs);
    expect(app.rows()).toEqual([["Hodan Cabdi", null]]);
    slow.answer(picture("hodan"));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.rows()).toEqual([["Hodan Cabdi", "hodan"]]);

    const old = later();
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"], old.fetch, pictureLimits.timeMs + heardAfterMs);
    await app.hear(["Faadumo Zoë", "Ubaxa Xeebta"]);
    // Another song is current by now, so neither the old row nor the new one may take this
    // picture.
    old.answer(picture("xaliimo, too late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.rows()).toEqual([
      ["Faadumo Zoë", null],
      ["Xaliimo Jaamac", null],
      ["Hodan Cabdi", "hodan"],
    ]);
  });

  it("lists a song heard again after a jingle once, and lets it keep its picture", async () => {
    app = setUp();
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], picture("hodan"));
    await app.hear(["Radio Halvora Jingle", "Radio Halvora"]);
    // A new list, but the same song as the newest row, since the jingle added none. That row
    // becomes the current one again and keeps its picture.
    await app.hear(["Hodan Cabdi", "Xalay Dhaqso"], null);
    expect(app.rows()).toEqual([["Hodan Cabdi", "hodan"]]);
  });

  it("follows the player no more once disposed, and leaves no timer", async () => {
    app = setUp();
    app.stream.emitMetadata(["Hodan Cabdi", "Xalay Dhaqso"]);
    // One second in, the count is still running, so disposal has a timer to cancel.
    await vi.advanceTimersByTimeAsync(1000);
    app.history.dispose();
    app.player.dispose();
    await app.hear(["Xaliimo Jaamac", "Café Hargeisa"]);
    expect(app.history.songs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
