import { connect, createServer, type Socket } from "node:net";

/** Which connections a fault hits: those that carry the stream, or every one. */
export type FaultScope = "stream" | "all";

/** What the proxy has seen since a tally began. */
export interface Tally {
  /** Stream requests made (request lines for the stream's path). */
  readonly requests: number;
  /** The most stream connections open at once. */
  readonly most: number;
}

export interface FaultProxy {
  /** Where the browser connects, e.g. http://127.0.0.1:PORT (no closing slash). */
  readonly url: string;
  /** Stream connections the browser holds now: from their stream request until its side closes. */
  readonly openStreams: number;
  /** Counts from now on. */
  tally(): Tally;
  /** Cuts the connections with a reset (RST). */
  reset(scope?: FaultScope): void;
  /** Closes the connections as a server that ends its answer does (FIN). */
  end(scope?: FaultScope): void;
  /** Forwards nothing more either way on the connections, and leaves them open: no FIN, no bytes. */
  kill(scope?: FaultScope): void;
  /** Holds every byte of every connection, new ones too, for `ms`; then lets all go and the connections go on. */
  stall(ms: number): Promise<void>;
  /** Sends the stream connections' bytes to the browser at `bytesPerSecond` in all for `ms`, then what is left at once. */
  throttle(bytesPerSecond: number, ms: number): Promise<void>;
  /** Resets every connection, and new ones at once, for `ms`: a network that is gone. */
  offline(ms: number): Promise<void>;
  /** A phone between cells: `offline(offlineMs)` every `everyMs`, the first at once, for `forMs`. */
  flap(pattern: { everyMs: number; offlineMs: number; forMs: number }): Promise<void>;
  close(): Promise<void>;
}

/** One browser connection and its connection to the target. */
interface Pair {
  readonly client: Socket;
  /** Made once the network lets the connection through (at once, or when a stall ends). */
  upstream: Socket | null;
  stream: boolean;
  /** Killed: nothing goes through it again. */
  dead: boolean;
  /** The browser has closed its side (a FIN came): it holds the connection no more, whatever is held for it. */
  browserDone: boolean;
  /** What a stall holds, in order: bytes, or the end of that side. */
  readonly heldUp: Held[];
  readonly heldDown: Held[];
  /** The end of what the browser sent that has been looked at for request lines. */
  scanTail: string;
}

type Held = Buffer | "end";

const requestLine = /(?:^|\r\n)(?:GET|HEAD) (\S+) HTTP\/1\.[01]\r\n/g;
/** A request line is far shorter; the tail keeps one that a chunk's end cut in two. */
const scanTailLength = 2048;
const throttleTickMs = 20;

/**
 * A TCP proxy on loopback in front of `target` (host:port), which knows the connections that carry
 * the stream by their request line (a path that starts with `streamPath`) and injects, on command,
 * the faults of a listener's network. New connections during a stall are held (their connect
 * waits), during `offline` reset at once. Every timer and socket it makes ends with `close`.
 */
