/*
 * Checks two pieces of the service worker's configuration without building a worker: the pattern
 * that decides which navigations get the precached page, and the hook that decides whether a
 * fetched script may be cached.
 */
import { describe, expect, it } from "vitest";
import { appRoutePattern, keepsScriptsOnly } from "./installable_app";

describe("appRoutePattern", () => {
  // "/" becomes an empty name and is dropped, so the pattern is ^/(?:(?:about|timer)/?)?(?:\?|$).
  const pattern = appRoutePattern("/", ["/", "/about", "/timer"]);

  it.each(["/", "/timer", "/about/", "/?utm_source=home", "/timer?x=1"])("takes %s as the app's", (path) => {
    expect(pattern.test(path)).toBe(true);
  });

  // After a route name only a slash, a query or the end may follow, which rules out "/timers" and
  // "/about/us".
  it.each([
    "/proxy/radiohalvora/stream/",
    "/now-playing.json",
    "/art/0.png",
    "/third-party-licenses.txt",
    "/timers",
    "/about/us",
    "//timer",
  ])("leaves %s to the network", (path) => {
    expect(pattern.test(path)).toBe(false);
  });

  it("keeps to the base", () => {
    const under = appRoutePattern("/radio/", ["/", "/timer"]);
    expect(["/radio/", "/radio/timer"].map((path) => under.test(path))).toEqual([true, true]);
    // "/radio" fails because the base includes its closing slash.
    expect(["/", "/timer", "/radio"].map((path) => under.test(path))).toEqual([false, false, false]);
  });
});

describe("keepsScriptsOnly", () => {
  it.each([
    { type: "text/javascript", cacheControl: "public, max-age=31536000, immutable", kept: true },
    { type: "application/javascript; charset=utf-8", cacheControl: "", kept: true },
    { type: "Text/JavaScript", cacheControl: "no-cache", kept: true },
    { type: "text/html", cacheControl: "no-store", kept: false },
    { type: "text/html; charset=utf-8", cacheControl: "", kept: false },
    { type: "text/javascript", cacheControl: "no-store", kept: false },
    { type: "text/javascript", cacheControl: "private, No-Store", kept: false },
    { type: "text/javascriptx", cacheControl: "", kept: false },
    { type: "application/json", cacheControl: "", kept: false },
    { type: "", cacheControl: "", kept: false },
  ])('keeps $type with Cache-Control "$cacheControl": $kept', async ({ type, cacheControl, kept }) => {
    const headers = new Headers();
    // An empty value leaves the header out, which covers the hook's fallback for a missing one.
    if (type) headers.set("content-type", type);
    if (cacheControl) headers.set("cache-control", cacheControl);
    const response = new Response(null, { headers });
    // Workbox stores the response that the hook returns and skips storing on null.
    expect(await keepsScriptsOnly.cacheWillUpdate({ response })).toBe(kept ? response : null);
  });
});
