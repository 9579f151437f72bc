import type { HttpClient, HttpResponse } from "./http_client";

/** HTTP through the browser's fetch; cross-origin answers are readable only with CORS. */
export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url);
    return { status: response.status, body: await response.blob() };
  }
}
