import type { DebugLog } from "../debug_log";
import type { ShareOutcome, ShareSheet } from "../share_sheet";

/** The Web Share API; desktop Firefox and most desktop Chromium builds have none. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _navigator: Partial<Pick<Navigator, "share">>,
    private readonly _log: DebugLog,
  ) {}

  share(text: string, subject: string): ShareOutcome {
    if (!this._navigator.share) return "unavailable";
    // The subject is the share's title: the field that mail apps take as the subject.
    this._navigator
      .share({ text, title: subject })
      .catch((error: unknown) => this._log.log(`Share not completed: ${String(error)}`));
    return "offered";
  }
}
