/** How the station meets each new request for the stream. */
export type StationMode =
  /** Answers with the stream and a first piece of audio. */
  | "answering"
  /** Lets the request wait: the test answers it, or never. */
  | "silent"
  /** Fails it before an answer, as a refused or unreachable connection. */
  | "refusing"
  /** Answers 503. */
  | "unavailable";

/** One request for the stream, which the test drives: its answer, its data, its end. */
export class FakeStreamRequest {
  /** It was answered with the stream. */
  answered = false;
  /** Its body ended, failed or was aborted: nothing more comes on it. */
  done = false;
  aborted = false;
  /** Pieces of audio sent. */
  sent = 0;
  /** When it was asked for or last sent a piece, ms (performance.now): the page counts its quiet from then. */
  lastSentAt = performance.now();
  private _body: ReadableStreamDefaultController<Uint8Array> | null = null;
  private _answer: ((response: Response) => void) | null = null;
  private _refuse: ((error: Error) => void) | null = null;
  readonly response: Promise<Response>;

  constructor(
    readonly url: string,
    readonly headers: Headers,
    signal: AbortSignal | null | undefined,
  ) {
    this.response = new Promise((resolve, reject) => {
      this._answer = resolve;
      this._refuse = reject;
    });
    // As a fetch does: an abort rejects a request still waiting, and fails the body of an answered one.
    const abort = () => {
      if (this.done) return;
      this.aborted = true;
      this._fail(new DOMException("The operation was aborted.", "AbortError"));
    };
    if (signal?.aborted) abort();
    else signal?.addEventListener("abort", abort, { once: true });
  }

  /** Open on the station: waiting for its answer or answered, and not yet ended. */
  get open(): boolean {
    return !this.done;
  }

  answer(status = 200): void {
    if (this.done || this._answer === null) return;
    const answer = this._answer;
    this._answer = null;
    this._refuse = null;
    if (status !== 200) {
      this.done = true;
      answer(new Response("Service Unavailable", { status }));
      return;
    }
    this.answered = true;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._body = controller;
      },
      cancel: () => {
        this.done = true;
      },
    });
    answer(new Response(body, { status, headers: { "Content-Type": "audio/mpeg", "Icy-MetaInt": "16000" } }));
  }

  /** A piece of audio. */
  send(): void {
    if (this.done || !this._body) return;
    this.sent++;
    this.lastSentAt = performance.now();
    this._body.enqueue(new Uint8Array(100));
  }

  /** The body ends, as a dropped Icecast connection's does. */
  end(): void {
    if (this.done) return;
    this.done = true;
    this._body?.close();
  }

  /** The connection is reset: a request waiting fails, an answered body fails as Chromium's does. */
  reset(error: Error = new TypeError("network error")): void {
    this._fail(error);
  }

  private _fail(error: Error): void {
    if (this.done) return;
    this.done = true;
    if (this._refuse) {
      this._refuse(error);
      this._answer = null;
      this._refuse = null;
    }
    this._body?.error(error);
  }
}

/**
 * The station's stream as the page's fetch reaches it: each request is one the test can answer,
 * feed, end or reset; new ones are met as `mode` says.
 */
export class FakeStreamStation {
  mode: StationMode = "answering";
  readonly requests: FakeStreamRequest[] = [];
  /** The most requests that were open at once. */
  most = 0;

  readonly fetch: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const request = new FakeStreamRequest(url, new Headers(init?.headers), init?.signal);
    // As Firefox does: a request that may use the HTTP cache waits while another for its address is open.
    const blocking = init?.cache === "no-store" ? [] : this.requests.filter((other) => other.url === url && other.open);
    this.requests.push(request);
    this.most = Math.max(this.most, this.open);
    if (blocking.length > 0) return request.response;
    if (this.mode === "answering") {
      request.answer();
      request.send();
    } else if (this.mode === "refusing") request.reset(new TypeError("Failed to fetch"));
    else if (this.mode === "unavailable") request.answer(503);
    return request.response;
  };

  get latest(): FakeStreamRequest {
    const latest = this.requests.at(-1);
    if (!latest) throw new Error("No request for the stream was made.");
    return latest;
  }

  /** Requests open now. */
  get open(): number {
    return this.requests.filter((request) => request.open).length;
  }
}
