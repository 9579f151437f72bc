// Side requests that cannot hold a connection or fill memory: the stream must always have its own.

import { pictureLimits } from "../http_client";
import { type PictureSize, pictureSize } from "./picture_size";

/** A side request given up on purpose; the message says why, for the log. */
export class Refused extends Error {
  override name = "Refused";
}

/**
 * The body's bytes, read as they arrive. Past `maxBytes` (declared or counted, after any content
 * coding) the body is cancelled and the read rejects; an abort of the request rejects it too.
 */
export async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw new Refused(`${declared} bytes, more than ${maxBytes}`);
  }
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    if (!reader) break;
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw new Refused(`more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Settles as `work` does, or rejects with the signal's reason once it aborts. */
function untilAborted<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener("abort", abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

export interface PictureParts {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The picture's size in pixels once it decodes; rejects when it does not. */
  decode(picture: Blob): Promise<PictureSize>;
}

/** Decodes as the screen will, then lets the pixels go: only the bytes are kept. */
async function decodeInBrowser(picture: Blob): Promise<PictureSize> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(picture);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }
  const address = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(address);
  }
}

const browserParts: PictureParts = {
  fetch: (url, init) => fetch(url, init),
  decode: decodeInBrowser,
};

/**
 * How long a picture that arrived is the answer for its address: the stream and the endpoint name a
 * song's cover within seconds of each other, while a station that keeps every song's cover at one
 * address changes what it holds once a song.
 */
export const pictureReuseMs = 10_000;

/**
 * Covers and thumbnails, one at a time: each picture is for the newest song, so a newer fetch
 * cancels the one under way, whose song has been replaced anyway, while a fetch of the address under
 * way, or of the one whose picture has just arrived, is answered by that one. A picture's size is
 * read from its header before anything decodes it, and one decode runs at a time: an abort cannot
 * stop a decode that has begun, so a newer picture waits for it rather than add its pixels to the
 * ones in memory.
 */
export class PictureFetch {
  private _current: AbortController | null = null;
  private _decoding: Promise<unknown> = Promise.resolve();
  /** The address last asked for, and its picture until `reusableUntil` (ms, `Date.now()`). */
  private _latest: { url: string; picture: Promise<Blob>; reusableUntil: number } | null = null;

  constructor(private readonly _parts: PictureParts = browserParts) {}

  /** The picture's bytes, typed; rejects with a `Refused` (or the network's error) when there is none to be had. */
  fetch(url: string): Promise<Blob> {
    const latest = this._latest;
    if (latest?.url === url && Date.now() < latest.reusableUntil) return latest.picture;
    const entry = { url, picture: this._fetch(url), reusableUntil: Number.POSITIVE_INFINITY };
    this._latest = entry;
    entry.picture.then(
      () => {
        entry.reusableUntil = Date.now() + pictureReuseMs;
      },
      () => {
        // A picture that could not be had is asked for again by the next song that names it.
        if (this._latest === entry) this._latest = null;
      },
    );
    return entry.picture;
  }

  private async _fetch(url: string): Promise<Blob> {
    const { timeMs, maxBytes, maxPixels } = pictureLimits;
    this._current?.abort(new Refused("a newer picture was asked for"));
    const controller = new AbortController();
    this._current = controller;
    const timer = setTimeout(() => controller.abort(new Refused(`no picture within ${timeMs} ms`)), timeMs);
    try {
      const response = await this._parts.fetch(url, { credentials: "omit", signal: controller.signal });
      const type = response.headers.get("content-type") ?? "";
      if (!response.ok) throw new Refused(`status ${response.status}`);
      if (!type.startsWith("image/")) throw new Refused(`"${type}" is no picture type`);
      const bytes = await readAtMost(response, maxBytes);
      const stated = pictureSize(bytes);
      if (!stated) throw new Refused("no PNG, JPEG, GIF or WebP header states its size");
      refuseTooManyPixels(stated, maxPixels);
      await untilAborted(controller.signal, this._decoding);
      controller.signal.throwIfAborted();
      const picture = new Blob([bytes], { type });
      const decoding = this._parts.decode(picture);
      this._decoding = decoding.catch(() => {});
      const decoded = decoding.catch((error: unknown) => {
        throw new Refused(`does not decode as a picture: ${String(error)}`);
      });
      refuseTooManyPixels(await untilAborted(controller.signal, decoded), maxPixels);
      return picture;
    } finally {
      clearTimeout(timer);
      // A refused answer's body is cancelled at once, closing its connection; after a whole body this does nothing.
      controller.abort(new Refused("finished"));
      if (this._current === controller) this._current = null;
    }
  }
}

function refuseTooManyPixels({ width, height }: PictureSize, maxPixels: number): void {
  if (width * height > maxPixels) throw new Refused(`${width}x${height} pixels are too many`);
}
