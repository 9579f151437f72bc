import "virtual:theme.css";
import "./theme/font.css";
import "./theme/app.css";
import { type ComponentType, render } from "preact";
import { App, type Routes } from "./app";
import { createBrowserPlatform } from "./platform/browser_platform";
import { loadEngine } from "./platform/icecast_stream_player";
import { PlayerView } from "./screens/player/player_view";
import { PlayerViewModel } from "./screens/player/player_viewmodel";
import { TimerView } from "./screens/timer/timer_view";
import { Models } from "./state/models";
import { appPackageId, packagedAssets } from "./station";
import { lazyComponent } from "./widgets/lazy";
import { Navigator } from "./widgets/navigator";

const routes: Routes = new Map<string, ComponentType>([
  ["/", PlayerView],
  ["/about", lazyComponent(() => import("./screens/about/about_view").then((module) => module.AboutView))],
  ["/timer", TimerView],
]);

function isStandalone(): boolean {
  return (
    matchMedia("(display-mode: standalone)").matches || (navigator as { standalone?: boolean }).standalone === true
  );
}

/** After the first frame has been painted, when the browser has a moment. */
function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

async function main(): Promise<void> {
  const platform = createBrowserPlatform(packagedAssets, appPackageId);
  try {
    await platform.orientationLock.lockPortrait();
  } catch (error) {
    // Every desktop browser and every tab that is not full screen refuses; portrait is then up to CSS.
    platform.log.log(`Orientation lock refused: ${String(error)}`);
  }
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
  });
  const models = new Models([{ type: PlayerViewModel, value: player }]);
  const navigation = new Navigator([...routes.keys()], isStandalone(), import.meta.env.BASE_URL);
  navigation.start();
  render(
    <App routes={routes} models={models} navigator={navigation} platform={platform} />,
    document.getElementById("app") as HTMLElement,
  );
  // The engine is not needed for the first frame, but must be there by the first press of play.
  afterFirstFrame(() => {
    loadEngine().catch((error: unknown) => platform.log.log(`Playback engine not loaded: ${String(error)}`));
  });
}

main();
