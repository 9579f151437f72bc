import type { HttpClient, HttpResponse, RequestLimits } from "../../src/platform/http_client";

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/** A response with a text body, as UTF-8, or with the given bytes. */
export function response(body: string | Uint8Array, type = "application/json", status = 200): HttpResponse {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  return { status, body: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) };
}

/** An HTTP client the test drives: it records every request and answers from the test's table. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  /** The answer for an address: a response, an error to reject with, or a promise the test settles. */
  readonly answers = new Map<string, Answer | (() => Answer)>();
  /** The limits each `get` was given, in order. */
  readonly limits: RequestLimits[] = [];

  get(url: string, limits: RequestLimits): Promise<HttpResponse> {
    this.limits.push(limits);
    const { signal } = limits;
    const answer = this._answer(url);
    if (!signal) return answer;
    // Like fetch: an abort rejects with the signal's reason, whenever it comes.
    return new Promise((resolve, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      answer.then(resolve, reject);
    });
  }

  /** Only a 2xx answer typed as an image counts as a picture; this fake does not decode. */
  async picture(url: string): Promise<Blob> {
    const { status, body } = await this._answer(url);
    if (status < 200 || status > 299 || !body.type.startsWith("image/")) throw new Error(`no picture at ${url}`);
    return body;
  }

  private _answer(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const entry = this.answers.get(url) ?? new Error(`no answer for ${url}`);
    const answer = typeof entry === "function" ? entry() : entry;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
