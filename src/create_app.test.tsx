/*
 * Checks the wired app from both ends of its life: that it opens at each listed route with the
 * right heading, and that disposing of it leaves nothing behind. The route cases go through the
 * `renderApp` helper, while the disposal case calls `createApp` itself on a fake platform, whose
 * listener counts it reads before and after. Window listeners are followed by spies, which must be
 * in place before the app is created.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../test/fakes/fake_platform";
import { renderApp } from "../test/render_app";
import { heading } from "../test/toolkit";
import { createApp } from "./create_app";
import { type RoutePath, routePaths } from "./route_paths";
import { stationName } from "./station";
import { LazySidebar } from "./widgets/screen";

describe("createApp", () => {
  // Keyed by `RoutePath`, so a route added there without a title here fails the type check.
  const titles: Record<RoutePath, string> = {
    "/": stationName,
    "/about": "About Us",
    "/timer": "Sleep Timer",
    "/history": "Song History",
  };
  it.each(routePaths.map((path) => ({ path, title: titles[path] })))(
    "opens $path, a route the build lists, on its own screen: $title",
    ({ path, title }) => {
      const app = renderApp({ path });
      expect(app.navigator.stack.at(-1)).toBe(path);
      expect(heading()).toBe(title);
      app.unmount();
    },
  );

  it("lets go of every platform listener, its popstate handler and its timers when disposed, once", async () => {
    const platform = fakePlatform();
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const app = createApp(platform, {});
    const view = render(app.root);
    // The render starts loading the sidebar: the file must not end before it has come.
    await LazySidebar.preload();
    // Pausing leaves a timer running, which gives disposal something to cancel.
    app.player.pause();
    expect(platform.streamPlayer.listeners).toBeGreaterThan(0);
    expect(app.player.smartstopService.timer?.isActive).toBe(true);

    view.unmount();
    app.dispose();
    app.dispose();
    expect(platform.streamPlayer.listeners).toBe(0);
    expect(platform.mediaVolume.listeners).toBe(0);
    expect(platform.mediaControls.listeners).toBe(0);
    expect(app.player.smartstopService.timer?.isActive).toBe(false);
    const popstate = (spy: typeof added) => spy.mock.calls.filter(([type]) => type === "popstate").map(([, fn]) => fn);
    expect(popstate(added).length).toBeGreaterThan(0);
    // The same functions must come off in the same order, and just once: a second removal by the
    // repeated `dispose()` would make this list longer.
    expect(popstate(removed)).toEqual(popstate(added));
    added.mockRestore();
    removed.mockRestore();
  });
});
