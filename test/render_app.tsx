import { render } from "@testing-library/preact";
import { afterEach } from "vitest";
import { createApp } from "../src/create_app";
import { preloadRoutes } from "../src/routes";
import { LazySidebar } from "../src/widgets/screen";
import { type FakePlatform, fakePlatform } from "./fakes/fake_platform";

// Fetched in the browser as each is first shown; here before, so that tests find the drawer's
// content and every screen at once.
await Promise.all([LazySidebar.preload(), preloadRoutes()]);

const running = new Set<() => void>();

// A test that forgets its unmount still lets go of the app's listeners before the next test.
afterEach(() => {
  for (const stop of [...running]) stop();
});

/** The app as start-up builds it, on fake platform services. */
export function renderApp({
  platform = fakePlatform(),
  path = "/",
  now,
}: {
  platform?: FakePlatform;
  path?: string;
  now?: () => Date;
} = {}) {
  window.history.replaceState(null, "", path);
  const app = createApp(platform, { nowPlaying: null, ...(now ? { now } : {}) });
  const view = render(app.root);
  const unmount = () => {
    running.delete(unmount);
    view.unmount();
    app.dispose();
  };
  running.add(unmount);
  return { ...view, platform, player: app.player, models: app.models, navigator: app.navigator, unmount };
}
