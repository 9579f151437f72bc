/*
 * Builds the app into temporary folders, serves a build in front of a demo station and checks in
 * Chromium how an open page gets on with that host. One suite builds the app with a now-playing
 * path and collects the responses the page gets from it. The other builds two versions and swaps
 * the served folder from one to the other under a page that has already loaded, then reads the
 * page's entry script to tell which version it runs. Its tests share one server and one served
 * folder, so they must run one after another, and each puts the first version back before opening
 * its page.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { PreviewServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoStation, nowPlayingPath, shortBurst, startDemoStation } from "../demo-station/station.mjs";
import { buildApp, serveBuild, urlOf } from "../harness/serve_app";
import { stationName, streamPath } from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { artifacts, expectSoundAdvancing, heading, menu, openApp, pauseButton, playButton } from "./helpers";

const browser = chromiumForFile();

/**
 * Gives the path alone, so that it compares directly with what `entryOf` reads from a build
 * folder. The evaluation can fail while the page is being replaced, which is why the polls that
 * wait for a new version turn a rejection into "" and try again.
 */
const mainScript = (page: Page) =>
  page.locator('script[type="module"]').evaluate((script: HTMLScriptElement) => new URL(script.src).pathname);

/**
 * A deployment under a page that no worker serves: a private window, a web view, a first visit
 * whose worker had not precached yet. The host's folder is replaced whole, as a deploy script that
 * syncs it does, so the running version's chunks are gone.
 */
describe("a now-playing endpoint given as a path on the app's own host", () => {
  let root = "";
  let station: DemoStation | undefined;
  let server: PreviewServer | undefined;

  // The order matters: the server needs the finished build and the address of the running station,
  // which is known only once the station has started. The long limit covers the build.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "radio-halvora-now-playing-path-"));
    await buildApp(root, streamPath, nowPlayingPath);
    station = await startDemoStation({ port: 0, ...shortBurst });
    server = await serveBuild(root, station.url);
  }, 120_000);
  // If the setup failed halfway, the server or station is still undefined; the optional calls skip
  // it and the folder is removed all the same.
  afterAll(async () => {
    await server?.close();
    await station?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("is polled on the page's origin while playing", async () => {
    const appUrl = urlOf(server as PreviewServer);
    const page = await openApp(browser(), appUrl);
    const polls: { url: string; status: number }[] = [];
    // Listening starts after the page has opened but before Play is pressed, so the polls that
    // playing sets off are all caught.
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === nowPlayingPath)
        polls.push({ url: response.url(), status: response.status() });
    });
    await playButton(page).click();
    await expectSoundAdvancing(page);
    // One response could be a single fetch at the start; a second one shows that the page keeps
    // asking.
    await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThan(1);
    // The listener filters by path alone, whatever the host. Comparing the whole address here is
    // what ties the polls to the page's own origin.
    expect(polls.every(({ url, status }) => url === new URL(nowPlayingPath, appUrl).href && status === 200)).toBe(true);
    await page.close();
  });
});

describe("a deployment under an open page that no worker serves", () => {
  let root = "";
  // The folder the server reads from. The builds in `first` and `second` stay untouched as
  // sources, so either can be deployed any number of times.
  let served = "";
  let first = "";
  let second = "";
  let station: DemoStation | undefined;
  let server: PreviewServer | undefined;
  let appUrl = "";

  // The folder is removed first because a copy merges into what is there: the old version's
  // scripts would stay beside the new ones, and the open page would still find its chunks.
  const deploy = (version: string) => {
    rmSync(served, { recursive: true, force: true });
    cpSync(version, served, { recursive: true });
  };
  // Build scripts carry a hash in their names, so the entry is looked up by pattern. Without a
  // match the result is "/assets/undefined", which equals no real script path and fails the
  // comparison.
  const entryOf = (version: string) =>
    `/assets/${readdirSync(join(version, "assets")).find((file) => /^index-.*\.js$/.test(file))}`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "radio-halvora-deploy-"));
    served = join(root, "served");
    first = join(root, "first");
    second = join(root, "second");
    // Two versions that differ in the stream's address alone: every script gets a new name.
    await Promise.all([buildApp(first, streamPath), buildApp(second, `${streamPath}?version=2`)]);
    // The served folder must be filled before the server starts on it.
    deploy(first);
    station = await startDemoStation({ port: 0, ...shortBurst });
    server = await serveBuild(served, station.url);
    appUrl = urlOf(server);
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    await station?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Aborting the request for sw.js keeps a worker from being installed, so the page's later
  // requests for chunks go to the served folder and meet whatever version lies there at that
  // moment.
  async function openWithoutWorker(path = "/"): Promise<Page> {
    deploy(first);
    return openApp(browser(), appUrl, path, (page) => page.context().route("**/sw.js", (route) => route.abort()));
  }

  it("with the radio off, the drawer's menu takes the new version, whose drawer then opens", async () => {
    const page = await openWithoutWorker();
    expect(await mainScript(page)).toBe(entryOf(first));
    deploy(second);
    // The swap came after the page had loaded, so this click asks for a drawer that the host now
    // has only in the second version.
    await menu(page).click();
    await expect.poll(() => mainScript(page).catch(() => ""), { timeout: 15_000 }).toBe(entryOf(second));
    await menu(page).click();
    await page.getByRole("button", { name: "Timer" }).waitFor();
    await page.close();
  });

  it("with the radio off, a screen keeps its title bar and Back, and opens in the new version", async () => {
    const page = await openWithoutWorker();
    deploy(second);
    await page.getByRole("button", { name: "Song History" }).click();
    // The title is checked before the version: it has to show even though the screen's own code is
    // no longer on the host.
    await expect.poll(() => heading(page)).toBe("Song History");
    await expect.poll(() => mainScript(page).catch(() => ""), { timeout: 15_000 }).toBe(entryOf(second));
    await page.getByText("No songs yet").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    await page.close();
  });

  it("with the radio on, a screen keeps its frame and offers the new version, the sound plays on, and a pause takes it", async () => {
    const page = await openWithoutWorker();
    deploy(second);
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await page.getByRole("button", { name: "Song History" }).click();
    await expect.poll(() => heading(page)).toBe("Song History");
    await page.getByText(`${stationName} has been updated`).waitFor();
    await page.getByRole("button", { name: "Load now" }).waitFor();
    await page.screenshot({ path: `${artifacts}deploy-offered.png` });
    await expectSoundAdvancing(page);
    // Still the first entry script: the offer alone must not reload the page, since a reload would
    // cut the sound.
    expect(await mainScript(page)).toBe(entryOf(first));

    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => heading(page)).toBe(stationName);
    await expectSoundAdvancing(page);
    await menu(page).click();
    await page.getByText(`${stationName} has been updated`).waitFor();
    await page.keyboard.press("Escape");
    expect(await mainScript(page)).toBe(entryOf(first));

    // With the sound stopped, nothing is lost by a reload, so the update is expected now without a
    // press on "Load now".
    await pauseButton(page).click();
    await expect.poll(() => mainScript(page).catch(() => ""), { timeout: 15_000 }).toBe(entryOf(second));
    await playButton(page).click();
    await expectSoundAdvancing(page);
    await page.close();
  });
});
