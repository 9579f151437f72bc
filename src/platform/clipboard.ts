export interface Clipboard {
  /** Puts `text` on the system clipboard; rejects when the platform refuses or has no clipboard to write to. */
  copyText(text: string): Promise<void>;
}
