import { act, cleanup, render } from "@testing-library/preact";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "../src/create_app";
import { seconds, toMilliseconds } from "../src/extensions/duration_extension";
import { PictureFetch } from "../src/platform/browser/bounded_fetch";
import { DeferredStreamPlayer } from "../src/platform/browser/deferred_stream_player";
import { elementPlayback } from "../src/platform/browser/stream/element_stream";
import { heldPause } from "../src/platform/browser/stream/held_pause";
import { icecastPlayback } from "../src/platform/browser/stream/icecast_engine";
import { IcecastStreamPlayer } from "../src/platform/browser/stream/icecast_stream_player";
import { reconnection } from "../src/platform/browser/stream/reconnection";
import type { Platform } from "../src/platform/platform";
import { PlayerView } from "../src/screens/player/player_view";
import { TimerViewModel } from "../src/screens/timer/timer_viewmodel";
import { MetadataService } from "../src/services/metadata_service";
import type { Song } from "../src/state/song";
import { fakeAudioElement } from "./fakes/fake_audio";
import { FakeEngine } from "./fakes/fake_engine";
import { FakeHttpClient, response } from "./fakes/fake_http_client";
import { FakeMediaControls } from "./fakes/fake_media_controls";
import { FakeNetworkStatus } from "./fakes/fake_network_status";
import { fakePlatform } from "./fakes/fake_platform";
import { type FakeStreamRequest, FakeStreamStation, type StationMode } from "./fakes/fake_stream_station";

const endpoint = { url: "https://radio.example/now-playing.json", textKey: "" };

/** What a listener, the lock screen, the sleep timer and the network can do to the player. */
type Step =
  | { kind: "play" | "pause" | "timerStart" | "timerStop" | "offline" | "online" | "engineLoads" }
  | { kind: "lockScreen"; action: "play" | "pause" | "stop" }
  | { kind: "timerSet"; seconds: number }
  | { kind: "stream"; event: "sound" | "soundLate" | "drop" | "reset" | "fail" | "pausedByDevice" }
  /** How the station meets new requests from now on, and whether a switch finds an overlap. */
  | { kind: "station"; mode: StationMode; overlap: boolean }
  /** Quick taps on Play/Pause, the engine getting on (or not) between them. */
  | { kind: "taps"; taps: { gapMs: number; engine: "none" | "sound" | "soundLate" }[] }
  /** A stopped engine's listener reports after all. */
  | { kind: "late"; event: "play" | "streamEnd" | "error" | "metadata" }
  | { kind: "wait"; ms: number; sending: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  // Presses and the stream's own events more often than the rest, so that pauses hold, and held streams meet faults.
  { arbitrary: fc.constantFrom<Step>({ kind: "play" }, { kind: "pause" }), weight: 3 },
  fc.constantFrom<Step>(
    { kind: "timerStart" },
    { kind: "timerStop" },
    { kind: "offline" },
    { kind: "online" },
    { kind: "engineLoads" },
  ),
  fc.constantFrom("play", "pause", "stop").map((action): Step => ({ kind: "lockScreen", action })),
  fc.integer({ min: 0, max: 8 }).map((value): Step => ({ kind: "timerSet", seconds: value })),
  {
    arbitrary: fc
      .constantFrom("sound", "soundLate", "drop", "reset", "fail", "pausedByDevice")
      .map((event): Step => ({ kind: "stream", event })),
    weight: 3,
  },
  fc
    .record({
      mode: fc.constantFrom<StationMode>("answering", "silent", "refusing", "unavailable"),
      overlap: fc.boolean(),
    })
    .map(({ mode, overlap }): Step => ({ kind: "station", mode, overlap })),
  fc.constantFrom("play", "streamEnd", "error", "metadata").map((event): Step => ({ kind: "late", event })),
  fc
    .array(
      fc.record({
        gapMs: fc.integer({ min: 0, max: 120 }),
        engine: fc.constantFrom<"none" | "sound" | "soundLate">("none", "sound", "soundLate"),
      }),
      { minLength: 2, maxLength: 12 },
    )
    .map((taps): Step => ({ kind: "taps", taps })),
  // Long enough waits for the sleep timer, the smart stop's minute, stalls and the give-up to come.
  fc
    .record({ ms: fc.integer({ min: 1, max: 30_000 }), sending: fc.boolean() })
    .map(({ ms, sending }): Step => ({ kind: "wait", ms, sending })),
);

