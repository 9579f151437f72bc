import type { StoreListing } from "../store_listing";
import type { UrlOpener } from "../url_opener";

/** iPhone, iPad (which may report itself as a Mac) and Mac. */
export function isAppleDevice(navigator: Pick<Navigator, "userAgent">): boolean {
  return /iPad|iPhone|iPod|Macintosh/.test(navigator.userAgent);
}

/**
 * The store pages on the web: the App Store page of the app's store identifier on Apple devices;
 * elsewhere the Play listing of the app's package identity, or the App Store page without one.
 */
export class WebStoreListing implements StoreListing {
  constructor(
    private readonly _urls: UrlOpener,
    private readonly _packageId: string,
    private readonly _apple: boolean,
  ) {}

  openStoreListing(appStoreId: string): void {
    const url =
      this._apple || !this._packageId
        ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`
        : `https://play.google.com/store/apps/details?${new URLSearchParams({ id: this._packageId })}`;
    this._urls.open(url, "external");
  }
}
