// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PictureFetch, type PictureParts, Refused } from "./bounded_fetch";
import { pictureLimits } from "./http_client";

/**
 * What the fake server answers. With nothing set it is a 200 response of type image/png with three
 * bytes, which decodes to 300 by 300.
 */
interface Served {
  status?: number;
  type?: string;
  /**
   * The content-length header as declared, which need not agree with the chunks; left out, no such
   * header is sent.
   */
  length?: number;
  chunks?: Uint8Array[];
  /** After the chunks, the body neither ends nor sends more. */
  hangs?: boolean;
  /**
   * What the decode gives; an Error is thrown instead of returned.
   */
  size?: { width: number; height: number } | Error;
}

/** A server as the picture fetch sees it, recording whether the body was let go and how much of it was read. */
function server({ status = 200, type = "image/png", length, chunks = [Uint8Array.of(1, 2, 3)], hangs, size }: Served) {
  const seen = { released: false, bytesRead: 0, decoded: 0 };
  const parts: PictureParts = {
    async fetch(_url, init) {
      // Copied because pull() takes chunks off the list: a second request must get the whole body
      // again.
      const left = [...chunks];
      const body = new ReadableStream<Uint8Array>(
        {
          start(controller) {
            // The fake has to do what a real fetch does on abort: fail the body with the signal's
            // reason, so that a pending read rejects instead of waiting for ever.
            init.signal?.addEventListener("abort", () => {
              seen.released = true;
              controller.error(init.signal?.reason);
            });
          },
          pull(controller) {
            const next = left.shift();
            if (next) {
              seen.bytesRead += next.byteLength;
              controller.enqueue(next);
            } else if (hangs) {
              // A pull that never settles keeps the stream open and stops further pulls, so only
              // an abort or a cancel can end the body.
              return new Promise(() => {});
            } else {
              controller.close();
            }
          },
          // Letting the body go through its reader counts as released just as an abort does.
          cancel() {
            seen.released = true;
          },
          // Nothing is sent ahead of a read, so that what was read is what was asked for.
        },
        { highWaterMark: 0 },
      );
      const headers = new Headers({ "content-type": type });
      if (length !== undefined) headers.set("content-length", String(length));
      return new Response(body, { status, headers });
    },
    async decode() {
      seen.decoded++;
      if (size instanceof Error) throw size;
      return size ?? { width: 300, height: 300 };
    },
  };
  return { pictures: new PictureFetch(parts), seen };
}

const megabyte = () => new Uint8Array(1_000_000);

describe("PictureFetch", () => {
  // The time limit runs on the fake clock, so it passes only as far as a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the bytes of a picture that arrives in time and decodes, typed as they were sent", async () => {
    const { pictures, seen } = server({ type: "image/jpeg", chunks: [Uint8Array.of(1), Uint8Array.of(2, 3)] });
    const picture = await pictures.fetch("http://127.0.0.1/a.jpg");
    expect(picture.type).toBe("image/jpeg");
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(seen.decoded).toBe(1);
  });

  // A bytesRead of 0 means the headers alone were enough to refuse. The growing body stops at
  // 6,000,000: five chunks make exactly 5,000,000, which is not yet over the limit, and the sixth
  // crosses it. Rows without bytesRead leave the count unchecked.
  it.each<{ case: string; served: Served; reason: RegExp; bytesRead?: number }>([
    { case: "an error status", served: { status: 404 }, reason: /status 404/, bytesRead: 0 },
    {
      case: "a type that is no picture (the stream)",
      served: { type: "audio/mpeg", hangs: true },
      reason: /audio\/mpeg/,
      bytesRead: 0,
    },
    { case: "no type at all", served: { type: "" }, reason: /no picture type/, bytesRead: 0 },
    {
      case: "a declared length over the limit",
      served: { length: 200_000_000, hangs: true },
      reason: /200000000 bytes/,
      bytesRead: 0,
    },
    {
      case: "a body that grows past the limit without a length",
      served: { chunks: Array.from({ length: 200 }, megabyte) },
      reason: /more than 5000000 bytes/,
      bytesRead: 6_000_000,
    },
    { case: "bytes that do not decode", served: { size: new Error("broken") }, reason: /does not decode as a picture/ },
    { case: "too many pixels", served: { size: { width: 20_000, height: 20_000 } }, reason: /20000x20000/ },
  ])("refuses $case, and lets its body go at once", async ({ served, reason, bytesRead }) => {
    const { pictures, seen } = server(served);
    // The rejection is turned into a value to inspect; a picture that was wrongly accepted would
    // be a Blob and fail the next line.
    const error = await pictures.fetch("http://127.0.0.1/a.png").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Refused);
    expect(String(error)).toMatch(reason);
    // In the decode rows the body has already been read to its end, and cancelling a closed stream
    // does not reach cancel(), so there only an abort sets this.
    expect(seen.released).toBe(true);
    if (bytesRead !== undefined) expect(seen.bytesRead).toBe(bytesRead);
  });

  it("gives up on a picture that trickles past the time limit", async () => {
    const { pictures, seen } = server({ hangs: true });
    // The catch is attached at once because the rejection comes while the clock is advanced,
    // before anything awaits it.
    const fetched = pictures.fetch("http://127.0.0.1/slow.png").catch((e: unknown) => e);
    // One millisecond short of the limit the body is still held; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(pictureLimits.timeMs - 1);
    expect(seen.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await fetched)).toMatch(`no picture within ${pictureLimits.timeMs} ms`);
    expect(seen.released).toBe(true);
  });

  it("cancels the fetch under way when a newer picture is asked for", async () => {
    const slow = server({ hangs: true });
    const older = slow.pictures.fetch("http://127.0.0.1/old.png").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    // Asked of the same PictureFetch, as it is the newer request there that ends the older one.
    const newer = slow.pictures.fetch("http://127.0.0.1/new.png").catch((e: unknown) => e);
    expect(String(await older)).toMatch(/newer picture/);
    // A full limit counted from the newer request, which therefore fails by its own timeout and
    // not by being replaced.
    await vi.advanceTimersByTimeAsync(pictureLimits.timeMs);
    expect(String(await newer)).toMatch(/no picture within/);
  });
});
