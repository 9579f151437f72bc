/*
 * Runs the ad network against a fake googletag to check what happens when the tag comes late or
 * not at all. A banner is first created, loaded and mounted while only the command queue exists.
 * Then either the fake tag takes over the queue and the recorded calls are compared in order, or
 * the captured script element gets an error event. Handlers hang on promises, so each test settles
 * before it looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { gptTagUrl } from "../../ad_tag";
import type { BannerAdListener } from "../ad_network";
import { GptAdNetwork } from "./gpt_ad_network";

type Page = Window & { googletag?: unknown };

/** Stands in for the tag's arrival: a googletag that records what it is asked and runs the queue. */
function tagArrives() {
  const calls: unknown[][] = [];
  // Kept so that endRender can later play the tag's part and report a finished render.
  const renderEnded = new Set<(event: { slot: unknown; isEmpty: boolean }) => void>();
  const pubads = {
    addEventListener: (_type: string, listener: (event: { slot: unknown; isEmpty: boolean }) => void) => {
      renderEnded.add(listener);
      return pubads;
    },
    removeEventListener: () => {},
    setPrivacySettings: (settings: unknown) => {
      calls.push(["setPrivacySettings", settings]);
      return pubads;
    },
  };
  // Returns itself from addService, as the real slot does for chaining. The same object goes into
  // the render event, since the banner ignores events for other slots.
  const slot = { addService: () => slot };
  const page = window as Page;
  // Taken before page.googletag is replaced below, or the commands queued so far would be lost.
  const queued = (page.googletag as { cmd: Array<() => void> }).cmd;
  page.googletag = {
    cmd: {
      // Once the tag has come, a pushed command runs at once instead of waiting.
      push: (...commands: Array<() => void>) => {
        for (const command of commands) command();
      },
    },
    pubads: () => pubads,
    setConfig: (config: unknown) => calls.push(["setConfig", config]),
    enableServices: () => calls.push(["enableServices"]),
    defineSlot: (...args: unknown[]) => {
      calls.push(["defineSlot", ...args]);
      return slot;
    },
    display: () => calls.push(["display"]),
    destroySlots: () => true,
  };
  for (const command of queued) command();
  const endRender = (isEmpty: boolean) => {
    for (const listener of renderEnded) listener({ slot, isEmpty });
  };
  return { calls, endRender };
}

function listener(): BannerAdListener & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    onAdLoaded: () => events.push("loaded"),
    onAdFailedToLoad: (_ad, error) => events.push(`failed: ${error.message}`),
    onAdOpened: () => events.push("opened"),
    onAdClosed: () => events.push("closed"),
  };
}

/** A started network with a banner asked to load and shown; the tag's script is kept out of the document. */
async function bannerBeforeTheTag() {
  const scripts: HTMLScriptElement[] = [];
  // Nothing is inserted, so no request goes out, and the test holds the script element to fire
  // events on.
  vi.spyOn(document.head, "append").mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
  const network = new GptAdNetwork();
  await network.initialize();
  const events = listener();
  const ad = network.createBannerAd("/1234/banner", { width: 320, height: 50 }, { nonPersonalizedAds: true }, events);
  // Load comes before mount here, so neither can display yet: the tag is missing in both. The
  // display follows from the promise that load waits on.
  ad.load();
  const host = document.body.appendChild(document.createElement("div"));
  const unmount = network.mountBannerView(ad, host);
  return { scripts, events, unmount };
}

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("GptAdNetwork", () => {
  afterEach(() => {
    // The network reuses a googletag it finds on the window, so one left behind would leak into
    // the next test.
    delete (window as Page).googletag;
    document.body.replaceChildren();
  });

  it("is started before its tag has come, asking for the tag once, and displays the banner when it comes", async () => {
    const { scripts, events, unmount } = await bannerBeforeTheTag();
    expect(scripts.map((script) => [script.src, script.async])).toEqual([[gptTagUrl, true]]);
    await settle();
    expect(events.events).toEqual([]);

    const tag = tagArrives();
    await settle();
    // The order matters: SafeFrame is forced before services start, and privacy is set before
    // display so that it applies to this request. The id ends in a counter shared by all banners,
    // hence the pattern.
    expect(tag.calls).toEqual([
      ["setConfig", { safeFrame: { forceSafeFrame: true } }],
      ["enableServices"],
      ["defineSlot", "/1234/banner", [320, 50], expect.stringMatching(/^banner-ad-/)],
      ["setPrivacySettings", { nonPersonalizedAds: true }],
      ["display"],
    ]);
    tag.endRender(false);
    expect(events.events).toEqual(["loaded"]);
    unmount();
  });

  it("reports a tag that could not be loaded as the banner's failure, once", async () => {
    const { scripts, events, unmount } = await bannerBeforeTheTag();
    scripts[0]?.dispatchEvent(new Event("error"));
    await settle();
    expect(events.events).toEqual([`failed: The ad tag could not be loaded from ${gptTagUrl}.`]);
    unmount();
  });
});
