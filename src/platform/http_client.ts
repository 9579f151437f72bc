/** A response as it came: nothing about it is judged here. */
export interface HttpResponse {
  /** The status code, e.g. 200 or 404. */
  readonly status: number;
  /** The body's bytes, typed with the response's Content-Type (an empty type when it has none). */
  readonly body: Blob;
}

/** Plain HTTP requests to addresses outside the app. */
export interface HttpClient {
  /**
   * A GET of an absolute address with no extra headers. Resolves with whatever response arrives,
   * error statuses included; rejects when none arrives (no connection, refused by CORS).
   */
  get(url: string): Promise<HttpResponse>;
}
