/**
 * The app's packaged assets, by their path such as "assets/images/cover.jpg". Each path is read
 * once per run: later requests get the same pending or finished result, a failed one too.
 */
export interface AssetStore {
  /** The asset's bytes; rejects when the asset is missing or unreadable. */
  bytes(path: string): Promise<Blob>;
  /** The asset as UTF-8 text; rejects when it is missing or unreadable. */
  text(path: string): Promise<string>;
}
