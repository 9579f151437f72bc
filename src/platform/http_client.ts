/** A response as it came: nothing about it is judged here. */
export interface HttpResponse {
  /** The status code, e.g. 200 or 404. */
  readonly status: number;
  /** The body's bytes, typed with the response's Content-Type (an empty type when it has none). */
  readonly body: Blob;
}

/** What one request may take: it is given up once `signal` aborts or the body passes `maxBytes`. */
export interface RequestLimits {
  readonly signal?: AbortSignal;
  readonly maxBytes: number;
}

/**
 * Every cover and thumbnail: a few hundred kB is usual and a few MB is plenty, and a picture that
 * takes longer than this to arrive and decode is not worth holding a new song's texts for.
 */
export const pictureLimits = { timeMs: 5000, maxBytes: 5_000_000, maxPixels: 4096 * 4096 } as const;

/** Plain HTTP requests to addresses outside the app. */
export interface HttpClient {
  /**
   * A GET of an absolute address with no extra headers. Resolves with whatever response arrives,
   * error statuses included; rejects when none arrives (no connection, refused by CORS), when the
   * signal aborts, or when the body grows past `maxBytes`, and then its connection is closed at once.
   */
  get(url: string, limits: RequestLimits): Promise<HttpResponse>;
  /**
   * The picture at an absolute address, within `pictureLimits` by the size its header states before
   * anything decodes it, and only once it decodes. Rejects with the reason otherwise, its connection
   * closed at once. A newer call cancels the one under way.
   */
  picture(url: string): Promise<Blob>;
}
