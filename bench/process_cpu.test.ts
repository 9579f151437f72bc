import { describe, expect, it } from "vitest";
import { parseStat, treeTicks } from "./process_cpu";

/** A /proc/PID/stat line with the given name and times; the fields between are as Linux writes them. */
const stat = (pid: number, name: string, ppid: number, [utime, stime, cutime, cstime]: number[]) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} ${cutime} ${cstime} 20 0 1 0 21470 3133440 412`;

describe("parseStat", () => {
  it.each([
    ["a plain name", "chromium"],
    ["a name with spaces", "Web Content"],
    ["a name with parentheses", "weird) (name"],
  ])("reads the ids and times past %s", (_, name) => {
    expect(parseStat(stat(42, name, 7, [10, 5, 3, 2]))).toEqual({ pid: 42, ppid: 7, ticks: 20 });
  });
});

describe("treeTicks", () => {
  const processes = [
    { pid: 1, ppid: 0, ticks: 1000 },
    { pid: 10, ppid: 1, ticks: 5 },
    { pid: 11, ppid: 10, ticks: 7 },
    { pid: 12, ppid: 11, ticks: 11 },
    { pid: 20, ppid: 1, ticks: 100 },
  ];

  it("adds the root and every descendant, and nothing beside them", () => {
    expect(treeTicks(processes, 10)).toBe(23);
  });

  it("is zero for a root that is gone", () => {
    expect(treeTicks(processes, 99)).toBe(0);
  });
});
