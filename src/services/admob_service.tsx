import type { VNode } from "preact";
import type { AdNetwork, AdSize, BannerAd, BannerAdListener } from "../platform/ad_network";
import type { DebugLog } from "../platform/debug_log";
import { bannerAdUnitId } from "../station";
import { BannerView } from "./banner_view";

/**
 * The advertising service's start and the app's one banner. Start-up makes the one instance; each
 * value is made on its first use and kept for the rest of the run, so every build of the player
 * screen places the same banner.
 */
export class AdmobService {
  #adUnit: string | undefined;
  #listener: BannerAdListener | undefined;
  #bannerAd: BannerAd | undefined;
  #banner: VNode | undefined;

  constructor(
    private readonly _network: AdNetwork,
    private readonly _log: DebugLog,
  ) {}

  /** Starts the ad network's service; resolves once it takes requests, which needs no network with GPT. */
  init(): Promise<void> {
    return this._network.initialize();
  }

  /** The banner's view in its 320 × 50 box; the first read makes the banner ad and asks it to load. */
  get banner(): VNode {
    if (!this.#banner) {
      const ad = this._bannerAd;
      ad.load();
      this.#banner = (
        <div class="banner-box">
          <BannerView key={Symbol("banner view")} network={this._network} ad={ad} />
        </div>
      );
    }
    return this.#banner;
  }

  private get _adUnit(): string {
    this.#adUnit ??= bannerAdUnitId;
    return this.#adUnit;
  }

  private get _listener(): BannerAdListener {
    if (!this.#listener) {
      const log = this._log;
      this.#listener = {
        onAdLoaded: () => log.log("Ad loaded."),
        onAdFailedToLoad: (ad, error) => {
          log.log(`onAdFailedToLoad: ${error.message}`);
          ad.dispose();
        },
        onAdOpened: () => log.log("Ad opened."),
        onAdClosed: () => log.log("Ad closed."),
      };
    }
    return this.#listener;
  }

  private get _bannerAd(): BannerAd {
    if (!this.#bannerAd) {
      const adUnit = this._adUnit;
      const listener = this._listener;
      const size: AdSize = { width: 320, height: 50 };
      this.#bannerAd = this._network.createBannerAd(adUnit, size, { nonPersonalizedAds: true }, listener);
    }
    return this.#bannerAd;
  }
}
