import "virtual:theme.css";
import "./theme/font.css";
import "./theme/app.css";
import { render } from "preact";
import { type AppInstance, type AppSettings, startApp } from "./create_app";
import { icecastStatusOf } from "./extensions/icecast_status";
import { createBrowserPlatform } from "./platform/browser/browser_platform";
import { elementPlaysStream } from "./platform/browser/stream/apple_mobile";
import { takeEarlyPress } from "./platform/browser/stream/early_press";
import { loadStreamPlayer } from "./platform/browser/stream/engine";
import { preloadRoutes } from "./routes";
import type { PlayerViewModel } from "./screens/player/player_viewmodel";
import { MetadataService } from "./services/metadata_service";
import { listen } from "./state/emitter";
import {
  appPackageId,
  lockScreenArtwork,
  nowPlayingTextKey,
  nowPlayingUrl,
  packagedAssets,
  streamMetadata,
  streamRedirects,
  streamUrl,
} from "./station";
import { LazySidebar } from "./widgets/screen";

const firstPaintLimitMs = 2000;

/** Every part that comes in a chunk of its own, fetched once start-up is over. */
const latePart: [string, () => Promise<unknown>][] = [
  ["Screens", preloadRoutes],
  ["Drawer", LazySidebar.preload],
  ["Policy dialog", () => import("./widgets/sidebar").then((module) => module.preloadPolicyDialog())],
  ["Markdown renderer", () => import("./widgets/markdown").then((module) => module.preloadRenderer())],
  ["Bounded fetch", () => import("./platform/browser/bounded_fetch")],
];

/**
 * Once the first frame is on the screen, as the browser's paint timing reports it; a frame that
 * is drawn is not yet shown, and what is fetched meanwhile shares the network with it. Where paint
 * timing is missing, after the next frame; and at the latest after a while, as a tab opened in the
 * background may never report a paint.
 */
function firstFrameShown(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(limit);
      observer?.disconnect();
      resolve();
    };
    if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
      observer = new PerformanceObserver((entries) => {
        if (entries.getEntriesByName("first-contentful-paint").length > 0) done();
      });
      observer.observe({ type: "paint", buffered: true });
    } else {
      requestAnimationFrame(done);
    }
    // Declared before done may run: WebKit can report a buffered paint within observe().
    limit = setTimeout(done, firstPaintLimitMs);
  });
}

/** `task`, in a task of its own, once the first frame is on the screen. */
function afterFirstFrame(task: () => void): void {
  firstFrameShown().then(() => setTimeout(task, 0));
}

/** When the browser has nothing else to do after the first frame; Safari has no idle callback. */
function whenIdle(task: () => void): void {
  afterFirstFrame(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => task());
    else task();
  });
}

/** How long a listener who has not pressed Play is left alone before the rest of the app comes. */
const unpressedWaitMs = 30_000;

/**
 * Once the sound has started, or once the listener has gone a while without pressing Play and no
 * press is starting: what start-up fetches for later, the offline copy and the other screens,
 * would share a slow network with the stream's first bytes.
 */
function whenSoundedOrLeftAlone(player: PlayerViewModel, task: () => void): void {
  const starting = () => player.isPlaying && (player.streamStatus === "idle" || player.streamStatus === "connecting");
  let waited = false;
  let done = false;
  const check = () => {
    if (done || !(player.streamStatus === "playing" || (waited && !starting()))) return;
    done = true;
    clearTimeout(timer);
    stopListening();
    task();
  };
  const timer = setTimeout(() => {
    waited = true;
    check();
  }, unpressedWaitMs);
  const stopListening = player.addListener(check);
  check();
}

type BrowserPlatform = ReturnType<typeof createBrowserPlatform>;

/** The browser's platform services, and the log of failures that nothing catches. */
function browserPlatform(): BrowserPlatform {
  const platform = createBrowserPlatform({
    files: packagedAssets,
    streamMetadata,
    streamRedirects,
    defaultArtwork: lockScreenArtwork,
    appPackageId,
    base: import.meta.env.BASE_URL,
    // This module is the entry: its address is the script that the page of this version names.
    entryUrl: import.meta.url,
  });
  // Failures that nothing catches, such as a now-playing poll that got no answer, end up here.
  listen(window, "unhandledrejection", (event) => platform.log.log(`Unhandled: ${String(event.reason)}`));
  return platform;
}

/**
 * The now-playing endpoint's poller, a path on the app's own host taken against the page's origin.
 * Where the element plays the stream alone (iPhone, iPad) it reads no titles: without an endpoint,
 * they come from Icecast's own status of the mount.
 */
function nowPlayingSource(platform: BrowserPlatform): AppSettings["nowPlaying"] {
  const endpoint = nowPlayingUrl
    ? { url: new URL(nowPlayingUrl, location.origin).href, textKey: nowPlayingTextKey }
    : elementPlaysStream()
      ? (({ url, mount }) => ({ url, textKey: "", icecastMount: mount }))(icecastStatusOf(streamUrl, document.baseURI))
      : null;
  return endpoint
    ? (onData: (list: readonly string[]) => void) => new MetadataService(onData, platform.http, endpoint)
    : null;
}

/** Onto the frame the build drew: the same elements, their texts and attributes brought up to date. */
function showApp(app: AppInstance): void {
  render(app.root, document.getElementById("app") as HTMLElement);
}

/** The offline copy's worker and the parts that come in chunks of their own, once they cost the start nothing. */
function fetchForLater(platform: BrowserPlatform, player: PlayerViewModel): void {
  // The dev server has no worker to register.
  const register = () => !import.meta.hot && platform.appUpdate.register();
  whenIdle(() => {
    // A worker that serves the page is there already: the browser looks for its next version at
    // each launch whatever the page does, and the app follows that version at once.
    if (navigator.serviceWorker?.controller) register();
  });
  // Idle again once the sound has started: the start's own work comes first. Once here, the parts
  // are the page's for its life, whatever a deployment then removes from the host.
  whenIdle(() =>
    whenSoundedOrLeftAlone(player, () =>
      whenIdle(() => {
        register();
        for (const [name, part] of latePart) {
          part().catch((error: unknown) => {
            platform.log.log(`${name} not loaded: ${String(error)}`);
            platform.appUpdate.partFailed();
          });
        }
      }),
    ),
  );
}

/** Start-up, phase by phase. */
async function main(): Promise<void> {
  // The drawn frame first: on a quick link the app's script is in before the page has painted, and
  // its start-up (the engine's evaluation, the render onto the frame) would hold that paint back.
  await firstFrameShown();
  const platform = browserPlatform();
  // Where the engine plays, the page names the stream player's chunks, so they come with this one
  // (elsewhere they are asked for now): the engine is evaluated while start-up awaits.
  const engine = loadStreamPlayer();
  // The page's app lives as long as the page: it is never disposed.
  const app = await startApp(platform, { base: import.meta.env.BASE_URL, nowPlaying: nowPlayingSource(platform) });
  // A press made on the drawn page is the listener's: it plays as if made on the app.
  if (await takeEarlyPress(engine)) app.player.play();
  showApp(app);
  fetchForLater(platform, app.player);
}

main();