/** The app as start-up wires it, with the real player, poller, timer and lock screen on fake engines. */
function assemble(path: "mediasource" | "html5") {
  const network = new FakeNetworkStatus();
  const fakes = fakePlatform();
  const station = new FakeStreamStation();
  // On the iPhone path the element asks for the stream itself, and plays it alone.
  const audio = path === "html5" ? fakeAudioElement(station.fetch) : fakeAudioElement();
  const playback = path === "html5" ? elementPlayback : icecastPlayback(FakeEngine.asEngine, station.fetch);
  // The stream player's code comes in its own time, as its chunk does: at the step that says so.
  let codeArrives = () => {};
  const code = new Promise<void>((resolve) => {
    codeArrives = resolve;
  });
  const stream = new DeferredStreamPlayer(async () => {
    await code;
    return new IcecastStreamPlayer(audio, fakes.log, "icy", network, new PictureFetch(), playback, async () => false);
  }, fakes.log);
  // The smart stop's stop releases the stream: from then until the next play, no connection.
  const release = { stopped: false };
  const stop = stream.stop.bind(stream);
  stream.stop = () => {
    release.stopped = true;
    stop();
  };
  const http = new FakeHttpClient();
  let polls = 0;
  http.answers.set(endpoint.url, () => {
    polls++;
    return response(JSON.stringify({ artist: "Hodan", title: `Song ${polls}` }));
  });
  const controls = new FakeMediaControls();
  const platform: Platform = { ...fakes, streamPlayer: stream, http, mediaControls: controls };
  const app = createApp(platform, {
    nowPlaying: (onData) => new MetadataService(onData, http, endpoint),
    routes: new Map([["/", PlayerView]]),
  });
  const { player, models } = app;
  const pollers = [player.metadataService as MetadataService];
  const timer = models.get(TimerViewModel);
  const view = render(app.root);
  // Each song the lines change to, with what the stream was doing then.
  const changes: { metadata: Song | null; status: string }[] = [];
  let shown = player.metadata;
  player.addListener(() => {
    if (player.metadata === shown) return;
    shown = player.metadata;
    changes.push({ metadata: shown, status: player.streamStatus });
  });
  return {
    path,
    network,
    audio,
    station,
    stream,
    http,
    player,
    controls,
    app,
    timer,
    view,
    codeArrives,
    release,
    polls: () => polls,
    pollers,
    changes,
  };
}

type Assembly = ReturnType<typeof assemble>;

/** The engine sounds, or joins a new request to what it sounds. */
const sounds = (engine: FakeEngine | undefined) => engine?.phase === "playing" || engine?.phase === "switching";

/** The request the station sends on: the latest that it answered and that is still open. */
const sendingRequest = (app: Assembly) => app.station.requests.findLast((request) => request.answered && request.open);

/**
 * The request a pause holds: the model paused, the engine's sound going on behind the paused
 * element on Media Source, the element's own request still open on the iPhone path.
 */
function heldRequest(app: Assembly): FakeStreamRequest | null {
  if (app.player.isPlaying) return null;
  const holding = app.path === "mediasource" ? sounds(FakeEngine.latest) : app.audio.src !== "";
  return holding ? (sendingRequest(app) ?? null) : null;
}

/** The held request that a play would sound from: any on Media Source, on the iPhone path only a short hold's. */
function resumable(app: Assembly): FakeStreamRequest | null {
  if (app.path === "html5" && performance.now() - app.audio.pausedAt >= heldPause.html5LimitMs) return null;
  return heldRequest(app);
}

/** Steps that end a held connection however short the pause: a fault of the stream, the network gone, silence. */
const releases = (action: Step) =>
  action.kind === "offline" || action.kind === "stream" || (action.kind === "wait" && !action.sending);

/** What a step did to the connections, from what was there before it. */
function checkStep(
  app: Assembly,
  before: { playing: boolean; made: number; requests: number; held: FakeStreamRequest | null },
): void {
  // Nothing connects or is tried again while paused.
  if (!before.playing && !app.player.isPlaying) {
    expect(FakeEngine.made.length).toBe(before.made);
    expect(app.station.requests.length).toBe(before.requests);
  }
  // A held connection stays held while the pause lasts, until the smart stop releases it (or, on
  // the iPhone path, the hold outlasts what a play could sound from).
  if (before.held && !app.player.isPlaying && !app.release.stopped && resumable(app)) {
    expect(heldRequest(app)).toBe(before.held);
  }
}

/**
 * A play, of the model or of the lock screen, within a hold: it sounds from the held request, and
 * stays playing; unless that request has sent nothing for as long as a sounding one may before the
 * player asks for its replacement, as quick taps on a stream that sends nothing can make it.
 */
