/*
 * Runs the stream's connections against a fake station, with fake timers, and plays the engine's
 * part by hand. A test opens a connection, offers it, and reads the response that `engineRequest`
 * gives; what the player would hear is collected as strings, in order. Opening and offering are
 * separate steps, and the engine may ask before or after the offer. The tests hold the two sides
 * apart: a loss shows in the reports, while the engine's read fails when its request is aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStreamStation } from "../../../../test/fakes/fake_stream_station";
import { handOverStream, pendingStreamFreshMs } from "./early_press";
import { StreamConnections } from "./stream_connections";

/**
 * Must be absolute: the `url` setter parses it without a base to derive the engine's address.
 */
const streamUrl = new URL("/proxy/radiohalvora/stream/", document.baseURI).href;

/**
 * Builds connections whose requests go to the fake station instead of the network. Setting `url`
 * also routes the window's fetch for the engine's address, so it has to come before any engine
 * request made through that fetch.
 */
function connections() {
  const station = new FakeStreamStation();
  const reports: string[] = [];
  const made = new StreamConnections(
    {
      answered: (id, ok, status) => reports.push(`${id} answered ${ok ? "ok" : status}`),
      data: (id) => reports.push(`${id} data`),
      lost: (id, error) => reports.push(`${id} lost${error ? `: ${error.message}` : ""}`),
    },
    station.fetch,
  );
  made.url = streamUrl;
  return { made, station, reports };
}

/** Reads what the engine's request gets, a piece at a time, until the test stops. */
async function reading(response: Promise<Response>) {
  const reader = ((await response).body as ReadableStream<Uint8Array>).getReader();
  const read = { pieces: 0, ended: false, failed: null as string | null };
  // Not awaited on purpose: the loop goes on in the background and updates `read`, which the test
  // already holds. An open stream never finishes its loop, so awaiting it would hang the test.
  (async () => {
    try {
      for (;;) {
        const { done } = await reader.read();
        if (done) {
          read.ended = true;
          return;
        }
        read.pieces++;
      }
    } catch (error) {
      read.failed = (error as Error).name;
    }
  })();
  return read;
}

