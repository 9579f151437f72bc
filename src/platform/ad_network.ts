/** A banner's size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface AdRequest {
  /** Only ads that are not personalised for the listener. */
  readonly nonPersonalizedAds: boolean;
}

export interface AdError {
  readonly message: string;
}

/** What a banner reports; each call comes on the event loop, after the request that caused it. */
export interface BannerAdListener {
  /** An ad was received and is shown in the banner's view. */
  onAdLoaded(ad: BannerAd): void;
  /** No ad will come for this load: none was returned, or the network could not be reached. */
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  /** The listener tapped the ad and its content now covers the app. */
  onAdOpened(ad: BannerAd): void;
  /** That content is gone and the listener is back in the app. */
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAd {
  /** Asks for an ad without waiting; the outcome arrives at the listener. */
  load(): void;
  /** Frees the ad; it reports nothing more, and its view stays empty. */
  dispose(): void;
}

/** The advertising service with its banner ads. */
export interface AdNetwork {
  /**
   * Starts the service; resolves once it takes requests, which may be before it has reached its
   * servers (the ads asked for meanwhile are served once it has), and rejects when it cannot start.
   */
  initialize(): Promise<void>;
  createBannerAd(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerAdListener): BannerAd;
  /**
   * Shows a banner ad of this network inside `host`, once the ad has been asked to load; returns the
   * removal of the view.
   */
  mountBannerView(ad: BannerAd, host: HTMLElement): () => void;
}
