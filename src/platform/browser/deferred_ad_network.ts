import { type Loader, loadOnce } from "../../state/load_once";
import type { AdNetwork, AdRequest, AdSize, BannerAd, BannerAdListener } from "../ad_network";

/**
 * An ad network whose code comes in a chunk of its own, fetched when the service starts. Start-up
 * does not wait for it: like the ad tag's own command queue, what is asked meanwhile is done, in
 * order, once the code is there. A chunk that cannot be had fails the banner's load.
 */
export class DeferredAdNetwork implements AdNetwork {
  private readonly _network: Loader<AdNetwork>;

  constructor(load: () => Promise<AdNetwork>) {
    this._network = loadOnce(load);
  }

  initialize(): Promise<void> {
    // The banner reports a chunk that did not come, when it is asked to load.
    this._network()
      .then((network) => network.initialize())
      .catch(() => {});
    return Promise.resolve();
  }

  createBannerAd(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAd {
    return new DeferredBannerAd(this._network, adUnitId, size, request, listener);
  }

  mountBannerView(ad: BannerAd, host: HTMLElement): () => void {
    if (!(ad instanceof DeferredBannerAd)) throw new Error("The banner ad was not made by this ad network.");
    let state: "waiting" | "removed" = "waiting";
    let remove = () => {};
    ad.made.then(
      ([network, made]) => {
        if (state === "waiting") remove = network.mountBannerView(made, host);
      },
      () => {},
    );
    return () => {
      state = "removed";
      remove();
    };
  }
}

/** Stands for the network's own banner until it is made; the listener hears of this one. */
class DeferredBannerAd implements BannerAd {
  readonly made: Promise<readonly [AdNetwork, BannerAd]>;
  private _state: "live" | "disposed" = "live";

  constructor(
    network: Loader<AdNetwork>,
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    private readonly _listener: BannerAdListener,
  ) {
    const relayed: BannerAdListener = {
      onAdLoaded: () => _listener.onAdLoaded(this),
      onAdFailedToLoad: (_ad, error) => _listener.onAdFailedToLoad(this, error),
      onAdOpened: () => _listener.onAdOpened(this),
      onAdClosed: () => _listener.onAdClosed(this),
    };
    this.made = network().then((loaded) => [loaded, loaded.createBannerAd(adUnitId, size, request, relayed)] as const);
  }

  load(): void {
    this.made.then(
      ([, made]) => made.load(),
      (error: unknown) => {
        if (this._state === "live") {
          this._listener.onAdFailedToLoad(this, { message: `The ad code did not load: ${String(error)}` });
        }
      },
    );
  }

  dispose(): void {
    this._state = "disposed";
    this.made.then(
      ([, made]) => made.dispose(),
      () => {},
    );
  }
}
