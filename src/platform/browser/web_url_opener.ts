import type { DebugLog } from "../debug_log";
import type { LaunchMode, UrlOpener } from "../url_opener";

const allowedSchemes = ["http:", "https:", "mailto:"];

/** The schemes a link from the app may have: anything else could run script or reach local files. */
function isOpenableUrl(url: string): boolean {
  return URL.canParse(url) && allowedSchemes.includes(new URL(url).protocol);
}

/**
 * Web links go to a new browsing context with no handle back to the app (`noopener`); the default
 * mode hands the address to the page itself, which for a mail link opens the mail app and leaves
 * the app where it is.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly _window: { open: Window["open"]; location: Pick<Location, "assign"> },
    private readonly _log: DebugLog,
  ) {}

  open(url: string, mode: LaunchMode): void {
    if (!isOpenableUrl(url)) {
      this._log.log(`Refused to open ${JSON.stringify(url)}: only http, https and mailto addresses are opened.`);
      return;
    }
    if (mode === "external") this._window.open(url, "_blank", "noopener");
    else this._window.location.assign(url);
  }
}
