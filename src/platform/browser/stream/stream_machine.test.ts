/*
 * Checks the player's decision step by replaying short event histories and comparing what the last
 * event led to. `run` threads one state through `step`, supplying time, randomness and the
 * element's clock itself, so nothing here waits or touches a network or an audio element. `brief`
 * turns the resulting effects into short strings that the table can list in order. Most histories
 * begin with `sounded`, which brings connection 1 to the point where its loss is treated as that
 * of a proven stream. The single tests after the table cover what it cannot express: a changed
 * history, the state itself, or fields that `brief` leaves out.
 */
import { describe, expect, it } from "vitest";
import { reconnection } from "./reconnection";
import {
  type Clock,
  type Effect,
  initialState,
  type PlaybackEvent,
  type PlaybackState,
  statusOf,
  step,
} from "./stream_machine";

/** The element playing on, with 5 s held beyond its place. */
const playingClock: Clock = { position: 10, ahead: 5, bufferedEnd: 15 };

/** Runs `events` from the state of a player that was just made, a second apart, and gives what the last did. */
function run(
  events: readonly (PlaybackEvent | { clock: Clock })[],
  start = initialState({ icy: true, crossOrigin: false }),
) {
  let state: PlaybackState = start;
  // Overwritten at each step, so effects of earlier events are dropped and a case lists only what
  // its last event caused.
  let effects: readonly Effect[] = [];
  let now = 0;
  // Until a clock entry comes, the element plays no stream and holds nothing, as before the first
  // sound.
  let clock: Clock = { position: null, ahead: 0, bufferedEnd: 0 };
  for (const event of events) {
    // A clock entry is no event: it takes no time and calls no `step`, it only changes what later
    // events read. In `sounded`, the sound comes at position 0 and the look at position 10, so the
    // look finds 10 s played, enough to mark connection 1 as sounded.
    if ("clock" in event) {
      clock = event.clock;
      continue;
    }
    now += 1000;
    // A fixed random number keeps the retry waits the same on every run. The outer parentheses are
    // needed, as a statement that begins with a brace would be read as a block.
    ({ state, effects } = step(state, event, { now, random: 0.5, clock }));
  }
  return { state, effects, kinds: effects.map(brief) };
}

/** An effect as a short text, for tables: "open 2", "timer retry 1000", "close 1". */
function brief(effect: Effect): string {
  // The `icy` flag of "open" and "start" is left out here, so a test about titles has to compare
  // the raw effects.
  switch (effect.kind) {
    case "open":
    case "close":
    case "start":
    case "join":
      return `${effect.kind} ${effect.id}`;
    // A cancelled timer has null for its time and reads "timer retry null".
    case "timer":
      return `timer ${effect.timer} ${effect.ms}`;
    case "report":
      return `report ${effect.playing}`;
    case "seek":
      return `seek ${effect.to}`;
    case "log":
      return `log ${effect.line}`;
    // Stop, probe and the element's pause and play carry no more than their kind. A new effect
    // with fields would also land here, with those fields hidden from the tables.
    default:
      return effect.kind;
  }
}

const play: PlaybackEvent = { kind: "play" };
/**
 * Media Source is the method that can join a replacement to its buffer, so histories with this
 * event take the joining path when connection 1 is lost.
 */
const sound: PlaybackEvent = { kind: "sound", method: "mediasource" };
/** Connection 1 answered, sent audio, and its sound has played long enough to prove it. */
const sounded: (PlaybackEvent | { clock: Clock })[] = [
  play,
  { kind: "answered", id: 1, ok: true, status: 200 },
  { kind: "data", id: 1 },
  { clock: { position: 0, ahead: 5, bufferedEnd: 5 } },
  sound,
  { clock: playingClock },
  { kind: "look", currentQuietMs: 100, spareQuietMs: null },
];
/**
 * With a null error the connection simply ended, so no "Stream error" line is expected among the
 * effects.
 */
const lost = (id: number): PlaybackEvent => ({ kind: "lost", id, error: null });
/**
 * The null means no silence is measured for a spare, so the spare's stall check stays out of these
 * cases.
 */
const quiet = (ms: number): PlaybackEvent => ({ kind: "look", currentQuietMs: ms, spareQuietMs: null });

