import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handOverStream, type PendingStream } from "./engine";

const streamUrl = new URL("/proxy/radiohalvora/stream/", document.baseURI).href;

function pending(): PendingStream & { aborted: number } {
  const stream = {
    url: streamUrl,
    response: Promise.resolve(new Response("early")),
    aborted: 0,
    // Counts through `stream` itself, so the test reads the total from the object it handed over.
    abort: () => {
      stream.aborted++;
    },
  };
  return stream;
}

describe("handOverStream", () => {
  const pageFetch = vi.fn(async () => new Response("page"));
  beforeEach(() => {
    vi.useFakeTimers();
    // Has to be in place before `handOverStream` runs, which captures the current `window.fetch`
    // to restore it later.
    window.fetch = pageFetch;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("answers the first request for the stream, relative or absolute, with the pending response, then fetches as before", async () => {
    for (const asked of ["/proxy/radiohalvora/stream/", streamUrl]) {
      pageFetch.mockClear();
      const stream = pending();
      handOverStream(stream);
      expect(await (await fetch(asked)).text()).toBe("early");
      expect(window.fetch).toBe(pageFetch);
      expect(await (await fetch(asked)).text()).toBe("page");
      // Well past the 15-second limit: a count still at 0 shows that taking the stream cleared the
      // timer.
      vi.advanceTimersByTime(60_000);
      expect(stream.aborted).toBe(0);
    }
  });

  it("lets other requests through to the page's fetch meanwhile", async () => {
    const stream = pending();
    handOverStream(stream);
    expect(await (await fetch("/now-playing.json")).text()).toBe("page");
    expect(pageFetch).toHaveBeenCalledWith("/now-playing.json", undefined);
    expect(await (await fetch(streamUrl)).text()).toBe("early");
  });

  it.each([
    { when: "the engine aborts its request later", abortFirst: false },
    { when: "the engine's request was aborted before it was made", abortFirst: true },
  ])("lets the pending stream go when $when", async ({ abortFirst }) => {
    const stream = pending();
    handOverStream(stream);
    const controller = new AbortController();
    if (abortFirst) controller.abort();
    await fetch(streamUrl, { signal: controller.signal });
    // In the row aborted beforehand this second call fires no event, so the count is 1 in both.
    controller.abort();
    expect(stream.aborted).toBe(1);
  });

  it("lets a stream that no engine takes go after a while, and gives the page its fetch back", () => {
    const stream = pending();
    handOverStream(stream);
    vi.advanceTimersByTime(14_999);
    expect(stream.aborted).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stream.aborted).toBe(1);
    expect(window.fetch).toBe(pageFetch);
  });
});
