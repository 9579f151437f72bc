import { render } from "@testing-library/preact";
import { App, appModels, type Routes } from "../src/app";
import { AboutView } from "../src/screens/about/about_view";
import { HistoryView } from "../src/screens/history/history_view";
import { PlayerView } from "../src/screens/player/player_view";
import { PlayerViewModel } from "../src/screens/player/player_viewmodel";
import { TimerView } from "../src/screens/timer/timer_view";
import { AdmobService } from "../src/services/admob_service";
import { Models } from "../src/state/models";
import { Navigator } from "../src/widgets/navigator";
import { LazySidebar } from "../src/widgets/screen";
import { type FakePlatform, fakePlatform } from "./fakes/fake_platform";

// Fetched in the browser as soon as the closed drawer is first shown; here before, so that tests
// find the drawer's content at once.
await LazySidebar.preload();

export const routes: Routes = new Map([
  ["/", PlayerView],
  ["/about", AboutView],
  ["/timer", TimerView],
  ["/history", HistoryView],
]);

/** The app as main builds it, on fake platform services. */
export function renderApp({
  platform = fakePlatform(),
  path = "/",
  standalone = false,
  now,
}: {
  platform?: FakePlatform;
  path?: string;
  standalone?: boolean;
  now?: () => Date;
} = {}) {
  window.history.replaceState(null, "", path);
  AdmobService.setUp(platform.adNetwork, platform.log);
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
    ...(now ? { now } : {}),
  });
  const models = new Models(appModels(player));
  const navigator = new Navigator([...routes.keys()], standalone);
  const stopNavigator = navigator.start();
  const view = render(<App routes={routes} models={models} navigator={navigator} platform={platform} />);
  return {
    ...view,
    platform,
    player,
    models,
    navigator,
    unmount: () => {
      view.unmount();
      stopNavigator();
    },
  };
}
