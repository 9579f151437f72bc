/** What the fallback knows of one request for the stream. */
export interface IcyRequest {
  /** It asked for ICY metadata. */
  readonly withIcy: boolean;
  /** The stream answered it. */
  readonly responded: boolean;
}

/**
 * Whether the stream is asked for ICY metadata. A failed cross-origin request that carried
 * Icy-MetaData is most often a refused CORS preflight (Icecast 2.4 answers none): the next try goes
 * at once without it. If that fails as well, the network was at fault and metadata is asked for
 * again. Once a request with it was answered, a later failure is never a refused preflight.
 */
export class IcyFallback {
  /** False while the stream is asked without ICY metadata, after a request with it failed as a refused preflight. */
  private _withIcy = true;
  /** A request for ICY metadata was answered once. */
  private _icyAnswered = false;

  /** `wanted` when the station's titles come as ICY metadata. */
  constructor(private readonly _wanted: boolean) {}

  /** Whether the next request asks for ICY metadata. */
  get withIcy(): boolean {
    return this._wanted && this._withIcy;
  }

  /** The stream answered `request`; true when it is one without ICY after a refusal, which plays without titles. */
  answered(request: IcyRequest): boolean {
    if (request.withIcy) this._icyAnswered = true;
    else if (this._wanted && !this._icyAnswered) return true;
    return false;
  }

  /**
   * `request` failed; true when it failed as a refused preflight would, so that the next try, at
   * once, goes without ICY (see `refused`). `error.name` is "TypeError" for a failed fetch.
   */
  failed(request: IcyRequest, error: Error | undefined, crossOrigin: boolean): boolean {
    if (request.withIcy && !this._icyAnswered && !request.responded && error?.name === "TypeError" && crossOrigin) {
      return true;
    }
    if (!request.withIcy && !request.responded) this._withIcy = true;
    return false;
  }

  /** The refused request has ended: the next goes without ICY. */
  refused(): void {
    this._withIcy = false;
  }
}
