import type { ComponentType } from "preact";
import type { Routes } from "./app";
import { type RoutePath, routePaths } from "./route_paths";
import { PlayerView } from "./screens/player/player_view";
import { type LazyComponent, lazyComponent } from "./widgets/lazy";

// The player is the first frame; every other screen comes in a chunk of its own when first opened.
export const TimerRoute = lazyComponent(() => import("./screens/timer/timer_view").then((module) => module.TimerView));

const screens: Record<RoutePath, ComponentType | LazyComponent<object>> = {
  "/": PlayerView,
  "/about": lazyComponent(() => import("./screens/about/about_view").then((module) => module.AboutView)),
  "/timer": TimerRoute,
  "/history": lazyComponent(() => import("./screens/history/history_view").then((module) => module.HistoryView)),
};

export const routes: Routes = new Map(routePaths.map((path) => [path, screens[path]]));

/** Fetches every screen's chunk, so that each shows at once when opened. */
export function preloadRoutes(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((screen) => ("preload" in screen ? screen.preload() : null)));
}