export async function startFaultProxy(target: string, streamPath: string): Promise<FaultProxy> {
  const { hostname, port: targetPort } = new URL(`http://${target}`);
  const streamPrefix = streamPath.replace(/\/$/, "");
  const pairs = new Set<Pair>();
  const timers = new Set<NodeJS.Timeout>();
  const tallies = new Set<{ requests: number; most: number }>();
  /** What the timed faults await: resolved on time, or at close without their end's effect. */
  const pending = new Set<() => void>();
  let closed = false;
  let stalled = false;
  let refusing = false;
  let throttle: { rate: number; budget: number; queue: { pair: Pair; item: Held }[] } | null = null;

  const openStreams = () =>
    [...pairs].filter((pair) => pair.stream && !pair.browserDone && !pair.client.destroyed).length;
  const after = (ms: number, then: () => void): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        pending.delete(resolve);
        then();
        resolve();
      }, ms);
      timers.add(timer);
      pending.add(resolve);
    });

  const scan = (pair: Pair, chunk: Buffer) => {
    const text = pair.scanTail + chunk.toString("latin1");
    const fresh = pair.scanTail.length;
    for (const match of text.matchAll(requestLine)) {
      // A line that ends within the old tail was counted with the chunk before.
      if ((match.index ?? 0) + match[0].length <= fresh) continue;
      if (!match[1]?.startsWith(streamPrefix)) continue;
      if (!pair.stream) {
        pair.stream = true;
        const open = openStreams();
        for (const tally of tallies) tally.most = Math.max(tally.most, open);
      }
      for (const tally of tallies) tally.requests++;
    }
    pair.scanTail = text.slice(-scanTailLength);
  };

  const deliverDown = (pair: Pair, item: Held) => {
    if (pair.dead || pair.client.destroyed) return;
    if (stalled) pair.heldDown.push(item);
    else if (throttle && pair.stream) throttle.queue.push({ pair, item });
    else if (item === "end") pair.client.end();
    else pair.client.write(item);
  };
  const deliverUp = (pair: Pair, item: Held) => {
    if (pair.dead) return;
    if (stalled || !pair.upstream) pair.heldUp.push(item);
    else if (item === "end") pair.upstream.end();
    else pair.upstream.write(item);
  };

  const openUpstream = (pair: Pair) => {
    const upstream = connect({ host: hostname, port: Number(targetPort), allowHalfOpen: true });
    pair.upstream = upstream;
    upstream.on("data", (chunk: Buffer) => deliverDown(pair, chunk));
    upstream.on("end", () => deliverDown(pair, "end"));
    // The target's reset reaches the browser as one; a killed connection says nothing.
    upstream.on("error", () => {
      if (!pair.dead) pair.client.resetAndDestroy();
    });
    for (const item of pair.heldUp.splice(0)) deliverUp(pair, item);
  };

  const server = createServer({ allowHalfOpen: true }, (client) => {
    if (refusing) {
      client.resetAndDestroy();
      return;
    }
    const pair: Pair = {
      client,
      upstream: null,
      stream: false,
      dead: false,
      browserDone: false,
      heldUp: [],
      heldDown: [],
      scanTail: "",
    };
    pairs.add(pair);
    client.on("data", (chunk: Buffer) => {
      if (pair.dead) return;
      scan(pair, chunk);
      deliverUp(pair, chunk);
    });
    client.on("end", () => {
      pair.browserDone = true;
      // A killed connection passes nothing on: it closes once the browser has closed its side.
      if (pair.dead) client.destroy();
      else deliverUp(pair, "end");
    });
    client.on("error", () => pair.upstream?.destroy());
    client.on("close", () => {
      pairs.delete(pair);
      pair.upstream?.destroy();
    });
    if (!stalled) openUpstream(pair);
  });

  const hit = (scope: FaultScope) => [...pairs].filter((pair) => scope === "all" || pair.stream);
  const forget = (pair: Pair) => {
    pair.heldDown.length = 0;
    pair.heldUp.length = 0;
    if (throttle) throttle.queue = throttle.queue.filter((queued) => queued.pair !== pair);
  };
  const reset = (scope: FaultScope = "stream") => {
    for (const pair of hit(scope)) {
      forget(pair);
      pair.dead = true;
      pair.client.resetAndDestroy();
      pair.upstream?.destroy();
    }
  };

  const tick = () => {
    if (!throttle || stalled) return;
    throttle.budget = Math.min(throttle.budget + (throttle.rate * throttleTickMs) / 1000, throttle.rate / 10);
    while (throttle.queue.length > 0 && throttle.budget >= 1) {
      const head = throttle.queue[0] as { pair: Pair; item: Held };
      if (head.item === "end") {
        throttle.queue.shift();
        head.pair.client.end();
        continue;
      }
      const part = head.item.subarray(0, Math.floor(throttle.budget));
      throttle.budget -= part.length;
      if (part.length === head.item.length) throttle.queue.shift();
      else head.item = head.item.subarray(part.length);
      if (!head.pair.client.destroyed) head.pair.client.write(part);
    }
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  const offline = (ms: number) => {
    reset("all");
    refusing = true;
    return after(ms, () => {
      refusing = false;
    });
  };

  return {
    url: `http://127.0.0.1:${port}`,
    get openStreams() {
      return openStreams();
    },
    tally() {
      const tally = { requests: 0, most: openStreams() };
      tallies.add(tally);
      return {
        get requests() {
          return tally.requests;
        },
        get most() {
          return tally.most;
        },
      };
    },
    reset,
    end(scope = "stream") {
      for (const pair of hit(scope)) {
        forget(pair);
        pair.dead = true;
        pair.client.end();
        pair.upstream?.destroy();
      }
    },
    kill(scope = "stream") {
      for (const pair of hit(scope)) {
        forget(pair);
        pair.dead = true;
      }
    },
    stall(ms) {
      stalled = true;
      return after(ms, () => {
        stalled = false;
        for (const pair of [...pairs]) {
          for (const item of pair.heldDown.splice(0)) deliverDown(pair, item);
          if (pair.upstream) for (const item of pair.heldUp.splice(0)) deliverUp(pair, item);
          else if (!pair.dead) openUpstream(pair);
        }
      });
    },
    throttle(bytesPerSecond, ms) {
      throttle = { rate: bytesPerSecond, budget: 0, queue: [] };
      const timer = setInterval(tick, throttleTickMs);
      timers.add(timer);
      return after(ms, () => {
        clearInterval(timer);
        timers.delete(timer);
        const queue = throttle?.queue ?? [];
        throttle = null;
        for (const { pair, item } of queue) deliverDown(pair, item);
      });
    },
    offline,
    async flap({ everyMs, offlineMs, forMs }) {
      const end = Date.now() + forMs;
      while (Date.now() < end) {
        const next = Date.now() + everyMs;
        await offline(Math.min(offlineMs, end - Date.now()));
        await after(Math.max(0, Math.min(next, end) - Date.now()), () => {});
        if (closed) return;
      }
    },
    async close() {
      closed = true;
      for (const timer of timers) {
        clearTimeout(timer);
        clearInterval(timer);
      }
      timers.clear();
      for (const resolve of pending) resolve();
      pending.clear();
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream?.destroy();
      }
      pairs.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