function checkResumed(app: Assembly, held: FakeStreamRequest | null): void {
  if (!held) return;
  expect(app.player.isPlaying).toBe(true);
  if (performance.now() - held.lastSentAt >= reconnection.quietMinMs) return;
  expect(sendingRequest(app)).toBe(held);
  if (app.path === "mediasource") expect(sounds(FakeEngine.latest)).toBe(true);
}

function snapshot(app: Assembly) {
  return {
    playing: app.player.isPlaying,
    made: FakeEngine.made.length,
    requests: app.station.requests.length,
    held: heldRequest(app),
  };
}

/** Lets `ms` of fake time pass, with the screen brought up to date. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function perform(app: Assembly, action: Step): Promise<void> {
  const engine = FakeEngine.latest;
  const before = snapshot(app);
  const resuming = app.player.isPlaying ? null : resumable(app);
  await performStep(app, action, engine);
  if (action.kind === "taps") return;
  if (!releases(action)) checkStep(app, before);
  if (action.kind === "play" || (action.kind === "lockScreen" && action.action === "play")) checkResumed(app, resuming);
}

async function performStep(app: Assembly, action: Step, engine: FakeEngine | undefined): Promise<void> {
  switch (action.kind) {
    case "play":
      app.player.play();
      break;
    case "pause":
      app.player.pause();
      break;
    case "lockScreen":
      app.controls.press(action.action);
      break;
    case "timerStart":
      app.timer.startTimer();
      break;
    case "timerStop":
      app.timer.stopTimer();
      break;
    case "timerSet":
      app.timer.setTimer(seconds(action.seconds));
      break;
    case "offline":
      app.network.set(false);
      break;
    case "online":
      app.network.set(true);
      break;
    case "engineLoads":
      app.codeArrives();
      break;
    case "stream":
      if (action.event === "drop") {
        sendingRequest(app)?.end();
        // The element that plays its own request plays out what it had, and ends.
        if (app.path === "html5" && !app.audio.paused) app.audio.playedAll();
      }
      if (action.event === "reset") app.station.requests.findLast((request) => request.open)?.reset();
      if (action.event === "pausedByDevice" && !app.audio.paused && app.audio.src) app.audio.pause();
      if (!engine) break;
      if (action.event === "sound" && engine.phase === "loading") engine.sound();
      if (action.event === "soundLate" && engine.phase === "loading") engine.soundLate();
      if (action.event === "fail" && engine.phase !== "stopped") engine.fail();
      break;
    case "station":
      app.station.mode = action.mode;
      FakeEngine.joinOutcome = action.overlap ? "synced" : "noOverlap";
      break;
    case "taps":
      for (const tap of action.taps) {
        const latest = FakeEngine.latest;
        if (latest?.phase === "loading" && tap.engine === "sound") latest.sound();
        if (latest?.phase === "loading" && tap.engine === "soundLate") latest.soundLate();
        const resuming = app.player.isPlaying ? null : resumable(app);
        if (app.player.isPlaying) app.player.pause();
        else app.player.play();
        await pass(tap.gapMs);
        checkResumed(app, resuming);
        checkInvariants(app);
      }
      return;
    case "late":
      for (const stopped of FakeEngine.made.filter((made) => made.phase === "stopped")) stopped.lateEvent(action.event);
      break;
    case "wait":
      await waitChecked(app, action.ms, action.sending);
      return;
  }
  await pass(0);
}

/**
 * Lets time pass a second at a time (the stream sending or silent), checking that every count
 * moves by one a second at most, and not at all while it should be halted.
 */
async function waitChecked(app: Assembly, ms: number, sending: boolean): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    const slice = Math.min(left, 1000);
    const before = {
      remaining: app.timer.remaining,
      timerActive: app.timer.isActive,
      elapsed: app.player.smartstopService.elapsed,
      counting: app.player.smartstopService.timer?.isActive ?? false,
      polls: app.polls(),
      polling: app.pollers.some((poller) => poller.timer?.isActive),
    };
    const step = snapshot(app);
    for (let quarter = 0; quarter < slice; quarter += 250) {
      const request = sendingRequest(app);
      if (sending && request) {
        app.audio.flow(Math.min(250, slice - quarter) / 1000);
        request.send();
      } else if (!app.audio.paused && app.audio.currentTime < app.audio.bufferedEnd) {
        // Nothing comes: the element plays what it holds.
        app.audio.currentTime = Math.min(app.audio.currentTime + 0.25, app.audio.bufferedEnd);
        app.audio.dispatchEvent(new Event("timeupdate"));
      }
      await pass(Math.min(250, slice - quarter));
    }
    if (sending) checkStep(app, step);

    const ticks = Math.ceil(slice / 1000);
    const counted = toMilliseconds(before.remaining - app.timer.remaining) / 1000;
    expect(counted).toBeGreaterThanOrEqual(0);
    expect(counted).toBeLessThanOrEqual(before.timerActive ? ticks : 0);
    // A whole second of a countdown that goes on holds exactly one tick.
    if (slice === 1000 && before.timerActive && app.timer.isActive) expect(counted).toBe(1);
    const elapsed = toMilliseconds(app.player.smartstopService.elapsed - before.elapsed) / 1000;
    // Reaching the minute starts the count again from zero.
    if (app.player.smartstopService.elapsed >= before.elapsed) {
      expect(elapsed).toBeLessThanOrEqual(before.counting ? ticks : 0);
    }
    expect(app.polls() - before.polls).toBeLessThanOrEqual(before.polling ? 1 : 0);
    checkInvariants(app);
  }
}

