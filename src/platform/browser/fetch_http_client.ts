import type { HttpClient, HttpResponse, RequestLimits } from "../http_client";
import type * as BoundedFetch from "./bounded_fetch";

/** HTTP through the browser's fetch; cross-origin answers are readable only with CORS. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _pictures: Pick<BoundedFetch.PictureFetch, "fetch">,
    /** The bounded read comes with the picture checks, in a chunk the first frame does without. */
    private readonly _boundedFetch: () => Promise<typeof BoundedFetch>,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async get(url: string, { signal, maxBytes }: RequestLimits): Promise<HttpResponse> {
    // A request of our own, so that a body that fails the limit is cancelled even without a signal.
    const controller = new AbortController();
    const abort = () => controller.abort(signal?.reason);
    if (signal?.aborted) abort();
    signal?.addEventListener("abort", abort, { once: true });
    try {
      // Asked of the server every time, never answered from the cache unasked, and conditionally
      // where the cache holds an answer with a validator: an unchanged one comes as a 304 without a body.
      const [response, { readAtMost }] = await Promise.all([
        this._fetch(url, { signal: controller.signal, cache: "no-cache" }),
        this._boundedFetch(),
      ]);
      const bytes = await readAtMost(response, maxBytes);
      return { status: response.status, body: new Blob([bytes], { type: response.headers.get("content-type") ?? "" }) };
    } finally {
      signal?.removeEventListener("abort", abort);
      controller.abort();
    }
  }

  picture(url: string): Promise<Blob> {
    return this._pictures.fetch(url);
  }
}
