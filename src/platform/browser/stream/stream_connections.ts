import { takeHandedOver } from "./early_press";

/** What becomes of each request for the stream. */
export interface ConnectionReports {
  /** The station answered: `ok` with the stream, else with an error status, whose body is let go. */
  answered(id: number, ok: boolean, status: number): void;
  /** Audio data came. */
  data(id: number): void;
  /** It ended (`error` null: how a dropped Icecast connection looks) or failed; nothing more comes. */
  lost(id: number, error: Error | null): void;
}

/** The page's own fetch, from before the engine's requests were routed here. */
const originalFetch = globalThis.fetch;
export const pageFetch: typeof fetch = (input, init) => originalFetch(input, init);

const abortError = () => new DOMException("The stream's request was aborted.", "AbortError");

/** Safari refuses Range on a cross-origin request whose answer does not allow it by name, though it is safelisted. */
const refusesRange = (error: unknown) =>
  error instanceof TypeError &&
  (error.message === "Load failed" ||
    error.message === "Request header field Range is not allowed by Access-Control-Allow-Headers.");

/** One request for the stream, read as it comes, and what the engine reads of it once it has taken it. */
class OpenConnection {
  readonly controller = new AbortController();
  /** When data last came, or when it was asked while none has, on the performance clock. */
  lastDataAt = performance.now();
  closed = false;
  private _answer: Response | null = null;
  private _chunks: Uint8Array[] = [];
  private _body: ReadableStreamDefaultController<Uint8Array> | null = null;
  private _taken: ((response: Response) => void) | null = null;

  /** A response for the engine over what came and what will come: it never ends or fails on its own. */
  take(): Promise<Response> {
    return new Promise((resolve) => {
      this._taken = resolve;
      this._hand();
    });
  }

  answered(answer: Response): void {
    this._answer = answer;
    this._hand();
  }

  push(chunk: Uint8Array): void {
    this.lastDataAt = performance.now();
    if (this._body) this._body.enqueue(chunk);
    else this._chunks.push(chunk);
  }

  /** The engine let go of it, or it was closed: what the engine reads fails as an aborted fetch would. */
  end(): void {
    this.closed = true;
    this.controller.abort();
    this._chunks = [];
    try {
      this._body?.error(abortError());
    } catch {
      // Already errored.
    }
    this._body = null;
  }

  private _hand(): void {
    const answer = this._answer;
    const taken = this._taken;
    if (!answer || !taken) return;
    this._taken = null;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        if (this.closed) {
          controller.error(abortError());
          return;
        }
        for (const chunk of this._chunks.splice(0)) controller.enqueue(chunk);
        this._body = controller;
      },
      cancel: () => this.end(),
    });
    taken(new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers }));
  }
}

/**
 * The requests for the stream: each is asked for, read and closed here, on the player's word, and
 * the engine that plays the stream reads the one offered to it. An ended or failed connection is
 * reported, never passed on to the engine, whose own rules for a lost connection would stop it;
 * it reads on from the next connection it is offered.
 */
export class StreamConnections {
  private _url = "";
  private _engineUrl = "";
  private readonly _open = new Map<number, OpenConnection>();
  /** The connection the engine's next request for the stream gets. */
  private _offered: OpenConnection | null = null;
  /** The engine's request waiting for a connection to be offered. */
  private _waiting: ((connection: OpenConnection) => void) | null = null;

  constructor(
    private readonly _reports: ConnectionReports,
    private readonly _fetch: typeof fetch = pageFetch,
  ) {}

  /** The stream's address, absolute; the engine's requests for it are answered from these connections. */
  get url(): string {
    return this._url;
  }

  set url(url: string) {
    this._url = url;
    // The page's own fetches of the stream's address (a cover that names it, say) go to the network.
    const own = new URL(url);
    own.hash = `stream-player-${++engineAddresses}`;
    this._engineUrl = own.href;
    routeEngineRequests(this);
  }

  /** The address the engine is given: its requests for it, and only those, are answered from these connections. */
  get engineUrl(): string {
    return this._engineUrl;
  }

  /** Asks for the stream, as the engine would: with Icy-MetaData when `icy`; the press on the drawn page's if one waits. */
  open(id: number, icy: boolean): void {
    const connection = new OpenConnection();
    this._open.set(id, connection);
    const handed = takeHandedOver(this.url);
    // A press that played the element itself is of no use to the engine.
    if (handed && !handed.response) handed.abort();
    const pending = handed?.response ? handed : null;
    connection.controller.signal.addEventListener("abort", () => pending?.abort(), { once: true });
    const answer = pending?.response ?? this._ask(icy, connection.controller.signal);
    answer.then(
      (response) => this._read(id, connection, response),
      (error: unknown) => this._failed(id, connection, error),
    );
  }

