/*
 * Checks the life of the app's single advertising banner with a fake ad network that records
 * banners, loads and views. The first group renders the whole app, forces rebuilds and screen
 * changes, and emits ad events to see what is logged and whether the ad is kept. The second group
 * uses `startApp` directly, because it must look at the moment between the service's start and the
 * first render, which creates the banner.
 */
import { act, cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAdNetwork } from "../../test/fakes/fake_ad_network";
import { fakePlatform } from "../../test/fakes/fake_platform";
import { renderApp } from "../../test/render_app";
import { goBack } from "../../test/waits";
import { startApp } from "../create_app";
import { bannerAdUnitId } from "../station";
import { AdmobService } from "./admob_service";

/** Back to the player screen, through the browser's history as the system back goes. */
async function back(app: { navigator: { stack: string[] } }) {
  // History navigation finishes asynchronously, so the helper waits until the stack holds only the
  // player screen. It goes back one step, which suits tests that pushed a single screen.
  await act(() => goBack());
  await waitFor(() => expect(app.navigator.stack).toEqual(["/"]));
}

/**
 * The child combinators make this null unless the view sits directly in its box, so it checks the
 * placement as well as the existence.
 */
const bannerView = () => document.querySelector(".banner-box > .banner-view > .fake-banner");

describe("AdmobService", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("makes one banner at the first build, asks it to load once and places the same view at every rebuild", async () => {
    const app = renderApp();
    const network = app.platform.adNetwork;
    expect(network.banners).toHaveLength(1);
    // Keeps hold of the first banner, so that the later checks of `loads` concern this very object
    // and not a replacement.
    const [ad] = network.banners;
    expect(ad).toMatchObject({
      adUnitId: bannerAdUnitId,
      size: { width: 320, height: 50 },
      request: { nonPersonalizedAds: true },
      loads: 1,
    });
    const view = bannerView();
    expect(view).not.toBeNull();

    // The model starts paused and 0 is even, so the states alternate true, false, true and so on.
    // Each differs from the current one and notifies; a repeated state would be ignored and force
    // no rebuild.
    for (let volume = 0; volume < 20; volume++) {
      await act(async () => app.platform.mediaVolume.report(volume));
      act(() => app.platform.streamPlayer.emitState(volume % 2 === 0));
    }
    await act(async () => app.platform.streamPlayer.emitMetadata(["Artist", "Title"]));
    // Leaving the player screen and returning tests more than a rebuild in place, since the banner
    // has to be placed again.
    act(() => app.navigator.push("/timer"));
    await back(app);

    expect(network.banners).toHaveLength(1);
    expect(ad?.loads).toBe(1);
    expect(network.views).toHaveLength(1);
    // `toBe` compares identity: it must be the same DOM element as before, not an equal new one.
    expect(bannerView()).toBe(view);
    app.unmount();
  });

  it("logs a failed load once and disposes of the ad, which is never loaded again", async () => {
    const app = renderApp();
    const ad = app.platform.adNetwork.banners[0];
    act(() => ad?.emitFailedToLoad("No fill."));
    // Only the failure lines are compared, so other log entries cannot disturb the check that the
    // failure was written exactly once.
    expect(app.platform.log.lines.filter((line) => line.startsWith("onAdFailedToLoad"))).toEqual([
      "onAdFailedToLoad: No fill.",
    ]);
    expect(ad?.disposed).toBe(true);

    // Rebuilds and a change of screen follow the failure, since these are the occasions on which a
    // discarded ad could be requested again.
    for (let volume = 0; volume < 5; volume++) await act(async () => app.platform.mediaVolume.report(volume));
    act(() => app.navigator.push("/about"));
    await back(app);
    expect(app.platform.adNetwork.banners).toHaveLength(1);
    expect(ad?.loads).toBe(1);
    // The box stays in the page although its ad is gone.
    expect(document.querySelector(".banner-box")).not.toBeNull();
    app.unmount();
  });

  it("logs loaded, opened and closed in the order they come, and keeps the ad", async () => {
    const app = renderApp();
    const ad = app.platform.adNetwork.banners[0];
    ad?.emitLoaded();
    ad?.emitOpened();
    ad?.emitClosed();
    // The whole log is compared, so this also shows that start-up and the first render wrote
    // nothing to it.
    expect(app.platform.log.lines).toEqual(["Ad loaded.", "Ad opened.", "Ad closed."]);
    // A missing banner would fail here too: `ad?.disposed` would then be undefined, which is not
    // false.
    expect(ad?.disposed).toBe(false);
    app.unmount();
  });
});

describe("the advertising start", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("starts only the service: nothing of the banner exists before the player screen's first build", async () => {
    const platform = fakePlatform();
    // `startApp` resolves before anything is rendered, which leaves room to check that the network
    // is initialized while no banner exists yet.
    const app = await startApp(platform, {});
    expect(platform.adNetwork.initialized).toBe(1);
    expect(platform.adNetwork.banners).toHaveLength(0);
    render(app.root);
    expect(platform.adNetwork.banners).toHaveLength(1);
    app.dispose();
  });

  it.each([
    { service: "takes requests", start: () => Promise.resolve(), outcome: "resolves" },
    { service: "cannot start", start: () => Promise.reject(new Error("No tag.")), outcome: "rejects" },
  ])("settles as the service's start does: for one that $service, it $outcome", async ({ start, outcome }) => {
    const platform = fakePlatform();
    // The network has to be replaced before the service and `startApp` receive the platform, so
    // that both meet the chosen outcome.
    platform.adNetwork = new FakeAdNetwork(start);
    // `init` is called directly here because its promise shows the outcome; `startApp` below
    // resolves even in the row where the network's start rejects.
    const started = new AdmobService(platform.adNetwork, platform.log).init();
    if (outcome === "resolves") await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow("No tag.");

    // Start-up goes on either way; the banner is still asked to load at the first build.
    const app = await startApp(platform, {});
    render(app.root);
    expect(platform.adNetwork.banners[0]?.loads).toBe(1);
    app.dispose();
  });
});
