import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { nowPlayingPath, shortBurst, startDemoStation, streamPath } from "../demo-station/station.mjs";
import { launchChromium } from "../harness/chromium";
import { buildApp, root, serveBuild, stationPlaceholder, urlOf } from "../harness/serve_app";
import { outdatedBrowsers } from "../scripts/browser_paths.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** The app built as shipped but for its stream: the station's path on the app's own origin. */
    appUrl: string;
    /** Where that build is, for tests that serve it again in front of a station of their own. */
    appDir: string;
    /** The app built to play the station cross-origin. */
    crossOriginAppUrl: string;
    crossOriginAppDir: string;
    /** The app built to play the station cross-origin and to poll the station's now-playing endpoint. */
    nowPlayingAppUrl: string;
    nowPlayingAppDir: string;
    /** The station the apps above play, shared by the tests that leave it as it is. */
    stationUrl: string;
  }
}

/**
 * Chromium takes a machine whose only network is loopback (an isolated network namespace, say)
 * for offline, and the player rightly refuses to play offline: every playing test would fail
 * with nothing to say why.
 */
async function expectChromiumOnline(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    if (await page.evaluate(() => navigator.onLine)) return;
  } finally {
    await browser.close();
  }
  const error = new Error(
    "Chromium reports navigator.onLine = false: the machine has no network interface up but loopback, and the player refuses to play offline. Bring one up, e.g. `ip link add veth0 type veth peer name veth1 && ip link set veth0 up && ip link set veth1 up` (the tests still reach nothing beyond loopback), or run them outside the isolated network namespace.",
  );
  error.stack = error.message;
  throw error;
}

/** Browsers older than the tests were proven on fail in ways that say nothing of their age: say it first. */
function expectBrowsersNewEnough(): void {
  const old = outdatedBrowsers();
  if (old.length === 0) return;
  const lines = old.map(
    ({ name, executable, found, major }) => `${name} ${found} (${executable}) is older than ${major}.`,
  );
  const error = new Error(
    `${lines.join(" ")} The browser tests need at least those versions: apt-get update && apt-get install --only-upgrade ${old.map((browser) => browser.debianPackage).join(" ")}.`,
  );
  error.stack = error.message;
  throw error;
}

const dirs = {
  sameOrigin: `${root}dist-e2e`,
  crossOrigin: `${root}dist-e2e-cross-origin`,
  nowPlaying: `${root}dist-e2e-now-playing`,
};

export default async function setup(project: TestProject) {
  console.log("Building the app for the browser tests (three builds) and starting the demo station…");
  const started = Date.now();
  expectBrowsersNewEnough();
  // The builds each in a process of their own, side by side; the cross-origin ones for a station
  // whose origin is put in when they are served.
  await Promise.all([
    expectChromiumOnline(),
    buildApp(dirs.sameOrigin, streamPath),
    buildApp(dirs.crossOrigin, `${stationPlaceholder}${streamPath}`),
    buildApp(dirs.nowPlaying, `${stationPlaceholder}${streamPath}`, `${stationPlaceholder}${nowPlayingPath}`),
  ]);
  // A short burst: titles follow the play position, and Icecast's burst of 5 s would keep every
  // title test waiting 3 s longer. The tests with a station of their own have Icecast's burst.
  const station = await startDemoStation({ port: 0, ...shortBurst });
  const servers = await Promise.all([
    serveBuild(dirs.sameOrigin, station.url),
    serveBuild(dirs.crossOrigin, station.url),
    serveBuild(dirs.nowPlaying, station.url),
  ]);
  const [sameOrigin, crossOrigin, nowPlaying] = servers.map(urlOf);
  project.provide("appUrl", sameOrigin ?? "");
  project.provide("appDir", dirs.sameOrigin);
  project.provide("crossOriginAppUrl", crossOrigin ?? "");
  project.provide("crossOriginAppDir", dirs.crossOrigin);
  project.provide("nowPlayingAppUrl", nowPlaying ?? "");
  project.provide("nowPlayingAppDir", dirs.nowPlaying);
  project.provide("stationUrl", station.url);
  console.log(`Built and served in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

  return async () => {
    for (const server of servers) await server.close();
    await station.close();
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  };
}
