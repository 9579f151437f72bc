import type { VNode } from "preact";
import { App, appModels, type Routes } from "./app";
import type { Platform } from "./platform/platform";
import { routes as appRoutes } from "./routes";
import type { NowPlayingDependencies } from "./screens/player/now_playing";
import { PlayerViewModel } from "./screens/player/player_viewmodel";
import { AdmobService } from "./services/admob_service";
import { AppUpdateService } from "./services/app_update_service";
import { MediaSessionService } from "./services/media_session_service";
import { Disposables } from "./state/emitter";
import { Models } from "./state/models";
import { Navigator } from "./widgets/navigator";

export interface AppSettings {
  /** The path the app is served under. */
  base?: string;
  /** Makes the source of the now-playing endpoint beside the stream's own titles; none by default. */
  nowPlaying?: NowPlayingDependencies["createSource"] | null;
  routes?: Routes;
  /** The local wall clock. */
  now?: () => Date;
  /** The window whose address and history the app follows; none for a frame drawn where there is none. */
  window?: Window | null;
}

/** The app as start-up builds it. */
export interface AppInstance {
  readonly ads: AdmobService;
  readonly player: PlayerViewModel;
  readonly models: Models;
  readonly navigator: Navigator;
  readonly updates: AppUpdateService;
  /** The screen tree's root, to attach to the page. */
  readonly root: VNode;
  /**
   * Lets go of every listener and timer the app holds. The page's app lives as long as the page;
   * a test's goes with its test.
   */
  dispose(): void;
}

/**
 * Every holder and service of the app, wired once on the given platform: the browser's at start-up,
 * the still one for the frame the build draws, fakes in the tests. The ad service is made here and started by `startApp`; the tests' never is.
 */
export function createApp(
  platform: Platform,
  { base = "/", nowPlaying = null, routes = appRoutes, now, window: shownIn = window }: AppSettings,
): AppInstance {
  const teardown = new Disposables();
  const ads = new AdmobService(platform.adNetwork, platform.log);
  const player = new PlayerViewModel({
    radioPlayer: platform.streamPlayer,
    mediaVolume: platform.mediaVolume,
    assets: platform.assets,
    nowPlaying: nowPlaying
      ? {
          createSource: nowPlaying,
          http: platform.http,
          log: platform.log,
        }
      : undefined,
    ...(now ? { now } : {}),
  });
  const mediaSession = new MediaSessionService(player, platform.mediaControls);
  const models = new Models(appModels(player));
  // Without a window the navigator is never started, so it never reads one.
  const navigator = new Navigator([...routes.keys()], base, shownIn ?? ({} as Window));
  const updates = new AppUpdateService(player, platform.appUpdate);
  teardown.add(
    () => updates.dispose(),
    () => models.dispose(),
    () => mediaSession.dispose(),
  );
  if (shownIn) teardown.add(navigator.start());
  return {
    ads,
    player,
    models,
    navigator,
    updates,
    root: <App routes={routes} models={models} navigator={navigator} platform={platform} ads={ads} updates={updates} />,
    dispose: () => teardown.dispose(),
  };
}

/** Start-up: the portrait lock and the ad service's start, each awaited, before the app is shown. */
export async function startApp(platform: Platform, settings: AppSettings): Promise<AppInstance> {
  try {
    await platform.orientationLock.lockPortrait();
  } catch (error) {
    // Every desktop browser and every tab that is not full screen refuses; portrait is then up to CSS.
    platform.log.log(`Orientation lock refused: ${String(error)}`);
  }
  const app = createApp(platform, settings);
  // The service takes the banner's request before its tag has come, so an ad blocker or a slow
  // network never holds up the player: the banner fills whenever the tag arrives.
  await app.ads.init().catch((error: unknown) => platform.log.log(`Ad service not started: ${String(error)}`));
  return app;
}
