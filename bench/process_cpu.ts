import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

export interface ProcessTimes {
  pid: number;
  ppid: number;
  /** utime + stime of the process itself, plus cutime + cstime of the children it has reaped; clock ticks. */
  ticks: number;
}

/** One line of /proc/PID/stat; the command name in parentheses may hold spaces and parentheses itself. */
export function parseStat(line: string): ProcessTimes {
  const open = line.indexOf(" (");
  const close = line.lastIndexOf(")");
  const fields = line.slice(close + 2).split(" ");
  // fields[0] is the state (field 3 of proc(5)); utime, stime, cutime and cstime are fields 14 to 17.
  const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number) as [number, number, number, number];
  return { pid: Number(line.slice(0, open)), ppid: Number(fields[1]), ticks: utime + stime + cutime + cstime };
}

/** Clock ticks of every process in the tree under `rootPid`, root included. */
export function treeTicks(processes: readonly ProcessTimes[], rootPid: number): number {
  const children = new Map<number, ProcessTimes[]>();
  for (const process of processes) children.set(process.ppid, [...(children.get(process.ppid) ?? []), process]);
  let ticks = 0;
  const pending = processes.filter((process) => process.pid === rootPid);
  for (let next = pending.pop(); next; next = pending.pop()) {
    ticks += next.ticks;
    pending.push(...(children.get(next.pid) ?? []));
  }
  return ticks;
}

/** What a Chromium process does, from its command line: the browser itself has no --type. */
export type ProcessKind = "browser" | "renderer" | "gpu" | "audio" | "network" | "other";

export const processKinds: readonly ProcessKind[] = ["browser", "renderer", "gpu", "audio", "network", "other"];

/**
 * The kind of a Chromium process from its /proc/PID/cmdline: NUL-separated as the kernel writes it,
 * or space-separated as Chromium's helpers rewrite their own title.
 */
export function processKind(cmdline: string): ProcessKind {
  const args = cmdline.split(/[\0 ]/);
  const type = args.find((arg) => arg.startsWith("--type="))?.slice("--type=".length);
  if (type === undefined) return "browser";
  if (type === "renderer") return "renderer";
  if (type === "gpu-process") return "gpu";
  const subType = args.find((arg) => arg.startsWith("--utility-sub-type="))?.slice("--utility-sub-type=".length);
  if (type === "utility" && subType === "audio.mojom.AudioService") return "audio";
  if (type === "utility" && subType === "network.mojom.NetworkService") return "network";
  return "other";
}

/** The pids of `rootPid` and every process under it. */
export function processTree(processes: readonly { pid: number; ppid: number }[], rootPid: number): Set<number> {
  const tree = new Set([rootPid]);
  // Parents come before their children in no given order, so grow the tree until it stops growing.
  for (let grown = true; grown; ) {
    grown = false;
    for (const process of processes) {
      if (!tree.has(process.pid) && tree.has(process.ppid)) {
        tree.add(process.pid);
        grown = true;
      }
    }
  }
  return tree;
}

/** Clock ticks of the tree under `rootPid`, by the kind of each process. */
export function treeTicksByKind(
  processes: readonly (ProcessTimes & { kind: ProcessKind })[],
  rootPid: number,
): Record<ProcessKind, number> {
  const byKind = Object.fromEntries(processKinds.map((kind) => [kind, 0])) as Record<ProcessKind, number>;
  const tree = processTree(processes, rootPid);
  for (const process of processes) if (tree.has(process.pid)) byKind[process.kind] += process.ticks;
  return byKind;
}

let ticksPerSecond: number | undefined;

function readProcesses(): (ProcessTimes & { kind: ProcessKind })[] {
  const processes: (ProcessTimes & { kind: ProcessKind })[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const times = parseStat(readFileSync(`/proc/${entry}/stat`, "utf8"));
      processes.push({ ...times, kind: processKind(readFileSync(`/proc/${entry}/cmdline`, "utf8")) });
    } catch {
      // It exited between the listing and the read.
    }
  }
  return processes;
}

/**
 * CPU time used so far by `rootPid` and all its descendants, ms, in all and by kind of process. A
 * child that has exited counts through its parent's cutime once reaped.
 */
export function processTreeCpuMs(rootPid: number): { totalMs: number; byKind: Record<ProcessKind, number> } {
  ticksPerSecond ??= Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }));
  const processes = readProcesses();
  const perTick = 1000 / ticksPerSecond;
  const byKind = treeTicksByKind(processes, rootPid);
  for (const kind of processKinds) byKind[kind] *= perTick;
  return { totalMs: treeTicks(processes, rootPid) * perTick, byKind };
}
