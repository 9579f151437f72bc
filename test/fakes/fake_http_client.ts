import type { HttpClient, HttpResponse } from "../../src/platform/http_client";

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

  get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const entry = this.answers.get(url) ?? new Error(`no answer for ${url}`);
    const answer = typeof entry === "function" ? entry() : entry;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
