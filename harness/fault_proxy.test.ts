// @vitest-environment node
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FaultProxy, startFaultProxy } from "./fault_proxy";

const streamPath = "/stream/";
/** The target's stream sends this many bytes every 10 ms: 100 kB/s. */
const pieceBytes = 1000;

/** What a browser's connection saw. */
interface Seen {
  bytes: number;
  ended: boolean;
  error: string | null;
  closed: boolean;
}

let target: Server;
let proxy: FaultProxy;
/**
 * Every connection a test makes, for the cleanup to destroy. A set keeps the order of insertion,
 * which the stall test uses to find the newest.
 */
const sockets = new Set<Socket>();

beforeEach(async () => {
  target = createServer((req, res) => {
    // HTTP/1.1 keeps the connection open after this short answer, so a test can tell whether a
    // fault closed it.
    if (!req.url?.startsWith(streamPath)) {
      res.end("page");
      return;
    }
    res.writeHead(200, { "Content-Type": "audio/mpeg" });
    const timer = setInterval(() => res.write(Buffer.alloc(pieceBytes)), 10);
    // Without this the interval would go on after its connection is gone and keep the process
    // busy.
    res.once("close", () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  const address = target.address();
  proxy = await startFaultProxy(`127.0.0.1:${typeof address === "object" && address ? address.port : 0}`, streamPath);
});

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  // The last test has closed the proxy itself; a second `close` finds nothing left and still
  // resolves.
  await proxy.close();
  // `target.close` waits for open connections, and a stream's answer never ends by itself, so they
  // are cut first.
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
});

/** A connection through the proxy that asks for `path`, and what it has seen so far. */
function request(path: string): Seen {
  // The handlers go on changing this object after it is returned, so a test copies `bytes` before
  // it compares two moments.
  const seen: Seen = { bytes: 0, ended: false, error: null, closed: false };
  const socket = connect(Number(new URL(proxy.url).port), "127.0.0.1");
  sockets.add(socket);
  socket.on("data", (chunk) => {
    seen.bytes += chunk.length;
  });
  // The socket is not half-open, so after the other side's FIN it ends its own side and closes
  // too.
  socket.on("end", () => {
    seen.ended = true;
  });
  socket.on("error", (error: NodeJS.ErrnoException) => {
    seen.error = error.code ?? error.message;
  });
  socket.on("close", () => {
    seen.closed = true;
  });
  // Node holds this text until the connection stands. The empty line ends the request's headers.
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return seen;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function flowing(seen: Seen): Promise<void> {
  // More than 5000 bytes, headers included, prove that the answer is running and that the proxy
  // has already read the request line and marked the connection as a stream.
  await expect.poll(() => seen.bytes, { timeout: 2000 }).toBeGreaterThan(5 * pieceBytes);
}

describe("the fault proxy", () => {
  it.each([
    { fault: "reset", ended: false, error: "ECONNRESET" },
    { fault: "end", ended: true, error: null },
  ] as const)(
    "$fault cuts the stream's connection so, and leaves the page's alone",
    async ({ fault, ended, error }) => {
      const stream = request(streamPath);
      const page = request("/index.html");
      await flowing(stream);
      await expect.poll(() => page.bytes).toBeGreaterThan(0);
      // Called without a scope, both faults hit stream connections only.
      proxy[fault]();
      await expect.poll(() => stream.closed).toBe(true);
      expect({ ended: stream.ended, error: stream.error }).toEqual({ ended, error });
      expect(page.closed).toBe(false);
    },
  );

  it("kills a connection silently: no byte, no end, still open", async () => {
    const stream = request(streamPath);
    await flowing(stream);
    proxy.kill();
    // Bytes already on their way may still arrive, so the count is taken after a short pause.
    await wait(50);
    const bytes = stream.bytes;
    await wait(300);
    expect(stream).toEqual({ bytes, ended: false, error: null, closed: false });
    expect(proxy.openStreams).toBe(1);
    // Until the browser gives up on it.
    for (const socket of sockets) socket.end();
    // The proxy destroys a killed connection when it reads the browser's FIN, and only then stops
    // counting it.
    await expect.poll(() => proxy.openStreams).toBe(0);
  });

  it("holds every byte through a stall, a new connection's too, then lets all go on the same connections", async () => {
    const stream = request(streamPath);
    await flowing(stream);
    // The stall begins with the call; the promise marks its end, so the test can look on
    // meanwhile.
    const stall = proxy.stall(400);
    await wait(50);
    const before = stream.bytes;
    const page = request("/index.html");
    await wait(300);
    expect([stream.bytes, page.bytes]).toEqual([before, 0]);
    // A connection the browser gives up meanwhile is no longer its own, though its end waits too.
    request(streamPath);
    await wait(20);
    // The page's connection is not counted. The new stream is, although it has no connection to
    // the target yet, because request lines are read before their bytes are held.
    expect(proxy.openStreams).toBe(2);
    [...sockets].at(-1)?.end();
    await expect.poll(() => proxy.openStreams).toBe(1);
    await stall;
    // What the stall held comes at once: about 40 pieces.
    await expect.poll(() => stream.bytes - before).toBeGreaterThan(30 * pieceBytes);
    await expect.poll(() => page.bytes).toBeGreaterThan(0);
    expect([stream.closed, stream.error]).toEqual([false, null]);
  });

  it("throttles the stream to the rate asked for, then sends what it held back", async () => {
    const stream = request(streamPath);
    await flowing(stream);
    const throttled = proxy.throttle(10_000, 1000);
    await wait(100);
    const before = stream.bytes;
    // The window runs from about 100 to 900 ms, inside the 1000 ms of throttling, and should let
    // about 8000 bytes through.
    await wait(800);
    // 10 kB/s for 0.8 s, against 100 kB/s sent.
    expect(stream.bytes - before).toBeGreaterThan(6000);
    expect(stream.bytes - before).toBeLessThan(10_000);
    const during = stream.bytes;
    await throttled;
    // The target sent about 100 kB during the throttling and about 10 kB passed, so some 90 kB
    // were held back.
    await expect.poll(() => stream.bytes - during).toBeGreaterThan(50 * pieceBytes);
  });

  it("refuses new connections while offline, after resetting those open; lets them through after", async () => {
    const stream = request(streamPath);
    await flowing(stream);
    const offline = proxy.offline(300);
    const refused = request(streamPath);
    await expect.poll(() => refused.closed).toBe(true);
    // The proxy accepts a connection and then resets it, so the error is a reset and not a refused
    // connect.
    expect([stream.error, refused.error, refused.bytes]).toEqual(["ECONNRESET", "ECONNRESET", 0]);
    await offline;
    await flowing(request(streamPath));
  });

  it("flaps: an offline spell at the start of each period, for as long as asked", async () => {
    const start = Date.now();
    const flap = proxy.flap({ everyMs: 300, offlineMs: 100, forMs: 900 });
    const refusals: boolean[] = [];
    // Offline spells run from 0 to 100, 300 to 400 and 600 to 700 ms; the moments fall by turns
    // inside a spell and between two. Waiting against `start` keeps delays from adding up.
    for (const at of [50, 200, 350, 500, 650, 800]) {
      await wait(start + at - Date.now());
      const seen = request("/index.html");
      await expect.poll(() => seen.closed || seen.bytes > 0).toBe(true);
      // Read at once, because the next spell resets the connections that got through as well.
      refusals.push(seen.error === "ECONNRESET");
    }
    expect(refusals).toEqual([true, false, true, false, true, false]);
    await flap;
  });

  it("counts stream requests and the most stream connections open at once, from the tally's start", async () => {
    const first = request(streamPath);
    await flowing(first);
    const tally = proxy.tally();
    request("/index.html");
    const second = request(streamPath);
    await flowing(second);
    proxy.reset();
    await expect.poll(() => proxy.openStreams).toBe(0);
    await flowing(request(`${streamPath}?again`));
    // The first stream's request came before the tally, but its open connection counts: first and
    // second make 2 at once. The requests are the second and the one after the reset.
    expect({ requests: tally.requests, most: tally.most }).toEqual({ requests: 2, most: 2 });
  });

  it("leaves no timer or socket behind once closed, whatever fault it was in", async () => {
    // Taken with the target and the proxy already listening, so the count afterwards may be lower.
    const baseline = process.getActiveResourcesInfo().length;
    const stream = request(streamPath);
    await flowing(stream);
    proxy.kill();
    // These promises are not awaited, as they would take 10 s; `close` resolves them early.
    void proxy.stall(10_000);
    void proxy.throttle(1000, 10_000);
    void proxy.flap({ everyMs: 1000, offlineMs: 500, forMs: 10_000 });
    request(streamPath);
    await proxy.close();
    for (const socket of sockets) socket.destroy();
    target.closeAllConnections();
    // Handles close asynchronously, so the count waits a moment.
    await wait(50);
    expect(process.getActiveResourcesInfo().length).toBeLessThanOrEqual(baseline);
  });
});
