import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { hexColor } from "../build_plugins/installable_app";
import {
  brandGreen,
  brandTeal,
  icecastPath,
  stationDescription,
  stationName,
  streamPath,
} from "../src/station_settings";
import { chromiumForFile } from "./browsers_for_file";
import { stationForFile } from "./file_station";
import {
  aboutHeading,
  artifacts,
  drawerEntry,
  expectSoundAdvancing,
  heading,
  menu,
  openApp,
  policyViolations,
  station,
} from "./helpers";

const { appUrl, stationUrl } = await stationForFile();
const appDir = inject("appDir");
const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

const browser = chromiumForFile();

/**
 * Without a controller the page's requests go past the worker, so a test of caching has to see
 * true here first.
 */
const isControlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
/**
 * A waiting worker is installed but held back while pages still use the old one. The answer is
 * reduced to a boolean because a worker object cannot be passed out of the page.
 */
const hasWaitingVersion = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
/**
 * The entry script's path tells which build a page is running, since the two versions' scripts
 * differ in name.
 */
const mainScript = (page: Page) =>
  page.locator('script[type="module"]').evaluate((script: HTMLScriptElement) => new URL(script.src).pathname);

/**
 * Plays until the worker that the first load registers, once the sound has started, is active, then
 * pauses; the worker does not take that page over.
 */
async function installed(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Play" }).click();
  await expectSoundAdvancing(page, { seconds: 0 });
  await page.getByRole("button", { name: "Pause" }).click();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 15_000,
    })
    .toBe("activated");
  expect(await isControlled(page)).toBe(false);
}

/** Every address held in the page's caches, as paths on the app's origin. */
function cachedPaths(page: Page): Promise<string[]> {
  // Taking the pathname drops any query, such as the revision Workbox can add to a precached
  // address, so callers can compare with plain paths like `/index.html`.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * The status of every version of the context's workers, followed from a blank page: a page that
 * no worker controls, so that watching does not keep an old version in use.
 */
async function workerVersions(context: BrowserContext): Promise<Map<string, string>> {
  // The map is live: it goes on changing after it is returned, and holds the latest status
  // reported for each version id.
  const statuses = new Map<string, string>();
  const cdp = await context.newCDPSession(await context.newPage());
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const version of versions) statuses.set(version.versionId, version.status);
  });
  // Enabled after the listener is in place, so that no report is lost between the two.
  await cdp.send("ServiceWorker.enable");
  return statuses;
}

async function openDrawerEntry(page: Page, label: string): Promise<void> {
  // No wait for the slide is needed, as Playwright's click waits until the entry has stopped
  // moving.
  await menu(page).click();
  await drawerEntry(page, label).click();
}

