import { describe, expect, it } from "vitest";
import { type ClockLook, clockRate, heardSeconds, silence } from "./silence";

/**
 * Looks every 10 ms from 0 to `untilMs` on the wall clock, at a clock that `clock` gives for each
 * moment (null: no stream sounding), on source "a" or whatever `source` names.
 */
function looks(
  untilMs: number,
  clock: (at: number) => number | null,
  source: (at: number) => string = () => "a",
  began: (source: string) => number = () => 0,
): ClockLook[] {
  const all: ClockLook[] = [];
  for (let at = 0; at <= untilMs; at += 10) {
    const time = clock(at);
    const name = source(at);
    all.push({ at, source: time === null ? null : name, time: time ?? 0, began: began(name) });
  }
  return all;
}

const playing = (at: number) => at / 1000;

/** At a change of source the step between the last look at the old and the first at the new counts as silent. */
function expectWithinALook(silentMs: number, expected: number): void {
  expect(silentMs).toBeGreaterThanOrEqual(expected - 0.001);
  expect(silentMs).toBeLessThanOrEqual(expected + 10.001);
}

describe("the silence heard", () => {
  it.each([
    { case: "a clock that keeps time", clock: playing, silentMs: 0 },
    {
      case: "a clock that stands still 400 ms",
      clock: (at: number) => (at < 1000 ? at : at < 1400 ? 1000 : at - 400) / 1000,
      silentMs: 400,
    },
    {
      case: "no stream for 300 ms (a pause), then on from where it stood",
      clock: (at: number) => (at >= 1000 && at < 1300 ? null : (at < 1000 ? at : at - 300) / 1000),
      silentMs: 300,
    },
    // Steps of 40 ms: the looks in between see no move, and the step that comes makes up for them.
    {
      case: "a clock that ticks in 40 ms steps",
      clock: (at: number) => (Math.floor(at / 40) * 40) / 1000,
      silentMs: 0,
    },
    // A jump ahead is not sound: the 250 ms before it stay silent.
    {
      case: "a still clock that then jumps 5 s ahead",
      clock: (at: number) => (at < 1000 ? at : at < 1250 ? 1000 : at + 5000) / 1000,
      silentMs: 250,
    },
  ])("$case: $silentMs ms", ({ clock, silentMs }) => {
    expect(silence(looks(3000, clock), 0, 3000).silentMs).toBeCloseTo(silentMs, -1);
  });

  it("counts a new source from where it began, not from where the old one was", () => {
    // 1 s on "a", then 200 ms of nothing, then "b" from 0 where "a" stood at 1.
    const all = looks(
      3000,
      (at) => (at < 1000 ? at / 1000 : at < 1200 ? null : (at - 1200) / 1000),
      (at) => (at < 1000 ? "a" : "b"),
    );
    expectWithinALook(silence(all, 0, 3000).silentMs, 200);
    expect(heardSeconds(all, 1200, 3000)).toBeCloseTo(1.8, 2);
  });

  it("counts a source that began further on from there: a new Media Source's first buffered second", () => {
    const all = looks(
      2000,
      (at) => (at < 1000 ? at / 1000 : 7 + (at - 1000) / 1000),
      (at) => (at < 1000 ? "a" : "b"),
      (source) => (source === "b" ? 7 : 0),
    );
    expectWithinALook(silence(all, 0, 2000).silentMs, 0);
  });

  it("takes the audio at the output's rate: a stand-in that runs at 0.9 hears no silence at 0.9", () => {
    const slow = looks(5000, (at) => (0.9 * at) / 1000);
    expect(clockRate(slow, 0, 5000)).toBeCloseTo(0.9, 5);
    expect(silence(slow, 0, 5000).silentMs).toBeCloseTo(500, -1);
    expect(silence(slow, 0, 5000, 0.9).silentMs).toBeCloseTo(0, -1);
  });

  it("counts only the window asked for, a look that straddles its edge in part", () => {
    const still = looks(3000, (at) => Math.min(at, 1000) / 1000);
    expect(silence(still, 1005, 2005).silentMs).toBeCloseTo(1000, -1);
    expect(silence(still, 0, 1000).silentMs).toBeCloseTo(0, -1);
    expect(silence(still, 0, 3000).longestStillMs).toBeCloseTo(2000, -1);
  });

  it("has no rate for a stretch that changed source or stopped sounding", () => {
    expect(
      clockRate(
        looks(2000, playing, (at) => (at < 1000 ? "a" : "b")),
        0,
        2000,
      ),
    ).toBeNull();
    expect(
      clockRate(
        looks(2000, (at) => (at === 500 ? null : at / 1000)),
        0,
        2000,
      ),
    ).toBeNull();
  });
});
