import type { Clipboard } from "../clipboard";

/**
 * The async Clipboard API. It needs a secure page and, in most browsers, the user's tap in the same
 * task: call it straight from the tap's handler. Older browsers and insecure pages have none.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly _navigator: Partial<Pick<Navigator, "clipboard">>) {}

  copyText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (!clipboard?.writeText) return Promise.reject(new Error("No clipboard to write to"));
    return clipboard.writeText(text);
  }
}
