/*
 * Checks the CPU accounting on made-up input, without reading /proc: stat lines are parsed into
 * ids and ticks, command lines into kinds, and process lists are summed over the tree under a
 * root. The `stat` helper puts its four times at fields 14 to 17, where the parser looks for them.
 */
import { describe, expect, it } from "vitest";
import { parseStat, processKind, treeTicks, treeTicksByKind } from "./process_cpu";

/** A /proc/PID/stat line with the given name and times; the fields between are as Linux writes them. */
const stat = (pid: number, name: string, ppid: number, [utime, stime, cutime, cstime]: number[]) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} ${cutime} ${cstime} 20 0 1 0 21470 3133440 412`;

describe("parseStat", () => {
  it.each([
    ["a plain name", "chromium"],
    ["a name with spaces", "Web Content"],
    ["a name with parentheses", "weird) (name"],
  ])("reads the ids and times past %s", (_, name) => {
    // The ticks are 10 + 5 + 3 + 2. A name like "weird) (name" passes because the pid ends at the
    // first " (" and the fields start after the last ")".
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
    // 5 + 7 + 11: pid 12 is reached through 11, while 20 hangs off pid 1, beside the root.
    expect(treeTicks(processes, 10)).toBe(23);
  });

  it("is zero for a root that is gone", () => {
    expect(treeTicks(processes, 99)).toBe(0);
  });
});

describe("processKind", () => {
  // The empty last element makes the line end in a NUL, as the kernel ends each argument.
  const cmdline = (...args: string[]) => ["/usr/lib/chromium/chromium", ...args, ""].join("\0");

  it.each([
    ["browser", cmdline("--headless", "--remote-debugging-port=0")],
    ["renderer", cmdline("--type=renderer", "--renderer-client-id=7")],
    ["gpu", cmdline("--type=gpu-process", "--use-gl=angle")],
    ["audio", cmdline("--type=utility", "--utility-sub-type=audio.mojom.AudioService")],
    ["network", cmdline("--type=utility", "--utility-sub-type=network.mojom.NetworkService")],
    ["other", cmdline("--type=utility", "--utility-sub-type=storage.mojom.StorageService")],
    ["other", cmdline("--type=zygote")],
    ["renderer", "/usr/lib/chromium/chromium --type=renderer --renderer-client-id=7"],
    ["audio", "/usr/lib/chromium/chromium --type=utility --utility-sub-type=audio.mojom.AudioService --lang=en-US"],
  ])("calls %s the process started so", (kind, line) => {
    expect(processKind(line)).toBe(kind);
  });
});

describe("treeTicksByKind", () => {
  it("adds each process of the tree to its kind, whatever order /proc lists them in", () => {
    const processes = [
      { pid: 12, ppid: 11, ticks: 11, kind: "renderer" as const },
      { pid: 20, ppid: 1, ticks: 100, kind: "browser" as const },
      { pid: 11, ppid: 10, ticks: 7, kind: "other" as const },
      { pid: 10, ppid: 1, ticks: 5, kind: "browser" as const },
      { pid: 13, ppid: 11, ticks: 3, kind: "renderer" as const },
      { pid: 14, ppid: 10, ticks: 2, kind: "gpu" as const },
    ];
    // Pid 12 is listed before its parent 11, so it joins the tree only on the second pass;
    // renderer is then 11 + 3. Kinds without a process stay at 0.
    expect(treeTicksByKind(processes, 10)).toEqual({
      browser: 5,
      renderer: 14,
      gpu: 2,
      audio: 0,
      network: 0,
      other: 7,
    });
  });
});
