import type { ComponentType } from "preact";
import type { Routes } from "./app";
import { type RoutePath, routePaths } from "./route_paths";
import { PlayerView } from "./screens/player/player_view";
import { type LazyComponent, lazyComponent } from "./widgets/lazy";
import { Screen } from "./widgets/screen";

/**
 * A screen whose content comes in a chunk of its own when first opened. Its frame is here, off the
 * chunk, and stays as the content arrives: while it comes, or if it cannot, the screen has its
 * title bar and its Back.
 */
function lazyScreen(title: string, load: () => Promise<ComponentType>): LazyComponent<object> {
  const Content = lazyComponent(load);
  const LazyScreen = () => <Screen title={title} isMainScreen={false} body={<Content />} />;
  return Object.assign(LazyScreen, { preload: Content.preload });
}

export const TimerRoute = lazyScreen("Sleep Timer", () =>
  import("./screens/timer/timer_view").then((module) => module.TimerView),
);

const screens: Record<RoutePath, ComponentType | LazyComponent<object>> = {
  "/": PlayerView,
  "/about": lazyScreen("About Us", () => import("./screens/about/about_view").then((module) => module.AboutView)),
  "/timer": TimerRoute,
  "/history": lazyScreen("Song History", () =>
    import("./screens/history/history_view").then((module) => module.HistoryView),
  ),
};

export const routes: Routes = new Map(routePaths.map((path) => [path, screens[path]]));

/** Fetches every screen's chunk, so that each shows at once when opened. */
export function preloadRoutes(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((screen) => ("preload" in screen ? screen.preload() : null)));
}
