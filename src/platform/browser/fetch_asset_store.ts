/*
 * Looks an asset path up in a table of file URLs, fetches that file and keeps the promise of its
 * content, so callers share one request per path and form.
 */
import type { AssetStore } from "../asset_store";

/** Reads packaged assets from the files the build ships, each path once per run. */
export class FetchAssetStore implements AssetStore {
  /**
   * Promises are kept, not results, so requests made during a read join it, and a rejection stays
   * for good. A path asked for both as bytes and as text is fetched twice.
   */
  private readonly _bytes = new Map<string, Promise<Blob>>();
  private readonly _texts = new Map<string, Promise<string>>();

  constructor(private readonly _files: Readonly<Record<string, string>>) {}

  bytes(path: string): Promise<Blob> {
    let read = this._bytes.get(path);
    if (!read) {
      read = this._fetch(path).then((response) => response.blob());
      this._bytes.set(path, read);
    }
    return read;
  }

  text(path: string): Promise<string> {
    let read = this._texts.get(path);
    if (!read) {
      read = this._fetch(path)
        .then((response) => response.arrayBuffer())
        .then((buffer) => new TextDecoder("utf-8").decode(buffer));
      this._texts.set(path, read);
    }
    return read;
  }

  private async _fetch(path: string): Promise<Response> {
    const file = this._files[path];
    if (file === undefined) throw new Error(`No packaged asset ${path}`);
    const response = await fetch(file);
    // A fetch fulfils even on a 404, so the status has to be checked here.
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return response;
  }
}
