/*
 * Checks which paths a pattern built from a base and a route list matches, and which it leaves
 * alone.
 */
import { describe, expect, it } from "vitest";
import { appRoutePattern } from "./installable_app";

describe("appRoutePattern", () => {
  const pattern = appRoutePattern("/", ["/", "/about", "/timer"]);

  it.each(["/", "/timer", "/about/", "/?utm_source=home", "/timer?x=1"])("takes %s as the app's", (path) => {
    expect(pattern.test(path)).toBe(true);
  });

  // "/timers" and "/about/us" each begin with a listed route, so a pattern tested by prefix alone
  // would fail here.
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
    // "/radio" fails for want of the base's closing slash.
    expect(["/", "/timer", "/radio"].map((path) => under.test(path))).toEqual([false, false, false]);
  });
});
