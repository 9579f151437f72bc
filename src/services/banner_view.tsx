import { useLayoutEffect, useRef } from "preact/hooks";
import type { AdNetwork, BannerAd } from "../platform/ad_network";

/** The ad network's view of one banner ad, mounted into the element it renders. */
export function BannerView({ network, ad }: { network: AdNetwork; ad: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => network.mountBannerView(ad, host.current as HTMLDivElement), [network, ad]);
  return <div ref={host} class="banner-view" />;
}
