import "virtual:theme.css";
import "./theme/font.css";
import "./theme/app.css";
import { render } from "preact";
import { startApp } from "./create_app";
import { createBrowserPlatform } from "./platform/browser_platform";
import { registerServiceWorker } from "./platform/service_worker";
import { loadEngine } from "./platform/stream/engine";
import { TimerRoute } from "./routes";
import { listen } from "./state/emitter";
import { appPackageId, lockScreenArtwork, packagedAssets, streamMetadata } from "./station";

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
    defaultArtwork: lockScreenArtwork,
    appPackageId,
  });
  // Failures that nothing catches, such as a now-playing poll that got no answer, end up here.
  listen(window, "unhandledrejection", (event) => platform.log.log(`Unhandled: ${String(event.reason)}`));
  // The page's app lives as long as the page: it is never disposed.
  const app = await startApp(platform, { base: import.meta.env.BASE_URL });
  render(app.root, document.getElementById("app") as HTMLElement);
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
