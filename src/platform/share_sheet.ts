export interface ShareSheet {
  /** Offers `text` with its `subject` to the app the user picks; where sharing is not available, does nothing. */
  share(text: string, subject: string): void;
}