function checkInvariants(app: Assembly): void {
  // One connection at a time; while paused, only the one that a pause holds, and none once the smart stop has released it.
  expect(FakeEngine.overlaps).toBe(0);
  expect(FakeEngine.running).toBeLessThanOrEqual(1);
  // A join is never asked of an engine that cannot complete it.
  expect(FakeEngine.wedged).toBe(0);
  // Never more than two requests open: the one that plays and its replacement.
  expect(app.station.open).toBeLessThanOrEqual(2);
  if (app.player.isPlaying) app.release.stopped = false;
  else {
    expect(FakeEngine.made.filter((engine) => engine.phase === "loading")).toEqual([]);
    const held = FakeEngine.made.filter(sounds);
    expect(held).toEqual(held.length ? [FakeEngine.latest] : []);
    if (held.length || heldRequest(app)) expect(app.audio.paused).toBe(true);
    // While paused, only the held request is open, and none once the smart stop has released it.
    expect(app.station.open).toBeLessThanOrEqual(heldRequest(app) ? 1 : 0);
    if (app.release.stopped) expect(app.station.open).toBe(0);
    // A pause is a pause: no "Reconnecting…", no tries, no give-up to come.
    expect(["idle", "unavailable"]).toContain(app.player.streamStatus);
  }
  // What the listener sees agrees with the model, on the screen and on the lock screen.
  const button = app.view.container.querySelector(".control-button");
  expect(button?.getAttribute("aria-label")).toBe(app.player.isPlaying ? "Pause" : "Play");
  expect(app.controls.state).toBe(app.player.isPlaying ? "playing" : "paused");
  // Nothing of the endpoint shows as playing unless the stream sounds, and nothing once it gave up.
  for (const { metadata, status } of app.changes.splice(0)) {
    expect(metadata === null ? "unavailable" : "playing").toBe(status);
  }
  if (app.player.streamStatus === "unavailable") expect(app.player.metadata).toBeNull();
  // At most one of each timer, and each runs only while its owner says so.
  const polling = app.pollers.filter((poller) => poller.timer?.isActive);
  expect(polling.length).toBe(app.player.isPlaying ? 1 : 0);
  if (app.player.isPlaying) expect(app.player.smartstopService.timer?.isActive ?? false).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("any sequence of presses, lock-screen buttons, timer runs and stream faults", () => {
  it("keeps one timer of each kind, one connection, a screen and lock screen that agree with the model, and songs shown only while sounding", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 25 }),
        fc.constantFrom("mediasource", "html5"),
        async (steps, path) => {
          FakeEngine.reset();
          const app = assemble(path);
          try {
            await pass(0);
            for (const action of steps) {
              await perform(app, action);
              checkInvariants(app);
            }
            // Everything halted: pause, the stream sending on, and the smart stop's minute releases a held connection.
            app.player.pause();
            app.timer.stopTimer();
            app.station.mode = "answering";
            for (let second = 0; second < 61; second++) {
              if (heldRequest(app)) {
                app.audio.flow(1);
                sendingRequest(app)?.send();
              }
              await pass(1000);
            }
            expect(FakeEngine.running).toBe(0);
            expect(app.station.open).toBe(0);
            await pass(10_000);
            const engines = FakeEngine.made.length;
            const requests = app.station.requests.length;
            const polls = app.polls();
            await pass(200_000);
            expect(FakeEngine.made.length).toBe(engines);
            expect(app.station.requests.length).toBe(requests);
            expect(app.polls()).toBe(polls);
            expect(vi.getTimerCount()).toBe(0);
          } finally {
            app.view.unmount();
            app.app.dispose();
            vi.clearAllTimers();
          }
        },
      ),
      { numRuns: 100 },
    );
    // A hundred sequences take 1.5 s alone, several times that beside the browser tests' builds.
  }, 60_000);
});
