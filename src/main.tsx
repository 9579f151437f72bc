import "virtual:theme.css";
import "./theme/font.css";
import "./theme/app.css";
import { type ComponentType, render } from "preact";
import { App, appModels, type Routes } from "./app";
import smallCover from "./assets/images/cover-256.jpg";
import mediumCover from "./assets/images/cover-512.jpg";
import { createBrowserPlatform } from "./platform/browser_platform";
import { registerServiceWorker } from "./platform/service_worker";
import { loadEngine } from "./platform/stream/engine";
import { PlayerView } from "./screens/player/player_view";
import { PlayerViewModel } from "./screens/player/player_viewmodel";
import { AdmobService } from "./services/admob_service";
import { MediaSessionService } from "./services/media_session_service";
import { MetadataService } from "./services/metadata_service";
import { Models } from "./state/models";
import { appPackageId, defaultCoverAsset, nowPlayingUrl, packagedAssets, streamMetadata } from "./station";
import { lazyComponent } from "./widgets/lazy";
import { Navigator } from "./widgets/navigator";

const TimerRoute = lazyComponent(() => import("./screens/timer/timer_view").then((module) => module.TimerView));

const routes: Routes = new Map<string, ComponentType>([
  ["/", PlayerView],
  ["/about", lazyComponent(() => import("./screens/about/about_view").then((module) => module.AboutView))],
  ["/timer", TimerRoute],
  ["/history", lazyComponent(() => import("./screens/history/history_view").then((module) => module.HistoryView))],
]);

function isStandalone(): boolean {
  return (
    matchMedia("(display-mode: standalone)").matches || (navigator as { standalone?: boolean }).standalone === true
  );
}

const firstPaintLimitMs = 2000;

/**
 * Once the first frame is on the screen, as the browser's paint timing reports it; a frame that
 * is drawn is not yet shown, and what is fetched meanwhile shares the network with it. Where paint
 * timing is missing, after the next frame; and at the latest after a while, as a tab opened in the
 * background may never report a paint.
 */
function afterFirstFrame(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(task, 0);
  };
  if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: "paint", buffered: true });
  } else {
    requestAnimationFrame(once);
  }
  setTimeout(once, firstPaintLimitMs);
}

/** When the browser has nothing else to do after the first frame; Safari has no idle callback. */
function whenIdle(task: () => void): void {
  afterFirstFrame(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(() => task());
    else task();
  });
}

async function main(): Promise<void> {
  const platform = createBrowserPlatform({
    files: packagedAssets,
    streamMetadata,
    defaultArtwork: [
      { src: smallCover, sizes: "256x256", type: "image/jpeg" },
      { src: mediumCover, sizes: "512x512", type: "image/jpeg" },
      { src: packagedAssets[defaultCoverAsset] as string, sizes: "1008x1008", type: "image/jpeg" },
    ],
    appPackageId,
  });
  // Failures that nothing catches, such as a now-playing poll that got no answer, end up here.
  window.addEventListener("unhandledrejection", (event) => platform.log.log(`Unhandled: ${String(event.reason)}`));
  try {
    await platform.orientationLock.lockPortrait();
  } catch (error) {
    // Every desktop browser and every tab that is not full screen refuses; portrait is then up to CSS.
    platform.log.log(`Orientation lock refused: ${String(error)}`);
  }
  AdmobService.setUp(platform.adNetwork, platform.log);
  // The service takes the banner's request before its tag has come, so an ad blocker or a slow
  // network never holds up the player: the banner fills whenever the tag arrives.
  await AdmobService.init().catch((error: unknown) => platform.log.log(`Ad service not started: ${String(error)}`));
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
    nowPlaying: nowPlayingUrl
      ? {
          createSource: (onData) => new MetadataService(onData, platform.http),
          http: platform.http,
          log: platform.log,
        }
      : undefined,
  });
  // Lives as long as the app, like the player it follows.
  new MediaSessionService(player, platform.mediaControls);
  const models = new Models(appModels(player));
  const navigation = new Navigator([...routes.keys()], isStandalone(), import.meta.env.BASE_URL);
  navigation.start();
  render(
    <App routes={routes} models={models} navigator={navigation} platform={platform} />,
    document.getElementById("app") as HTMLElement,
  );
  // The engine is not needed for the first frame, but must be there by the first press of play.
  afterFirstFrame(() => {
    loadEngine().catch((error: unknown) => platform.log.log(`Playback engine not loaded: ${String(error)}`));
    registerServiceWorker(platform.log);
  });
  whenIdle(() => {
    TimerRoute.preload().catch((error: unknown) => platform.log.log(`Timer screen not loaded: ${String(error)}`));
  });
}

main();
