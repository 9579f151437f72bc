/*
 * Pins down what callers of a shared lazy load rely on: one load for calls that overlap, a result
 * kept after success, and a failure that is not kept.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  it("starts nothing until the first call, then shares that one load", async () => {
    const load = vi.fn(() => Promise.resolve("chunk"));
    const loader = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const first = loader();
    // `toBe` asks for the very same promise, not just an equal result.
    expect(loader()).toBe(first);
    expect(loader.loaded).toBeUndefined();
    await expect(first).resolves.toBe("chunk");
    expect(loader.loaded).toBe("chunk");
    await expect(loader()).resolves.toBe("chunk");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("gives every call made during a failed load its failure, and loads again at the next call", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("chunk");
    const loader = loadOnce<string>(load);
    // Both calls are made before either is awaited, so they share the one rejection; the retry is
    // the second load, and the call after it starts none.
    const waiting = [loader(), loader()];
    for (const call of waiting) await expect(call).rejects.toThrow("offline");
    expect(loader.loaded).toBeUndefined();
    await expect(loader()).resolves.toBe("chunk");
    await expect(loader()).resolves.toBe("chunk");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