describe("the stream machine", () => {
  // The order of the effects counts as well as their content: "close 1" before "join 2" is part of
  // what is expected.
  it.each<{ case: string; events: (PlaybackEvent | { clock: Clock })[]; effects: string[]; status: string }>([
    {
      case: "a play asks for the stream and starts an engine on it at once",
      events: [play],
      effects: ["timer deadline 12000", "open 1", "start 1", "timer look 250"],
      status: "connecting",
    },
    {
      case: "a play while offline asks for nothing until the device is back",
      events: [{ kind: "network", online: false }, play],
      effects: ["timer deadline 12000"],
      status: "offline",
    },
    {
      case: "the loss of a connection that sounded asks for a replacement at once, beside the engine",
      events: [...sounded, lost(1)],
      effects: ["timer deadline 120000", "open 2"],
      status: "playing",
    },
    {
      case: "a quiet connection gets a replacement asked for beside it, and is kept",
      events: [...sounded, quiet(reconnection.quietMaxMs)],
      effects: ["timer deadline 120000", "open 2", "timer look 250"],
      status: "playing",
    },
    {
      case: "not yet quiet: nothing",
      events: [...sounded, quiet(reconnection.quietMaxMs - 1)],
      effects: ["timer look 250"],
      status: "playing",
    },
    {
      case: "the replacement's first audio joins it to the engine in place of the old one",
      events: [...sounded, lost(1), { kind: "answered", id: 2, ok: true, status: 200 }, { kind: "data", id: 2 }],
      effects: ["close 1", "join 2"],
      status: "playing",
    },
    {
      case: "the quiet connection sending again lets its replacement go",
      events: [...sounded, quiet(reconnection.quietMaxMs), { kind: "data", id: 1 }],
      effects: ["close 2", "timer deadline null"],
      status: "playing",
    },
    {
      case: "a replacement that fails waits before the next, the engine playing on",
      events: [...sounded, lost(1), lost(2)],
      effects: ["close 2", "timer retry 1000", "probe"],
      status: "playing",
    },
    {
      case: "once the buffer has run dry while replacing, it says it reconnects",
      events: [...sounded, lost(1), lost(2), { kind: "waiting" }],
      effects: [],
      status: "reconnecting",
    },
    {
      case: "a loss before the first sound starts a new engine after the wait",
      events: [play, lost(1)],
      effects: ["stop", "close 1", "timer retry 1000", "probe", "timer look null"],
      status: "reconnecting",
    },
    {
      case: "the engine failing replaces engine and connection after the wait",
      events: [...sounded, { kind: "engineFailed", message: "Stream error: the element failed" }],
      effects: [
        "log Stream error: the element failed",
        "stop",
        "close 1",
        "timer deadline 120000",
        "open 2",
        "start 2",
      ],
      status: "reconnecting",
    },
    {
      case: "a pause of the sound holds its connection and engine",
      events: [...sounded, { kind: "pause" }],
      effects: ["timer deadline null", "pauseElement"],
      status: "idle",
    },
    {
      case: "a pause before the sound lets engine and connection go",
      events: [play, { kind: "pause" }],
      effects: ["timer deadline null", "stop", "close 1", "timer look null"],
      status: "idle",
    },
    {
      case: "a held connection that is lost is let go, and nothing is tried",
      events: [...sounded, { kind: "pause" }, lost(1)],
      effects: ["timer deadline null", "stop", "close 1", "timer look null"],
      status: "idle",
    },
    {
      case: "a play within the hold sounds from it with no new request, tried for as a station that sounded",
      events: [...sounded, { kind: "pause" }, play],
      effects: ["timer deadline null", "playElement"],
      status: "connecting",
    },
    {
      case: "the device's pause is held, and said",
      events: [...sounded, { kind: "elementPaused", ended: false }],
      effects: ["timer deadline null", "pauseElement", "report false"],
      status: "idle",
    },
    {
      case: "the deadline while only a lost connection's buffer plays gives up",
      events: [...sounded, lost(1), lost(2), { kind: "timer", timer: "deadline" }],
      effects: [
        "log No sound from the stream for too long; stopped trying.",
        "timer retry null",
        "timer deadline null",
        "stop",
        "close 1",
        "report false",
        "timer look null",
      ],
      status: "unavailable",
    },
  ])("$case", ({ events, effects, status }) => {
    const done = run(events);
    expect(done.kinds).toEqual(effects);
    // The status can change with no effect at all: once connection 1 is lost, "waiting" only marks
    // the buffer as dry, which turns "playing" into "reconnecting".
    expect(statusOf(done.state)).toBe(status);
  });

  it("asks for the stream on the iPhone path anew, with a new engine, when its connection is lost", () => {
    // Only the method of the sound event changes, so a different outcome can come from nothing
    // else.
    const iPhone = sounded.map((event) =>
      "kind" in event && event.kind === "sound" ? { kind: "sound" as const, method: "html5" as const } : event,
    );
    // With "html5" nothing can be joined, so the engine stops and connection 1 closes before the
    // next request. No probe follows, because connection 1 had been answered.
    expect(run([...iPhone, lost(1)]).kinds).toEqual(["stop", "close 1", "timer deadline 120000", "open 2", "start 2"]);
  });

  it("never has more than two connections: a second loss while the replacement is asked for asks nothing more", () => {
    // The quiet look has already opened connection 2 as the spare, so the loss only marks
    // connection 1 as lost; scheduling again would count the same trouble twice.
    const { state, kinds } = run([...sounded, quiet(reconnection.quietMaxMs), lost(1)]);
    expect(kinds).toEqual([]);
    // Connection 1 stays current though lost, because the engine still plays its buffer until the
    // spare delivers.
    expect([state.current?.id, state.spare?.id]).toEqual([1, 2]);
  });

  it("keeps a held element as far behind its buffer's end as at the pause", () => {
    const { kinds } = run([
      ...sounded,
      { kind: "pause" },
      { clock: { position: 10, ahead: 7, bufferedEnd: 17 } },
      quiet(100),
    ]);
    // The pause came with 5 s ahead, which becomes the distance to keep. The buffer now ends at
    // 17, so the place should be 17 - 5 = 12; the element is at 10 and is moved up. The next look
    // is due after 1000 ms, the slower pace of a hold.
    expect(kinds).toEqual(["seek 12", "timer look 1000"]);
  });

  it("joins only a replacement that asked for the titles as the engine reads them", () => {
    // Across origins, a request that fails unanswered with a TypeError can be taken as a refusal
    // of the ICY header; the default start state is same-origin.
    const crossOrigin = initialState({ icy: true, crossOrigin: true });
    // A refused preflight: the next request goes at once without ICY, and so does the engine.
    const { effects } = run(
      [play, { kind: "lost", id: 1, error: { name: "TypeError", message: "Failed to fetch" } }],
      crossOrigin,
    );
    expect(effects).toContainEqual({ kind: "open", id: 2, icy: false });
    // The engine's flag has to match the request's: a later replacement is joined only if the two
    // agree, and otherwise gets a new engine.
    expect(effects).toContainEqual({ kind: "start", id: 2, icy: false });
  });
});
