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

let ticksPerSecond: number | undefined;

/**
 * CPU time used so far by `rootPid` and all its descendants, ms. A child that has exited counts
 * through its parent's cutime once reaped.
 */
export function processTreeCpuMs(rootPid: number): number {
  ticksPerSecond ??= Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }));
  const processes: ProcessTimes[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      processes.push(parseStat(readFileSync(`/proc/${entry}/stat`, "utf8")));
    } catch {
      // It exited between the listing and the read.
    }
  }
  return (treeTicks(processes, rootPid) / ticksPerSecond) * 1000;
}