describe("the installable app", () => {
  it("serves a complete manifest that Chromium accepts, and every icon loads at its size", async () => {
    const page = await openApp(browser(), appUrl);
    // The page and the manifest name the station from its settings alone.
    expect(await page.title()).toBe(stationName);
    expect(await page.locator('meta[name="description"]').getAttribute("content")).toBe(stationDescription);
    const cdp = await page.context().newCDPSession(page);
    const { errors, url } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = await page.evaluate((address) => fetch(address).then((response) => response.json()), url);
    expect(manifest).toMatchObject({
      id: "/",
      name: stationName,
      short_name: stationName,
      description: stationDescription,
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: hexColor(brandGreen),
      background_color: hexColor(brandTeal),
    });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    const pictures = [
      ...icons.map((icon) => ({ src: new URL(icon.src, url).href, sizes: icon.sizes })),
      {
        src: await page.locator('link[rel="apple-touch-icon"]').evaluate((link: HTMLLinkElement) => link.href),
        sizes: "180x180",
      },
      { src: await page.locator('link[rel="icon"]').evaluate((link: HTMLLinkElement) => link.href), sizes: "48x48" },
    ];
    const loaded = await page.evaluate(
      (all) =>
        Promise.all(
          all.map(async ({ src }) => {
            const picture = new Image();
            picture.src = src;
            await picture.decode();
            return `${picture.naturalWidth}x${picture.naturalHeight}`;
          }),
        ),
      pictures,
    );
    expect(loaded).toEqual(pictures.map((picture) => picture.sizes));

    await installed(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // The tests' browser contexts are private windows, in which Chromium installs nothing.
    expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
    expect(policyViolations(page)).toEqual([]);
    await page.close();
  });

  it("ships the licences of the Workbox modules in its service worker", async () => {
    const text = async (path: string) => (await fetch(new URL(path, appUrl))).text();
    // The worker script names its runtime in quotes, as in `"./workbox-1a2b"`; the captured part
    // is the file's name without its ending.
    const runtime = /"\.\/(workbox-[\w-]+)"/.exec(await text("/sw.js"))?.[1];
    // Workbox modules leave marks such as `workbox:core:` in the built code, which become package
    // names like `workbox-core`. The set drops repeats.
    const modules = new Set(
      [...(await text(`/${runtime}.js`)).matchAll(/workbox:([a-z-]+):/g)].map((match) => `workbox-${match[1]}`),
    );
    // Without this, a runtime in which no mark was found would pass, as the loop below would have
    // nothing to check.
    expect(modules.size).toBeGreaterThan(0);
    const licences = await text("/third-party-licenses.txt");
    // The `m` flag lets the anchors match at line ends, so each module needs a whole line with its
    // name, its version and the licence.
    for (const name of modules) expect(licences).toMatch(new RegExp(`^${name} [\\d.]+ \\(MIT\\)$`, "m"));
  });

  it("takes the page over from its second load, and with the network cut still opens the player and its screens", async () => {
    const page = await openApp(browser(), appUrl);
    await installed(page);
    await page.reload();
    expect(await isControlled(page)).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => heading(page)).toBe(stationName);
    const cover = page.locator(".cover__picture");
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.ready.then((fonts) => fonts.check("800 24px Custom")))).toBe(true);
    await page.screenshot({ path: `${artifacts}offline.png` });

    await openDrawerEntry(page, "About Us");
    await page.getByRole("heading", { name: aboutHeading }).waitFor();
    await page.goto(new URL("/timer", appUrl).href);
    await expect.poll(() => heading(page)).toBe("Sleep Timer");
    await page.goto(appUrl);

    // Play says, inside the app, why there is no sound; no browser error page.
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByText("No internet connection").waitFor();
    expect(await heading(page)).toBe(stationName);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.close();
  });

  it("never answers the stream or the station's covers itself, nor keeps them", async () => {
    const page = await openApp(browser(), appUrl);
    await installed(page);
    await page.reload();
    expect(await isControlled(page)).toBe(true);

    const stream = page.waitForResponse((response) => response.url().includes(streamPath));
    // Watched from the start: the station may be on the song already, whose cover then comes at once.
    const artwork = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/art/"), {
      timeout: 20_000,
    });
    await page.getByRole("button", { name: "Play" }).click();
    expect((await stream).fromServiceWorker()).toBe(false);
    await station(stationUrl, "/control/song?index=0", "POST");
    expect((await artwork).fromServiceWorker()).toBe(false);
    await expect
      .poll(() => page.locator(".cover__picture").first().getAttribute("src"), { timeout: 20_000 })
      .toMatch(/^blob:/);

    const cached = await cachedPaths(page);
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => path.startsWith(icecastPath) || path.startsWith("/art/"))).toEqual([]);
    await page.close();
  });
  it("keeps a codec chunk only once it comes as a script that may be stored", async () => {
    const page = await openApp(browser(), appUrl);
    await installed(page);
    await page.reload();
    expect(await isControlled(page)).toBe(true);
    const chunk = `/assets/${readdirSync(join(appDir, "assets")).find((file) => /^mpg123-decoder-.*\.js$/.test(file))}`;
    const typeOf = (path: string) =>
      page.evaluate(async (address) => (await fetch(address)).headers.get("content-type"), path);

    // A host that has lost the chunk answers with its page, as many do; the worker's request is routed too.
    const pageInstead = `**${chunk}`;
    await page
      .context()
      .route(pageInstead, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", headers: { "cache-control": "no-store" }, body: "<p>" }),
      );
    expect(await typeOf(chunk)).toBe("text/html");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await cachedPaths(page)).not.toContain(chunk);

    // Once the host has it again, the chunk comes from the network and is kept.
    await page.context().unroute(pageInstead);
    expect(await typeOf(chunk)).toMatch(/javascript/);
    await expect.poll(() => cachedPaths(page)).toContain(chunk);
    expect(await typeOf(chunk)).toMatch(/javascript/);
    await page.close();
  });
});

