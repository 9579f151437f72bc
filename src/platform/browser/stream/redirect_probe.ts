import { pageFetch } from "./stream_connections";

/**
 * Whether the stream's address answers with a redirect. A page cannot limit the redirects a fetch
 * follows (the browser follows up to 20, and `redirect: "manual"` hides where one leads), so a
 * looping address costs every try 21 requests; this one request, which follows none and is dropped
 * at its headers, tells such a station apart from one that is down.
 */
export async function redirectsAway(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const response = await pageFetch(url, { redirect: "manual", cache: "no-store", signal: controller.signal });
    return response.type === "opaqueredirect";
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
