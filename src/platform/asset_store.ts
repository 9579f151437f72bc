/** The app's packaged assets, by their path such as "assets/images/cover.jpg". */
export interface AssetStore {
  /** The asset's bytes; rejects when the asset is missing or unreadable. */
  bytes(path: string): Promise<Blob>;
  /** The asset as UTF-8 text; rejects when it is missing or unreadable. */
  text(path: string): Promise<string>;
}
