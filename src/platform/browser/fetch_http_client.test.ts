// @vitest-environment node
import { describe, expect, it } from "vitest";
import { pollMaxBytes } from "../../services/metadata_service";
import { Refused } from "./bounded_fetch";
import { FetchHttpClient } from "./fetch_http_client";

const url = "https://radio.example/now-playing.json";

/** A client whose fetch answers with `chunks` as they are read, recording each request and what was read. */
function clientOf(chunks: () => Iterator<Uint8Array>, headers: Record<string, string> = {}) {
  // Filled in while the client works, so the tests can look at it after the answer was read or
  // refused.
  const seen = { requests: [] as RequestInit[], bytesRead: 0, released: false };
  const client = new FetchHttpClient(
    { fetch: () => Promise.reject(new Error("no pictures here")) },
    () => import("./bounded_fetch"),
    async (_, init) => {
      seen.requests.push(init ?? {});
      // Taken per request, so each response reads its chunks from the start.
      const left = chunks();
      const body = new ReadableStream<Uint8Array>(
        {
          // Called once per piece the reader asks for. Bytes are counted as they are handed over,
          // so the count shows how far the client went, not how long the answer was.
          pull(controller) {
            const next = left.next();
            if (next.done) return controller.close();
            seen.bytesRead += next.value.byteLength;
            controller.enqueue(next.value);
          },
          cancel() {
            seen.released = true;
          },
        },
        // Nothing is read ahead of the client, so that what was read is what it asked for.
        { highWaterMark: 0 },
      );
      return new Response(body, { status: 200, headers: { "content-type": "application/json", ...headers } });
    },
  );
  return { client, seen };
}

function* answer(text: string) {
  yield new TextEncoder().encode(text);
}

/** 50 MB in pieces of 16 kB, made as they are read. */
function* fiftyMegabytes() {
  // The generator is lazy: all 3,052 pieces would be made only if the client read to the end.
  for (let sent = 0; sent < 50_000_000; sent += 16_384) yield new Uint8Array(16_384).fill(0x20);
}

describe("FetchHttpClient", () => {
  it("asks the server at every request, conditionally where the browser's cache holds the answer, and gives the body typed", async () => {
    const { client, seen } = clientOf(() => answer('{"artist":"A"}'));
    const response = await client.get(url, { maxBytes: pollMaxBytes });
    expect([response.status, response.body.type, await response.body.text()]).toEqual([
      200,
      "application/json",
      '{"artist":"A"}',
    ]);
    // With "no-cache" the browser revalidates a cached answer with the server before using it.
    expect(seen.requests.map((init) => init.cache)).toEqual(["no-cache"]);
  });

  it.each<{ case: string; chunks: () => Iterator<Uint8Array>; headers: Record<string, string> }>([
    { case: "50 MB without a length", chunks: fiftyMegabytes, headers: {} },
    { case: "a length of 50 MB", chunks: fiftyMegabytes, headers: { "content-length": "50000000" } },
  ])("lets a poll's answer of $case go having read at most 64 kB of it", async ({ chunks, headers }) => {
    const { client, seen } = clientOf(chunks, headers);
    // The rejection is turned into a value, so that the counters can be checked after it. An
    // answer that got through would fail the instanceof check.
    const error = await client.get(url, { maxBytes: pollMaxBytes }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Refused);
    // Three pieces make 49,152 bytes and a fourth 65,536, so this passes only if at most three
    // were pulled.
    expect(seen.bytesRead).toBeLessThanOrEqual(64_000);
    expect(seen.released).toBe(true);
  });
});
