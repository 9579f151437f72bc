// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gifHeader, jpegHeader, pngHeader } from "../../../test/picture_headers";
import { pictureLimits } from "../http_client";
import { PictureFetch, type PictureParts, pictureReuseMs, Refused } from "./bounded_fetch";

/**
 * One answer of the fake server. Unset fields give a 200 response of type image/png whose body is
 * a 300 by 300 PNG header, with a decode that agrees with it.
 */
interface Served {
  status?: number;
  type?: string;
  length?: number;
  chunks?: Uint8Array[];
  /** After the chunks, the body neither ends nor sends more. */
  hangs?: boolean;
  /**
   * Has no effect when `decode` is given, which then answers instead.
   */
  size?: { width: number; height: number } | Error;
  /** Each decode, in place of one that answers `size` at once. */
  decode?: () => Promise<{ width: number; height: number }>;
}

/**
 * A header is enough: the fake decode never looks at the bytes, but the picture's size is read
 * from them before any decode, and a body without a readable header is refused.
 */
const png = Uint8Array.from(pngHeader(300, 300));

/** A server as the picture fetch sees it, recording whether the body was let go and how much of it was read. */
function server({ status = 200, type = "image/png", length, chunks = [png], hangs, size, decode }: Served) {
  // `decoding` counts the decodes running now and `mostDecoding` its peak, which shows whether two
  // ever overlapped; `requests` keeps the addresses in the order they were asked for.
  const seen = { released: false, bytesRead: 0, decoded: 0, decoding: 0, mostDecoding: 0, requests: [] as string[] };
  const parts: PictureParts = {
    async fetch(url, init) {
      seen.requests.push(url);
      // Each request shifts chunks off its own copy, so that an address asked for twice is served
      // in full twice.
      const left = [...chunks];
      const body = new ReadableStream<Uint8Array>(
        {
          start(controller) {
            // Stands in for the network's side of an abort: the read under way fails with the
            // signal's reason.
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
              // Never settles, so the body stays open without data until it is aborted or
              // cancelled.
              return new Promise(() => {});
            } else {
              controller.close();
            }
          },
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
      seen.decoding++;
      // Taken straight after the increment, while this decode is counted, so an overlap shows
      // however short it is.
      seen.mostDecoding = Math.max(seen.mostDecoding, seen.decoding);
      try {
        // The await matters: returning the bare promise would run the finally block at once,
        // `decoding` would drop while the decode still ran, and `mostDecoding` could not reveal an
        // overlap.
        if (decode) return await decode();
        if (size instanceof Error) throw size;
        return size ?? { width: 300, height: 300 };
      } finally {
        seen.decoding--;
      }
    },
  };
  return { pictures: new PictureFetch(parts), seen };
}

const megabyte = () => new Uint8Array(1_000_000);

describe("PictureFetch", () => {
  // Both the time limit and the reuse period are measured on the fake clock, so neither passes
  // unless a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives the bytes of a picture that arrives in time and decodes, typed as they were sent", async () => {
    const jpeg = jpegHeader(640, 480);
    // The header is split after five bytes, so its size can be read only if the chunks are put
    // together first.
    const { pictures, seen } = server({
      type: "image/jpeg",
      chunks: [Uint8Array.from(jpeg.slice(0, 5)), Uint8Array.from(jpeg.slice(5))],
    });
    const picture = await pictures.fetch("http://127.0.0.1/a.jpg");
    expect(picture.type).toBe("image/jpeg");
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual(jpeg);
    expect(seen.decoded).toBe(1);
  });

  // `decoded: 0` proves that the header alone led to the refusal. The GIF states a screen of 1 by
  // 1, yet is refused for its 5000 by 5000 frame. In the last row the header says 300 by 300 and
  // passes, so the refusal comes from the size the decode reports. The body without a length is
  // read up to 6,000,000 bytes, as five chunks only equal the limit and the sixth exceeds it.
  it.each<{ case: string; served: Served; reason: RegExp; bytesRead?: number; decoded?: number }>([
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
    {
      case: "a 48 kB PNG whose header states 20000 × 20000 pixels, before any decode",
      served: { chunks: [Uint8Array.from(pngHeader(20_000, 20_000)), new Uint8Array(48_000)] },
      reason: /20000x20000 pixels are too many/,
      decoded: 0,
    },
    {
      case: "a GIF whose frame outgrows its screen, before any decode",
      served: {
        type: "image/gif",
        chunks: [
          Uint8Array.from(gifHeader({ width: 1, height: 1, frames: [{ left: 0, top: 0, width: 5000, height: 5000 }] })),
        ],
      },
      reason: /5000x5000/,
      decoded: 0,
    },
    {
      case: "bytes of no format whose size can be read, before any decode",
      served: { chunks: [Uint8Array.of(1, 2, 3)] },
      reason: /no PNG, JPEG, GIF or WebP header/,
      decoded: 0,
    },
    { case: "bytes that do not decode", served: { size: new Error("broken") }, reason: /does not decode as a picture/ },
    {
      case: "a decode of more pixels than the header stated",
      served: { size: { width: 20_000, height: 20_000 } },
      reason: /20000x20000/,
    },
  ])("refuses $case, and lets its body go at once", async ({ served, reason, bytesRead, decoded }) => {
    const { pictures, seen } = server(served);
    const error = await pictures.fetch("http://127.0.0.1/a.png").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Refused);
    expect(String(error)).toMatch(reason);
    // Also holds where the body was read to its end: a closed stream no longer calls cancel(), so
    // the abort has to come even after the last byte.
    expect(seen.released).toBe(true);
    // Compared with undefined because 0 is a count to check, not a missing one.
    if (bytesRead !== undefined) expect(seen.bytesRead).toBe(bytesRead);
    if (decoded !== undefined) expect(seen.decoded).toBe(decoded);
  });

  it("gives up on a picture that trickles past the time limit", async () => {
    const { pictures, seen } = server({ hangs: true });
    // Caught straight away, since the rejection arrives during the advance of the clock and would
    // otherwise be unhandled for a moment.
    const fetched = pictures.fetch("http://127.0.0.1/slow.png").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(pictureLimits.timeMs - 1);
    expect(seen.released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await fetched)).toMatch(`no picture within ${pictureLimits.timeMs} ms`);
    expect(seen.released).toBe(true);
  });

  it("cancels the fetch under way when a newer picture is asked for", async () => {
    const slow = server({ hangs: true });
    const older = slow.pictures.fetch("http://127.0.0.1/old.png").catch((e: unknown) => e);
    // Gives the older fetch time to get under way before it is replaced.
    await vi.advanceTimersByTimeAsync(10);
    const newer = slow.pictures.fetch("http://127.0.0.1/new.png").catch((e: unknown) => e);
    expect(String(await older)).toMatch(/newer picture/);
    // The newer request has its whole limit from its own start, whatever time the older one had
    // used.
    await vi.advanceTimersByTimeAsync(pictureLimits.timeMs);
    expect(String(await newer)).toMatch(/no picture within/);
  });

  it("answers a fetch of the address under way, or of the picture just arrived, with that picture", async () => {
    const { pictures, seen } = server({});
    // Both are asked for before either can answer, so the second joins the request under way.
    const [first, second] = await Promise.all([
      pictures.fetch("http://127.0.0.1/a.png"),
      pictures.fetch("http://127.0.0.1/a.png"),
    ]);
    // Compares identity, not content: the very same Blob is handed out.
    expect(second).toBe(first);
    // The period runs from the picture's arrival. The reuse one millisecond before its end does
    // not extend it, since one millisecond later the address is requested again.
    await vi.advanceTimersByTimeAsync(pictureReuseMs - 1);
    expect(await pictures.fetch("http://127.0.0.1/a.png")).toBe(first);
    expect(seen.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pictures.fetch("http://127.0.0.1/a.png")).not.toBe(first);
    expect(seen.requests).toHaveLength(2);
  });

  // Neither row advances the clock, so the second request for a.png cannot come from an expired
  // reuse period: a failure is not kept, and another address takes the place of the picture before
  // it.
  it.each([
    { case: "a picture that could not be had", served: { status: 404 }, between: [] },
    { case: "a picture after another address", served: {}, between: ["http://127.0.0.1/b.png"] },
  ])("asks again for $case", async ({ served, between }) => {
    const { pictures, seen } = server(served);
    await pictures.fetch("http://127.0.0.1/a.png").catch(() => {});
    for (const other of between) await pictures.fetch(other).catch(() => {});
    await pictures.fetch("http://127.0.0.1/a.png").catch(() => {});
    // The row with b.png expects a, b, a; the failed one expects a, a.
    expect(seen.requests).toEqual(["http://127.0.0.1/a.png", ...between, "http://127.0.0.1/a.png"]);
  });

  it("decodes one picture at a time: covers named faster than a decode wait, and only the newest decodes next", async () => {
    // Holds the function that finishes each decode, in the order the decodes began; none ends
    // until the test calls it.
    const decodes: Array<() => void> = [];
    const { pictures, seen } = server({
      decode: () => new Promise((resolve) => decodes.push(() => resolve({ width: 300, height: 300 }))),
    });
    const first = pictures.fetch("http://127.0.0.1/0.png").catch((e: unknown) => e);
    // Long enough for the first picture to arrive and begin its decode, which then blocks the
    // others.
    await vi.advanceTimersByTimeAsync(100);
    const later: Promise<unknown>[] = [];
    for (let cover = 1; cover <= 20; cover++) {
      later.push(pictures.fetch(`http://127.0.0.1/${cover}.png`).catch((e: unknown) => e));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The first fetch gave up on its decode, which still runs; none of the newer ones has begun.
    expect(String(await first)).toMatch(/newer picture/);
    expect(seen.decoded).toBe(1);

    decodes[0]?.();
    // Moves no time, but lets the promises and timers already due run, so that the next decode can
    // begin.
    await vi.advanceTimersByTimeAsync(0);
    // Two decodes after 21 requests: of the 20 that came during the first decode, only the last
    // got a turn.
    expect(seen.decoded).toBe(2);
    decodes[1]?.();
    expect(await later.at(-1)).toBeInstanceOf(Blob);
    // The 19 replaced covers were rejected, not left pending.
    for (const older of later.slice(0, -1)) expect(String(await older)).toMatch(/newer picture/);
    expect(seen.mostDecoding).toBe(1);
  });

  it("lets a decode past the time limit hold back the next picture's decode", async () => {
    const decodes: Array<() => void> = [];
    const { pictures, seen } = server({
      decode: () => new Promise((resolve) => decodes.push(() => resolve({ width: 300, height: 300 }))),
    });
    const slow = pictures.fetch("http://127.0.0.1/slow.png").catch((e: unknown) => e);
    // The fetch gives up here, but its decode cannot be stopped and still occupies the only turn.
    await vi.advanceTimersByTimeAsync(pictureLimits.timeMs);
    expect(String(await slow)).toMatch(/no picture within/);
    const next = pictures.fetch("http://127.0.0.1/next.png");
    await vi.advanceTimersByTimeAsync(10);
    // The next picture has been asked for, yet its decode has not begun: the count is still that
    // of the slow one.
    expect(seen.decoded).toBe(1);
    // Ending the slow decode frees the turn; only then does the second entry of `decodes` exist to
    // be finished below.
    decodes[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    decodes[1]?.();
    expect(await next).toBeInstanceOf(Blob);
    expect(seen.mostDecoding).toBe(1);
  });
});
