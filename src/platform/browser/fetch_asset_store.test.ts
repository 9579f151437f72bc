/*
 * Checks that a store fetches a path at most once and repeats the first outcome to later callers,
 * be it text or an error. The global fetch is replaced by a lookup in canned responses, so the
 * call count shows what the store's cache let through.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchAssetStore } from "./fetch_asset_store";

const files = { "assets/text/about.md": "/assets/about-1.md", "assets/text/gone.md": "/assets/gone.md" };

function serve(responses: Record<string, () => Response>) {
  // Each call makes a new Response, because a body can be read only once. A file without an entry
  // gets a 404.
  return vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
    const make = responses[String(input)];
    return make ? make() : new Response("", { status: 404 });
  });
}

describe("FetchAssetStore", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reads a path once and hands every later request the same pending, then finished, text", async () => {
    const fetch = serve({ "/assets/about-1.md": () => new Response("# Halvora — ñ") });
    const store = new FetchAssetStore(files);
    const first = store.text("assets/text/about.md");
    const second = store.text("assets/text/about.md");
    expect(second).toBe(first);
    expect(await first).toBe("# Halvora — ñ");
    expect(await store.text("assets/text/about.md")).toBe("# Halvora — ñ");
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps a failed read: the path is not read again", async () => {
    const fetch = serve({});
    const store = new FetchAssetStore(files);
    await expect(store.text("assets/text/gone.md")).rejects.toThrow("HTTP 404");
    await expect(store.text("assets/text/gone.md")).rejects.toThrow("HTTP 404");
    await expect(store.text("assets/text/unknown.md")).rejects.toThrow("No packaged asset");
    // The second request got the kept rejection, and the unknown path threw before fetch was
    // reached.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