describe("a new version", () => {
  let root = "";
  let served = "";
  let server: PreviewServer | undefined;
  let first = "";
  let second = "";

  // Both versions are built before the tests, whose minute is then the worker's alone: inside
  // the first, the two builds shared it with the worker on a machine busy with other tests.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "radio-halvora-update-"));
    served = join(root, "served");
    first = await buildVersion("first", streamPath);
    second = await buildVersion("second", `${streamPath}?build=2`);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** A build that differs from the shipped one in its stream's address alone: its scripts get new names. */
  async function buildVersion(name: string, streamUrl: string): Promise<string> {
    const outDir = join(root, name);
    // The build runs in this process and takes the address from the environment, which other code
    // here shares, so the earlier value is kept to be put back.
    const before = process.env.STREAM_URL;
    process.env.STREAM_URL = streamUrl;
    try {
      await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (before === undefined) delete process.env.STREAM_URL;
      else process.env.STREAM_URL = before;
    }
    return outDir;
  }

  /** Replaces every file on the host, as a deployment does: the old version's files are gone. */
  function deploy(version: string): void {
    // Copying over the old folder would merge the two versions and leave the old chunks reachable.
    rmSync(served, { recursive: true, force: true });
    cpSync(version, served, { recursive: true });
  }

  /**
   * The first version installed and running in a page of `context`, then the second deployed and
   * found by its worker, waiting; with the script the page runs.
   */
  async function runningWithNextWaiting(context: BrowserContext, url: string) {
    const page = await context.newPage();
    await page.goto(url);
    await installed(page);
    await page.reload();
    const firstScript = await mainScript(page);
    deploy(second);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => hasWaitingVersion(page), { timeout: 15_000 }).toBe(true);
    return { page, firstScript };
  }

  const aboutChunk = (version: string) =>
    readdirSync(join(version, "assets")).find((file) => /^about_view-.*\.js$/.test(file));

  it("takes over at the next launch, while the running app keeps the files it started with", async () => {
    expect(aboutChunk(second)).not.toBe(aboutChunk(first));
    deploy(first);
    server = await preview({
      configFile,
      logLevel: "warn",
      build: { outDir: served },
      preview: { port: 0, strictPort: false, host: "localhost" },
    });
    const url = server.resolvedUrls?.local[0] ?? "";
    const context = await browser().newContext({ viewport: { width: 400, height: 800 } });
    const versions = await workerVersions(context);
    const { page, firstScript } = await runningWithNextWaiting(context, url);
    // The host no longer has the running version's About screen; its worker still does.
    await openDrawerEntry(page, "About Us");
    await page.getByRole("heading", { name: aboutHeading }).waitFor();
    await page.reload();
    expect(await mainScript(page)).toBe(firstScript);
    expect(await hasWaitingVersion(page)).toBe(true);
    // Close the window once it has settled: one closed while the engine's start-up worker is still
    // alive can keep the old version in use until that version idles out, half a minute later.
    await page.waitForLoadState("networkidle");
    await expect.poll(() => page.workers().length).toBe(0);
    const waiting = [...versions].filter(([, status]) => status === "installed").map(([id]) => id);
    expect(waiting).toHaveLength(1);
    await page.close();

    // With no window of the old version open, the new one takes over, and the next launch is its.
    await expect.poll(() => versions.get(waiting[0] ?? ""), { timeout: 15_000 }).toBe("activated");
    const next = await context.newPage();
    await next.goto(url);
    expect(await mainScript(next)).not.toBe(firstScript);
    expect(await isControlled(next)).toBe(true);
    expect(await hasWaitingVersion(next)).toBe(false);
    await next.getByRole("button", { name: "Play" }).waitFor();
    await context.close();
  });

  it("an app kept open takes the waiting version once the radio is off and the app out of sight", async () => {
    deploy(first);
    const url = server?.resolvedUrls?.local[0] ?? "";
    const context = await browser().newContext({ viewport: { width: 400, height: 800 } });
    const { page, firstScript } = await runningWithNextWaiting(context, url);

    // In sight, it stays as it is; a headless page is never hidden, so the page is told it is.
    await page.waitForTimeout(2000);
    expect(await mainScript(page)).toBe(firstScript);
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => mainScript(page).catch(() => ""), { timeout: 15_000 }).not.toBe(firstScript);
    expect(await isControlled(page)).toBe(true);
    expect(await hasWaitingVersion(page)).toBe(false);
    await context.close();
  });
});