  close(id: number): void {
    const connection = this._open.get(id);
    if (!connection) return;
    this._open.delete(id);
    if (this._offered === connection) this._offered = null;
    connection.end();
  }

  /** The engine's next request for the stream gets connection `id`. */
  offer(id: number): void {
    const connection = this._open.get(id);
    if (!connection) return;
    const waiting = this._waiting;
    if (waiting) {
      this._waiting = null;
      waiting(connection);
    } else this._offered = connection;
  }

  /** How long connection `id` has sent nothing, ms (since it was asked, before its first data); null when it is not open. */
  quietMs(id: number | undefined, now = performance.now()): number | null {
    const connection = id === undefined ? undefined : this._open.get(id);
    return connection ? now - connection.lastDataAt : null;
  }

  /**
   * The engine's request for the stream: answered as a fetch would be, with the offered connection,
   * once it is offered and has its answer. Its abort lets that connection go.
   */
  engineRequest(signal: AbortSignal | null | undefined): Promise<Response> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      let taken: OpenConnection | null = null;
      const take = (connection: OpenConnection) => {
        taken = connection;
        connection.take().then(resolve);
      };
      signal?.addEventListener(
        "abort",
        () => {
          if (this._waiting === take) this._waiting = null;
          reject(abortError());
          if (taken) this._closeConnection(taken);
        },
        { once: true },
      );
      const offered = this._offered;
      this._offered = null;
      if (offered) take(offered);
      else this._waiting = take;
    });
  }

  /**
   * Past the HTTP cache: Firefox holds a second request for an address behind the first while that
   * is open (its cache entry), so a replacement asked for beside a quiet connection never came.
   */
  private _ask(icy: boolean, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { Range: "bytes=0-", ...(icy ? { "Icy-MetaData": "1" } : {}) };
    const ask = () => this._fetch(this.url, { headers, signal, cache: "no-store" });
    return ask().catch((error: unknown) => {
      if (!refusesRange(error)) throw error;
      delete headers.Range;
      return ask();
    });
  }

  private async _read(id: number, connection: OpenConnection, response: Response): Promise<void> {
    if (connection.closed) {
      response.body?.cancel().catch(() => {});
      return;
    }
    this._reports.answered(id, response.ok, response.status);
    if (!response.ok || !response.body) {
      // A refused answer's body is let go at once, closing its connection.
      response.body?.cancel().catch(() => {});
      if (response.ok) this._failed(id, connection, new TypeError("The stream answered without a body."));
      return;
    }
    connection.answered(response);
    const reader = response.body.getReader();
    connection.controller.signal.addEventListener("abort", () => reader.cancel().catch(() => {}), { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (connection.closed) return;
        if (done) break;
        connection.push(value);
        this._reports.data(id);
      }
      this._lost(id, connection, null);
    } catch (error) {
      this._failed(id, connection, error);
    }
  }

  private _failed(id: number, connection: OpenConnection, error: unknown): void {
    this._lost(id, connection, error instanceof Error ? error : new Error(String(error)));
  }

  private _lost(id: number, connection: OpenConnection, error: Error | null): void {
    if (connection.closed || this._open.get(id) !== connection) return;
    this._reports.lost(id, error);
  }

  private _closeConnection(connection: OpenConnection): void {
    for (const [id, open] of this._open) if (open === connection) this.close(id);
  }
}

/** The connections of the player of each stream address: one a page, the latest of a test's. */
const routes = new Set<StreamConnections>();
let engineAddresses = 0;

/** Answers the engine's requests for a route's address from its connections, and passes the rest on. */
function routedFetch(before: typeof fetch): typeof fetch {
  const routed: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), document.baseURI).href;
    const route = [...routes].findLast((candidate) => candidate.engineUrl === url);
    return route ? route.engineRequest(init?.signal) : before(input, init);
  };
  return Object.assign(routed, { routing: true });
}

/**
 * The engine fetches the stream with the page's fetch and takes no response from outside, so the
 * page's fetch answers its requests for the address of `connections` from `connections`, and passes
 * every other request on as before. A later player for the same address takes its place.
 */
function routeEngineRequests(connections: StreamConnections): void {
  if (!("routing" in window.fetch)) window.fetch = routedFetch(window.fetch);
  for (const route of routes) if (route.url === connections.url) routes.delete(route);
  routes.add(connections);
}
