import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { shortBurst, startDemoStation } from "../demo-station/station.mjs";
import { launchChromium } from "./chromium";
import { buildAndServe, root, urlOf } from "./serve_app";

declare module "vitest" {
  export interface ProvidedContext {
    /** The app built as shipped but for its stream: the station's path on the app's own origin. */
    appUrl: string;
    /** Where that build is, for tests that serve it again in front of a station of their own. */
    appDir: string;
    /** The app built to play the station cross-origin. */
    crossOriginAppUrl: string;
    /** The app built to play the station cross-origin and to poll the station's now-playing endpoint. */
    nowPlayingAppUrl: string;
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

export default async function setup(project: TestProject) {
  await expectChromiumOnline();
  console.log("Building the app for the browser tests (three builds) and starting the demo station…");
  // A short burst: titles follow the play position, and Icecast's burst of 5 s would keep every
  // title test waiting 3 s longer. The tests with a station of their own have Icecast's burst.
  const station = await startDemoStation({ port: 0, ...shortBurst });
  const sameOrigin = await buildAndServe(`${root}dist-e2e`, "/proxy/radiohalvora/stream/", station.url);
  const crossOrigin = await buildAndServe(
    `${root}dist-e2e-cross-origin`,
    `${station.url}/proxy/radiohalvora/stream/`,
    station.url,
  );
  const nowPlaying = await buildAndServe(
    `${root}dist-e2e-now-playing`,
    station.streamUrl,
    station.url,
    station.nowPlayingUrl,
  );
  project.provide("appUrl", urlOf(sameOrigin));
  project.provide("appDir", `${root}dist-e2e`);
  project.provide("crossOriginAppUrl", urlOf(crossOrigin));
  project.provide("nowPlayingAppUrl", urlOf(nowPlaying));
  project.provide("stationUrl", station.url);

  return async () => {
    await sameOrigin.close();
    await crossOrigin.close();
    await nowPlaying.close();
    await station.close();
    for (const dir of ["dist-e2e", "dist-e2e-cross-origin", "dist-e2e-now-playing"])
      rmSync(`${root}${dir}`, { recursive: true, force: true });
  };
}
