/*
 * Drives a `DeferredAdNetwork` whose code is a promise the test settles by hand, so that calls can
 * be placed before its arrival. `heldChunk` gives the fake network that will arrive and the two
 * switches, `arrive` and `fail`, while `listener` records a banner's events. The tests on loading
 * make their calls, throw one switch, await `settle`, then look at the fake network, the host
 * element or the recorded events.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeAdNetwork } from "../../../test/fakes/fake_ad_network";
import type { BannerAdListener } from "../ad_network";
import { DeferredAdNetwork } from "./deferred_ad_network";

const size = { width: 320, height: 50 };

function listener() {
  return {
    onAdLoaded: vi.fn<BannerAdListener["onAdLoaded"]>(),
    onAdFailedToLoad: vi.fn<BannerAdListener["onAdFailedToLoad"]>(),
    onAdOpened: vi.fn<BannerAdListener["onAdOpened"]>(),
    onAdClosed: vi.fn<BannerAdListener["onAdClosed"]>(),
  };
}

/** The chunk's arrival, held until the test lets it come or fail. */
function heldChunk() {
  const network = new FakeAdNetwork();
  // A promise's executor runs synchronously, so both empty functions are replaced before
  // `heldChunk` returns.
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const chunk = new Promise<FakeAdNetwork>((resolve, reject) => {
    arrive = () => resolve(network);
    fail = reject;
  });
  const load = vi.fn(() => chunk);
  return { network, load, deferred: new DeferredAdNetwork(load), arrive, fail };
}

/**
 * A timer's callback runs after the pending microtasks and those they queue in turn, so the chain
 * of `then` calls behind the chunk has finished by that time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DeferredAdNetwork", () => {
  it("starts at once, fetches its code once, and does what was asked meanwhile in order once it comes", async () => {
    const { network, load, deferred, arrive } = heldChunk();
    // Resolves though the chunk is still held; if it waited for the code, the test would hang
    // here.
    await deferred.initialize();
    const events = listener();
    const ad = deferred.createBannerAd("unit", size, { nonPersonalizedAds: true }, events);
    ad.load();
    const host = document.createElement("div");
    deferred.mountBannerView(ad, host);
    expect(network.initialized).toBe(0);
    arrive();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(network.initialized).toBe(1);
    const [made] = network.banners;
    expect(made?.loads).toBe(1);
    expect(made?.request).toEqual({ nonPersonalizedAds: true });
    expect(host.querySelector(".fake-banner")).not.toBeNull();
    // The service hears of the banner it made, not of the network's own.
    made?.emitLoaded();
    made?.emitFailedToLoad("empty");
    expect(events.onAdLoaded).toHaveBeenCalledWith(ad);
    expect(events.onAdFailedToLoad).toHaveBeenCalledWith(ad, { message: "empty" });
  });

  it("mounts nothing for a view removed, and reports nothing for a banner disposed, before the code came", async () => {
    const { network, deferred, arrive } = heldChunk();
    const events = listener();
    const ad = deferred.createBannerAd("unit", size, { nonPersonalizedAds: true }, events);
    ad.load();
    const host = document.createElement("div");
    // The trailing call removes the view while the chunk is held, so the mount that was waiting
    // has to find it removed.
    deferred.mountBannerView(ad, host)();
    ad.dispose();
    arrive();
    await settle();
    expect(host.childElementCount).toBe(0);
    // The banner is still made when the code comes; its dispose waited behind that and is then
    // passed on.
    expect(network.banners[0]?.disposed).toBe(true);
  });

  it("fails the banner's load, once, when its code cannot be had, and not after a dispose", async () => {
    const { deferred, fail } = heldChunk();
    const events = listener();
    const ad = deferred.createBannerAd("unit", size, { nonPersonalizedAds: true }, events);
    const gone = deferred.createBannerAd("unit", size, { nonPersonalizedAds: true }, listener());
    ad.load();
    gone.load();
    gone.dispose();
    const host = document.createElement("div");
    const remove = deferred.mountBannerView(ad, host);
    fail(new Error("offline"));
    await settle();
    // The load and the mount wait on the same rejected promise, but only the load reports it.
    expect(events.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(events.onAdFailedToLoad).toHaveBeenCalledWith(ad, { message: "The ad code did not load: Error: offline" });
    expect(host.childElementCount).toBe(0);
    remove();
  });

  it("refuses a banner it did not make", () => {
    const { deferred } = heldChunk();
    const foreign = new FakeAdNetwork().createBannerAd("unit", size, { nonPersonalizedAds: true }, listener());
    // Thrown at once, with the chunk still held: the check is on the banner's class and needs no
    // code.
    expect(() => deferred.mountBannerView(foreign, document.createElement("div"))).toThrow(/not made by this/);
  });
});
