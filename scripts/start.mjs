// npm start: the demo station and the app's dev server, the app pointed at the station. npm runs
// the install check before it, so that this script only serves (and its test installs nothing).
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
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, shutdown);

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

const watched = ancestors();
// A parent that has gone leaves us to init or a subreaper: our ppid changes.
setInterval(() => {
  if (process.ppid !== watched[0] || !watched.every(isRunning)) shutdown();
}, 500).unref();

const { nowPlayingPath, startDemoStation } = await import("../demo-station/station.mjs");
const { createServer } = await import("vite");

const station = await startDemoStation({ port: Number(process.env.DEMO_PORT) || 8000 });
servers.push(station);
process.env.DEMO_STATION_URL = station.url;
// Same origin as the app: the dev server passes the stream path to the station, as a station's
// own web server would.
process.env.STREAM_URL ||= "/proxy/radiohalvora/stream/";
// The now-playing endpoint the same way; its address must be absolute, so it names the dev server.
process.env.NOW_PLAYING_URL ||= `http://localhost:${Number(process.env.PORT) || 5173}${nowPlayingPath}`;

const server = await createServer({ configFile: new URL("../vite.config.ts", import.meta.url).pathname });
servers.push(server);
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${server.config.server.port}/`;
console.log(`\nDemo station: ${station.url}/proxy/radiohalvora/stream/`);
console.log(`Now playing: ${process.env.NOW_PLAYING_URL}`);
console.log(`Radio Halvora: ${address}\n`);
