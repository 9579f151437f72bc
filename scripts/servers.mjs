// The local servers of npm start and npm run preview:demo: they stop together, on Ctrl-C, on a
// SIGTERM or a SIGHUP, and when npm (or whatever ran the script) is gone.
import { readFileSync } from "node:fs";

/** @type {{ close(): Promise<unknown> }[]} */
const servers = [];
let stopping = false;

/** Closes the servers, giving them a few seconds at most, and exits; once. */
function shutdown() {
  if (stopping) return;
  stopping = true;
  Promise.race([
    Promise.allSettled(servers.map((server) => server.close())),
    new Promise((resolve) => setTimeout(resolve, 3000)),
  ]).then(() => process.exit(0));
}

/**
 * The processes whose end is ours: the parent, and npm behind the `sh -c` it runs scripts in. npm
 * passes a SIGTERM on to that shell only, and a SIGKILL of npm reaches nobody; either way the
 * servers would stay on their ports.
 */
function ancestors() {
  const parent = process.ppid;
  try {
    const [shell, flag] = readFileSync(`/proc/${parent}/cmdline`, "utf8").split("\0");
    if (flag === "-c" && /(^|\/)(ba|da)?sh$/.test(shell ?? "")) {
      const stat = readFileSync(`/proc/${parent}/stat`, "utf8");
      return [parent, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1])];
    }
  } catch {
    // No /proc here: the parent alone.
  }
  return [parent];
}

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === "EPERM";
  }
}

/**
 * From now on this process ends with its parent or a signal, and closes every server kept by then.
 * Call it once, before the first server starts.
 */
export function stopServersWithParent() {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, shutdown);
  const watched = ancestors();
  // A parent that has gone leaves us to init or a subreaper: our ppid changes.
  setInterval(() => {
    if (process.ppid !== watched[0] || !watched.every(isRunning)) shutdown();
  }, 500).unref();
}

/**
 * Keeps a server to be closed at the end.
 * @template {{ close(): Promise<unknown> }} T
 * @param {T} server
 * @returns {T}
 */
export function keepServer(server) {
  servers.push(server);
  return server;
}