/**
 * Moving the fake clock by 1 ms also lets pending promise callbacks run, which is how answers and
 * data get through.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("StreamConnections", () => {
  it("answers the engine's request with the connection offered, with what came before it asked and after", async () => {
    const { made, station, reports } = connections();
    made.open(1, true);
    // Can be checked without settling, because `open` sends the request before it returns.
    expect(station.latest.headers.get("Icy-MetaData")).toBe("1");
    expect(station.latest.headers.get("Range")).toBe("bytes=0-");
    await settle();
    made.offer(1);
    const read = await reading(made.engineRequest(null));
    station.latest.send();
    await settle();
    // One piece was kept in the connection until the engine asked, the other was passed straight
    // to the body it was already reading.
    expect(read.pieces).toBe(2);
    expect(reports).toEqual(["1 answered ok", "1 data", "1 data"]);
  });

  it.each([
    { loss: "an ended body", lose: (station: FakeStreamStation) => station.latest.end(), report: "1 lost" },
    {
      loss: "a reset",
      lose: (station: FakeStreamStation) => station.latest.reset(new TypeError("Error in input stream")),
      report: "1 lost: Error in input stream",
    },
  ])("reports $loss, and never passes it on to what the engine reads", async ({ lose, report }) => {
    const { made, station, reports } = connections();
    made.open(1, false);
    made.offer(1);
    const read = await reading(made.engineRequest(null));
    lose(station);
    // A whole minute passes to show that the engine's read just stays pending: it sees neither an
    // end nor an error, and can be moved to another connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports.at(-1)).toBe(report);
    expect(read).toEqual({ pieces: 1, ended: false, failed: null });
  });

  it("lets the connection go when the engine aborts its request, and its read fails as an aborted fetch's does", async () => {
    const { made, station, reports } = connections();
    made.open(1, false);
    made.offer(1);
    const engine = new AbortController();
    const read = await reading(made.engineRequest(engine.signal));
    // The abort closes the connection, which aborts the station's request and errors the engine's
    // body. No loss is reported, since the connection is marked closed first.
    engine.abort();
    await settle();
    expect(station.latest.aborted).toBe(true);
    expect(read.failed).toBe("AbortError");
    expect(reports).toEqual(["1 answered ok", "1 data"]);
  });

  it("keeps the engine's request until a connection is offered, and lets it go when it is aborted first", async () => {
    const { made } = connections();
    const engine = new AbortController();
    const request = made.engineRequest(engine.signal);
    // The abort also clears the waiting request. Otherwise the offer below would go to a request
    // nobody reads, and the next engine request would wait for good.
    engine.abort();
    await expect(request).rejects.toThrow(/aborted/);
    made.open(1, false);
    made.offer(1);
    const read = await reading(made.engineRequest(null));
    expect(read.pieces).toBe(1);
  });

  it("answers the page's fetches of the engine's address alone; one of the stream's own address goes to the network", async () => {
    const before = window.fetch;
    const network = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    // Has to be in place before `connections()`, which wraps whatever fetch the window has at that
    // moment and passes unrelated requests on to it.
    window.fetch = network;
    try {
      const { made, station } = connections();
      made.open(1, false);
      made.offer(1);
      // A cover that names the stream's address is the page's own fetch, not the engine's.
      await expect(window.fetch(streamUrl)).rejects.toThrow("Failed to fetch");
      expect(network).toHaveBeenCalledOnce();
      // `engineUrl` is the stream's address with a fragment of its own, which is what tells the
      // two fetches apart.
      const read = await reading(window.fetch(made.engineUrl));
      await settle();
      expect(read.pieces).toBe(1);
      expect(station.latest.aborted).toBe(false);
    } finally {
      window.fetch = before;
    }
  });

  it("lets a refused answer's body go at once, and reports its status", async () => {
    const { made, station, reports } = connections();
    station.mode = "unavailable";
    made.open(1, true);
    await settle();
    expect(reports).toEqual(["1 answered 503"]);
    expect(station.open).toBe(0);
  });

  it("asks again without Range once when Safari refuses it on another origin", async () => {
    const station = new FakeStreamStation();
    const tried: (string | null)[] = [];
    const safari: typeof fetch = (input, init) => {
      // Reads the header at the time of the call: the retry deletes Range from the same headers
      // object, so looking at it afterwards would show null for both tries.
      tried.push(new Headers(init?.headers).get("Range"));
      // The message matters as much as the type: another TypeError would not be retried without
      // Range.
      return tried.length === 1 ? Promise.reject(new TypeError("Load failed")) : station.fetch(input, init);
    };
    const reports: string[] = [];
    const made = new StreamConnections(
      { answered: () => reports.push("answered"), data: () => {}, lost: () => reports.push("lost") },
      safari,
    );
    made.url = streamUrl;
    made.open(1, true);
    await settle();
    expect(tried).toEqual(["bytes=0-", null]);
    expect(reports).toEqual(["answered"]);
  });

  it("takes the stream that a press on the drawn page asked for, once, for its own address only", async () => {
    const { made, station, reports } = connections();
    // A second station stands for the request made by the press, so the request counts show which
    // of the two was asked.
    const early = new FakeStreamStation();
    const response = early.fetch(streamUrl);
    handOverStream({
      url: "https://elsewhere.example/stream",
      at: performance.now(),
      response: Promise.resolve(new Response("")),
      abort: () => {},
    });
    handOverStream({
      url: streamUrl,
      response,
      at: performance.now(),
      abort: () => early.latest.reset(new DOMException("", "AbortError")),
    });
    // The first connection takes the response handed over and the second finds none left, so it
    // asks the station itself.
    made.open(1, true);
    made.open(2, true);
    await settle();
    expect(early.requests).toHaveLength(1);
    expect(station.requests).toHaveLength(1);
    expect(reports).toContain("1 answered ok");
    // Closing reaches the early request through its `abort`, as the connection's own signal was
    // never given to that fetch.
    made.close(1);
    expect(early.latest.open).toBe(false);
  });

  it("lets a stream handed over go once it is too old to start near live, and a connection asks anew", async () => {
    const aborted: string[] = [];
    // Asked for at the press, a second before the app ran.
    const at = performance.now();
    await vi.advanceTimersByTimeAsync(1000);
    handOverStream({ url: streamUrl, response: new Promise(() => {}), at, abort: () => aborted.push("early") });
    // The age counts from `at`, not from the handover: 1000 ms have passed already, so this stops
    // 1 ms short of the limit and the next step reaches it.
    await vi.advanceTimersByTimeAsync(pendingStreamFreshMs - 1001);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toEqual(["early"]);
    const { made, station } = connections();
    made.open(1, true);
    expect(station.requests).toHaveLength(1);
  });
});
