/// <reference types="google-publisher-tag" />
import { gptTagUrl } from "../../ad_tag";
import { Disposables, listen } from "../../state/emitter";
import type { AdError, AdNetwork, AdRequest, AdSize, BannerAd, BannerAdListener } from "../ad_network";

type Googletag = typeof googletag;
type PageWithTag = Window & { googletag?: Googletag | { cmd: Array<() => void> } };

/**
 * Banner ads through Google Publisher Tag (GPT). Starting the service sets up the tag's command queue,
 * queues the enabling of its ad service and asks for the tag: GPT's own loading pattern, in which the
 * page uses the service before the script has come, so the start waits for no network. A banner is a
 * GPT slot, defined and displayed once the tag has run the queue, it is asked to load and its view is
 * in the document. GPT's reports map to the listener so:
 * - loaded: `slotRenderEnded` for the slot with an ad in it;
 * - failed to load: `slotRenderEnded` with the slot empty, or the tag could not be loaded (an ad
 *   blocker, no network), or GPT refused the ad unit; the message says which;
 * - opened: the page lost its focus to the ad's frame, which is all a page learns of a tap inside a
 *   cross-origin frame (focusing the frame from the keyboard looks the same);
 * - closed: after an opening, the page is visible or focused again.
 * Creatives are forced into SafeFrames, frames of Google's own origin: a frame of the app's origin
 * would inherit the app's Content-Security-Policy, under which creatives do not work.
 * See https://developers.google.com/publisher-tag/guides/content-security-policy
 */
export class GptAdNetwork implements AdNetwork {
  private _started: Promise<Googletag> | null = null;

  /** Ready as soon as the queue is there: what is asked of the service meanwhile runs when the tag has come. */
  initialize(): Promise<void> {
    this._start();
    return Promise.resolve();
  }

  createBannerAd(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAd {
    return new GptBannerAd(() => this._start(), adUnitId, size, request, listener);
  }

  mountBannerView(ad: BannerAd, host: HTMLElement): () => void {
    if (!(ad instanceof GptBannerAd)) throw new Error("The banner ad was not made by this ad network.");
    return ad.mount(host);
  }

  /** Loads the tag once; the commands queued before it arrives run when it has loaded. */
  private _start(): Promise<Googletag> {
    this._started ??= new Promise((resolve, reject) => {
      const page = window as PageWithTag;
      page.googletag ??= { cmd: [] };
      page.googletag.cmd.push(() => {
        const tag = page.googletag as Googletag;
        tag.setConfig({ safeFrame: { forceSafeFrame: true } });
        tag.enableServices();
        resolve(tag);
      });
      const script = document.createElement("script");
      script.src = gptTagUrl;
      script.async = true;
      script.addEventListener("error", () => reject(new Error(`The ad tag could not be loaded from ${gptTagUrl}.`)), {
        once: true,
      });
      document.head.append(script);
    });
    // A failed tag is the banner's to report, whenever it is asked to load.
    this._started.catch(() => {});
    return this._started;
  }
}

type BannerState = "made" | "loading" | "loaded" | "disposed";

let bannerCount = 0;

class GptBannerAd implements BannerAd {
  /** The slot's element, which GPT finds by its id. */
  private readonly _element = document.createElement("div");
  private _state: BannerState = "made";
  private _tag: Googletag | null = null;
  private _slot: googletag.Slot | null = null;
  private _opened = false;

  constructor(
    private readonly _start: () => Promise<Googletag>,
    private readonly _adUnitId: string,
    private readonly _size: AdSize,
    private readonly _request: AdRequest,
    private readonly _listener: BannerAdListener,
  ) {
    bannerCount++;
    this._element.id = `banner-ad-${bannerCount}`;
    this._element.className = "banner-ad";
  }

  load(): void {
    if (this._state !== "made") return;
    this._state = "loading";
    this._start().then(
      (tag) => {
        this._tag = tag;
        this._display();
      },
      (error: Error) => this._failed({ message: error.message }),
    );
  }

  dispose(): void {
    this._state = "disposed";
    if (this._tag && this._slot) {
      this._tag.pubads().removeEventListener("slotRenderEnded", this._onRenderEnded);
      this._tag.destroySlots([this._slot]);
    }
    this._slot = null;
  }

  mount(host: HTMLElement): () => void {
    host.append(this._element);
    this._display();
    const mounted = new Disposables();
    mounted.add(
      () => this._element.remove(),
      listen(window, "blur", this._onBlur),
      listen(window, "focus", this._onReturn),
      listen(document, "visibilitychange", this._onReturn),
    );
    return () => mounted.dispose();
  }

  /** Once the tag is there and the slot's element is in the document, which GPT needs to display it. */
  private _display(): void {
    const tag = this._tag;
    if (!tag || this._state !== "loading" || this._slot || !this._element.isConnected) return;
    const slot = tag.defineSlot(this._adUnitId, [this._size.width, this._size.height], this._element.id);
    if (!slot) {
      this._failed({ message: `The ad tag refused the ad unit ${this._adUnitId}.` });
      return;
    }
    this._slot = slot;
    slot.addService(tag.pubads());
    // GPT keeps privacy settings for the page; set before the display, they apply to this slot's request.
    tag.pubads().setPrivacySettings({ nonPersonalizedAds: this._request.nonPersonalizedAds });
    tag.pubads().addEventListener("slotRenderEnded", this._onRenderEnded);
    tag.display(slot);
  }

  private _failed(error: AdError): void {
    if (this._state === "loading") this._listener.onAdFailedToLoad(this, error);
  }

  private readonly _onRenderEnded = (event: googletag.events.SlotRenderEndedEvent): void => {
    if (event.slot !== this._slot) return;
    if (this._state !== "loading") return;
    if (event.isEmpty) {
      this._failed({ message: "The ad server returned no ad." });
      return;
    }
    this._state = "loaded";
    this._listener.onAdLoaded(this);
  };

  private readonly _onBlur = (): void => {
    const focused = document.activeElement;
    if (this._state !== "loaded" || this._opened || !(focused instanceof HTMLIFrameElement)) return;
    if (!this._element.contains(focused)) return;
    this._opened = true;
    this._listener.onAdOpened(this);
  };

  private readonly _onReturn = (): void => {
    if (!this._opened || document.visibilityState !== "visible") return;
    this._opened = false;
    // Focus left in the ad's frame would hide the next tap on it from the page.
    const focused = document.activeElement;
    if (focused instanceof HTMLIFrameElement && this._element.contains(focused)) focused.blur();
    this._listener.onAdClosed(this);
  };
}
