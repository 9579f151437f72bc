import type { Browser } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, inject, type TestContext } from "vitest";
import { shortBurst } from "../demo-station/station.mjs";
import { launchChromium } from "../harness/chromium";
import { serveBuild, stationWithApp, urlOf } from "../harness/serve_app";

/**
 * A demo station for the calling test file alone, with the short burst of the shared one, and the
 * three builds served for it; closed after the file's tests. For files whose tests change the
 * station (its song, its titles, its faults) one after the other while other files run.
 */
export async function stationForFile(): Promise<{
  stationUrl: string;
  appUrl: string;
  crossOriginAppUrl: string;
  nowPlayingAppUrl: string;
}> {
  const { station, stationUrl, appUrl, close } = await stationWithApp(inject("appDir"), shortBurst);
  const servers: PreviewServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
    await close();
  });
  servers.push(await serveBuild(inject("crossOriginAppDir"), station.url));
  servers.push(await serveBuild(inject("nowPlayingAppDir"), station.url));
  const [crossOrigin, nowPlaying] = servers.map(urlOf);
  return { stationUrl, appUrl, crossOriginAppUrl: crossOrigin ?? "", nowPlayingAppUrl: nowPlaying ?? "" };
}

/**
 * A demo station with the short burst, the build in `appDir` served for it and a Chromium, all the
 * test's own and closed after it: for tests that break their station each in its own way, side by
 * side. Several such tests' pages in one Chromium left one now and then with its audio never loaded,
 * silent while its titles showed; a browser each is also what a listener has.
 */
export async function stationForTest(
  { onTestFinished }: TestContext,
  appDir = inject("appDir"),
): Promise<{ appUrl: string; stationUrl: string; browser: Browser }> {
  const own = await stationWithApp(appDir, shortBurst);
  onTestFinished(() => own.close());
  const browser = await launchChromium();
  onTestFinished(() => browser.close());
  return { appUrl: own.appUrl, stationUrl: own.stationUrl, browser };
}
