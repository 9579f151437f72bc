/*
 * Checks the rules for trying again and giving up as plain functions: numbers and states go in,
 * decisions come out, and no timer runs. The first groups pin the thresholds on both sides of
 * their limits. The last one checks `decide`, which turns the current tries and an event into the
 * next tries plus what to do with the deadline and the wait. Randomness is passed in as an
 * argument, so the waits are exact.
 */
import { describe, expect, it } from "vitest";
import {
  decide,
  hasSounded,
  isQuiet,
  isStalled,
  noTries,
  reconnection,
  retryDelayMs,
  type Tries,
  type TryDecision,
  type TryEvent,
} from "./reconnection";

describe("retryDelayMs", () => {
  // Each wait is 1000 ms times 1.5 to the power of failures less one, so four failures give 3375.
  // Five would give 5062.5 and are cut to 5000, where the waits stay. No failure means no wait at
  // all.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 1500],
    [3, 2250],
    [4, 3375],
    [5, 5000],
    [9, 5000],
  ])("after %i failed tries waits about %i ms", (failures, delay) => {
    // A `random` of 0.5 cancels the jitter, so the wait is exact; 0 and 1 are its two ends, 15 %
    // below and above.
    expect(retryDelayMs(failures, 0.5)).toBe(delay);
    expect(retryDelayMs(failures, 0)).toBeCloseTo(delay * 0.85);
    expect(retryDelayMs(failures, 1)).toBeCloseTo(delay * 1.15);
  });
});

describe("hasSounded", () => {
  // What counts is the distance from `soundFrom`, not the clock itself: 20 to 22 is 2 s and too
  // short, though the clock reads far more than 3. The limit of 3 s itself counts as sounded.
  it.each([
    { soundFrom: null, time: 10, sounded: false },
    { soundFrom: 0, time: null, sounded: false },
    { soundFrom: 0, time: 2.9, sounded: false },
    { soundFrom: 0, time: 3, sounded: true },
    { soundFrom: 20, time: 22, sounded: false },
    { soundFrom: 20, time: 23.5, sounded: true },
  ])("from $soundFrom to $time on the stream's clock: $sounded", ({ soundFrom, time, sounded }) => {
    expect(hasSounded(soundFrom, time)).toBe(sounded);
  });
});

describe("isQuiet", () => {
  // The limit is half of what is held, kept between 500 and 1500 ms: 5 s held would allow 2500 and
  // is cut to 1500, 2 s allow 1000, and 0.2 s would allow 100 and is raised to 500.
  it.each([
    { quietMs: 1499, ahead: 5, quiet: false },
    { quietMs: 1500, ahead: 5, quiet: true },
    { quietMs: 999, ahead: 2, quiet: false },
    { quietMs: 1000, ahead: 2, quiet: true },
    { quietMs: 499, ahead: 0.2, quiet: false },
    { quietMs: 500, ahead: 0.2, quiet: true },
  ])("$quietMs ms without data, $ahead s held: $quiet", ({ quietMs, ahead, quiet }) => {
    expect(isQuiet(quietMs, ahead)).toBe(quiet);
  });
});

describe("isStalled", () => {
  it.each([
    { quietMs: 5999, starved: false, stalled: false },
    { quietMs: 6000, starved: false, stalled: true },
    { quietMs: 1999, starved: true, stalled: false },
    { quietMs: 2000, starved: true, stalled: true },
    { quietMs: 2000, starved: false, stalled: false },
  ])("$quietMs ms without data, starved $starved: $stalled", ({ quietMs, starved, stalled }) => {
    expect(isStalled(quietMs, starved)).toBe(stalled);
  });
});

describe("decide", () => {
  // Three failures with the deadline running: a following loss must raise the count to 4 and wait
  // as after three failures, 2250 ms, since the wait is taken from the count before the loss.
  const running: Tries = { failures: 3, deadline: true };

  it.each<{ case: string; tries: Tries; event: TryEvent; decision: TryDecision }>([
    {
      case: "play starts the count at one, with the deadline of a stream that never sounded",
      tries: noTries,
      event: { kind: "play" },
      decision: { tries: { failures: 1, deadline: true }, deadlineMs: reconnection.giveUpNeverStartedMs },
    },
    {
      case: "play while a deadline runs starts it afresh",
      tries: running,
      event: { kind: "play" },
      decision: { tries: { failures: 1, deadline: true }, deadlineMs: reconnection.giveUpNeverStartedMs },
    },
    {
      case: "play after a pause of a stream that sounded counts as after its loss: no deadline until a try fails",
      tries: running,
      event: { kind: "play", sounded: true },
      decision: { tries: noTries, deadlineMs: null },
    },
    {
      case: "the first loss after sound tries at once and starts the 2 minutes",
      tries: noTries,
      event: { kind: "lost", random: 0.5 },
      decision: { tries: { failures: 1, deadline: true }, deadlineMs: reconnection.giveUpMs, retryMs: 0 },
    },
    {
      case: "a loss while the deadline runs waits longer and leaves the deadline as it is",
      tries: running,
      event: { kind: "lost", random: 0.5 },
      decision: { tries: { failures: 4, deadline: true }, retryMs: 2250 },
    },
    {
      case: "sound that lasted ends the count and the deadline",
      tries: running,
      event: { kind: "sounded" },
      decision: { tries: noTries, deadlineMs: null },
    },
    {
      case: "the deadline while the stream sounds, not yet long enough, gives it the time to prove itself",
      tries: running,
      event: { kind: "deadline", sounding: true },
      decision: { tries: running, deadlineMs: (reconnection.soundedSeconds + 1) * 1000 },
    },
    {
      case: "the deadline otherwise gives up",
      tries: running,
      event: { kind: "deadline", sounding: false },
      decision: { tries: { failures: 3, deadline: false }, giveUp: true },
    },
    {
      case: "a halt ends the deadline and keeps the count, which the next play starts afresh",
      tries: running,
      event: { kind: "halt" },
      decision: { tries: { failures: 3, deadline: false }, deadlineMs: null },
    },
  ])("$case", ({ tries, event, decision }) => {
    // `toEqual` treats an absent `deadlineMs` like an undefined one but not like null, so leaving
    // a deadline alone and clearing it stay distinct here.
    expect(decide(tries, event)).toEqual(decision);
  });

  it("keeps the one deadline of play through the failed tries of a stream that never sounds", () => {
    // Play already counts as one failure, so the first loss below waits 1000 ms instead of trying
    // at once.
    let tries = decide(noTries, { kind: "play" }).tries;
    const decisions = [1, 2, 3, 4, 5].map(() => {
      const decision = decide(tries, { kind: "lost", random: 0.5 });
      tries = decision.tries;
      return decision;
    });
    expect(decisions.map((decision) => decision.retryMs)).toEqual([1000, 1500, 2250, 3375, 5000]);
    // Tests for the key itself: a `deadlineMs` present in a decision would arm the deadline
    // afresh, and a station that keeps failing would never be given up.
    expect(decisions.filter((decision) => "deadlineMs" in decision)).toEqual([]);
  });
});
