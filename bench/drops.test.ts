// @vitest-environment node
import { describe, expect, it } from "vitest";
import { budgets } from "./budgets";
import { type DropCase, type DropTry, dropsRows } from "./drops";

const title = ["Halvora Drops", "fault 1 try 1"];
const join = budgets.drops.joinMs;

function tried(silentMs: number, { aheadSeconds = 5.5, lines = title } = {}): DropTry {
  return {
    silentMs,
    silentDuringMs: 0,
    longestStillMs: silentMs,
    rate: 1,
    aheadSeconds,
    faultMs: 0,
    requests: 1,
    mostOpen: 1,
    recovered: true,
    told: [],
    lines,
    expected: title,
  };
}

const judge = (fault: string, browser: DropCase["browser"], app: DropTry[], failures: DropCase["failures"] = []) =>
  dropsRows([{ fault, browser, app, bare: [tried(8000)], failures }])[0];

describe("the drops' verdicts", () => {
  it.each([
    {
      case: "every try within the join's limit",
      browser: "Chromium",
      app: [tried(10), tried(join.Chromium - 10), tried(20)],
      met: true,
    },
    {
      case: "one try of three over, the median within",
      browser: "Chromium",
      app: [tried(10), tried(join.Chromium * 6), tried(20)],
      met: false,
    },
    {
      case: "Firefox's own limit",
      browser: "Firefox",
      app: [tried(join.Firefox - 10), tried(join.Chromium), tried(10)],
      met: true,
    },
    {
      case: "a try with another song's lines",
      browser: "Chromium",
      app: [tried(0), tried(0, { lines: ["Radio Halvora", "Reconnecting…"] }), tried(0)],
      met: false,
    },
    { case: "WebKit, measured only", browser: "WebKit", app: [tried(400)], met: undefined },
  ] as const)("a reset: $case", ({ browser, app, met }) => {
    expect(judge("reset (RST)", browser, [...app])?.met).toBe(met);
  });

  it("fails a fault whose app try did not get as far as the fault, whatever the others heard", () => {
    expect(judge("reset (RST)", "Chromium", [tried(0), tried(0)], [{ kind: "app", error: "no sound" }])?.met).toBe(
      false,
    );
    expect(judge("reset (RST)", "Chromium", [tried(0)], [{ kind: "bare", error: "no sound" }])?.met).toBe(true);
  });

  it.each([
    { stall: "network stalled 2 s", silentMs: join.Chromium - 10, met: true },
    { stall: "network stalled 2 s", silentMs: join.Chromium * 4, met: false },
    // 10 s less each try's own buffer, 5.5 s: 4.5 s, and the join's limit.
    { stall: "network stalled 10 s", silentMs: 4500 + join.Chromium - 10, met: true },
    { stall: "network stalled 10 s", silentMs: 4500 + join.Chromium + 50, met: false },
  ])("$stall with $silentMs ms of silence in Chromium: met $met", ({ stall, silentMs, met }) => {
    expect(judge(stall, "Chromium", [tried(0), tried(silentMs)])?.met).toBe(met);
  });

  it("judges a stall by the buffer of each try: a try that held less may be silent longer", () => {
    const row = judge("network stalled 10 s", "Chromium", [
      tried(5000, { aheadSeconds: 5 }),
      tried(4000, { aheadSeconds: 6 }),
    ]);
    // 5 s and 4 s less their buffers, and the join's limit: the first is the worst.
    expect(row?.ratio).toBeCloseTo(5000 / (5000 + join.Chromium), 3);
    expect(row?.met).toBe(true);
  });
});
