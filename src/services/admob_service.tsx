import type { VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { AdNetwork, AdSize, BannerAd, BannerAdListener } from "../platform/ad_network";
import type { DebugLog } from "../platform/debug_log";
import { bannerAdUnitId } from "../station";

/**
 * The advertising service's start and the app's one banner. Each value is made on its first use and
 * kept for the rest of the run, so every build of the player screen places the same banner.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a holder of static values, read by the player screen as `AdmobService.banner`.
export class AdmobService {
  static #platform: { network: AdNetwork; log: DebugLog } | null = null;
  static #adUnit: string | undefined;
  static #listener: BannerAdListener | undefined;
  static #bannerAd: BannerAd | undefined;
  static #banner: VNode | undefined;

  /** Hands the service the platform's ad network and debug log; start-up does so before `init`. */
  static setUp(network: AdNetwork, log: DebugLog): void {
    AdmobService.#platform = { network, log };
  }

  /** Starts the ad network's service; resolves once it takes requests, which needs no network with GPT. */
  static init(): Promise<void> {
    return AdmobService._platform.network.initialize();
  }

  /** The banner's view in its 320 × 50 box; the first read makes the banner ad and asks it to load. */
  static get banner(): VNode {
    if (!AdmobService.#banner) {
      const ad = AdmobService._bannerAd;
      ad.load();
      AdmobService.#banner = (
        <div class="banner-box">
          <_BannerView key={Symbol("banner view")} network={AdmobService._platform.network} ad={ad} />
        </div>
      );
    }
    return AdmobService.#banner;
  }

  private static get _platform(): { network: AdNetwork; log: DebugLog } {
    if (!AdmobService.#platform) throw new Error("AdmobService.setUp was not called.");
    return AdmobService.#platform;
  }

  private static get _adUnit(): string {
    AdmobService.#adUnit ??= bannerAdUnitId;
    return AdmobService.#adUnit;
  }

  private static get _listener(): BannerAdListener {
    if (!AdmobService.#listener) {
      const log = AdmobService._platform.log;
      AdmobService.#listener = {
        onAdLoaded: () => log.log("Ad loaded."),
        onAdFailedToLoad: (ad, error) => {
          log.log(`onAdFailedToLoad: ${error.message}`);
          ad.dispose();
        },
        onAdOpened: () => log.log("Ad opened."),
        onAdClosed: () => log.log("Ad closed."),
      };
    }
    return AdmobService.#listener;
  }

  private static get _bannerAd(): BannerAd {
    if (!AdmobService.#bannerAd) {
      const adUnit = AdmobService._adUnit;
      const listener = AdmobService._listener;
      const size: AdSize = { width: 320, height: 50 };
      AdmobService.#bannerAd = AdmobService._platform.network.createBannerAd(
        adUnit,
        size,
        { nonPersonalizedAds: true },
        listener,
      );
    }
    return AdmobService.#bannerAd;
  }
}

function _BannerView({ network, ad }: { network: AdNetwork; ad: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => network.mountBannerView(ad, host.current as HTMLDivElement), [network, ad]);
  return <div ref={host} class="banner-view" />;
}
