import type { AdNetwork, AdRequest, AdSize, BannerAd, BannerAdListener } from "../../src/platform/ad_network";

/** A banner ad the test drives: it counts requests and reports the events the test asks for. */
export class FakeBannerAd implements BannerAd {
  loads = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loads++;
  }

  dispose(): void {
    this.disposed = true;
  }

  emitLoaded(): void {
    this.listener.onAdLoaded(this);
  }

  emitFailedToLoad(message: string): void {
    this.listener.onAdFailedToLoad(this, { message });
  }

  emitOpened(): void {
    this.listener.onAdOpened(this);
  }

  emitClosed(): void {
    this.listener.onAdClosed(this);
  }
}

export class FakeAdNetwork implements AdNetwork {
  initialized = 0;
  readonly banners: FakeBannerAd[] = [];
  /** The views in the document, one element each. */
  readonly views: HTMLElement[] = [];

  /** What initialize answers: ready at once unless the test holds it. */
  constructor(private readonly _ready: () => Promise<void> = () => Promise.resolve()) {}

  initialize(): Promise<void> {
    this.initialized++;
    return this._ready();
  }

  createBannerAd(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAd {
    const ad = new FakeBannerAd(adUnitId, size, request, listener);
    this.banners.push(ad);
    return ad;
  }

  mountBannerView(_ad: BannerAd, host: HTMLElement): () => void {
    const view = document.createElement("div");
    view.className = "fake-banner";
    host.append(view);
    this.views.push(view);
    return () => {
      view.remove();
      this.views.splice(this.views.indexOf(view), 1);
    };
  }
}
