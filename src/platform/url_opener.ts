/**
 * How a link is opened: `external` in another app or browsing context, never inside this app;
 * `platformDefault` as the platform opens links of its scheme (a mail link goes to the mail app).
 */
export type LaunchMode = "external" | "platformDefault";

export interface UrlOpener {
  /** Opens an http, https or mailto address; any other address, an empty one too, is refused and logged. */
  open(url: string, mode: LaunchMode): void;
}
