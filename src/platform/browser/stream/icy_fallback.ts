/** What the fallback knows of one request for the stream. */
export interface IcyRequest {
  /** It asked for ICY metadata. */
  readonly icy: boolean;
  /** The stream answered it. */
  readonly answered: boolean;
}

/**
 * Whether the stream is asked for ICY metadata. A failed cross-origin request that carried
 * Icy-MetaData is most often a refused CORS preflight (Icecast 2.4 answers none): the next try goes
 * at once without it. If that fails as well, the network was at fault and metadata is asked for
 * again. Once a request with it was answered, a later failure is never a refused preflight.
 */
export interface IcyFallback {
  /** The station's titles come as ICY metadata. */
  readonly wanted: boolean;
  /** False while the stream is asked without ICY metadata, after a request with it failed as a refused preflight. */
  readonly withIcy: boolean;
  /** A request for ICY metadata was answered once. */
  readonly icyAnswered: boolean;
  /** A request without it was answered once: the refusal is settled, and a later failure is the network's. */
  readonly plainAnswered: boolean;
}

export const icyFallback = (wanted: boolean): IcyFallback => ({
  wanted,
  withIcy: true,
  icyAnswered: false,
  plainAnswered: false,
});

/** Whether the next request asks for ICY metadata. */
export const asksIcy = ({ wanted, withIcy }: IcyFallback): boolean => wanted && withIcy;

/** The stream answered `request`; `playsWithoutTitles` when it is one without ICY after a refusal. */
export function icyAnswered(
  fallback: IcyFallback,
  request: IcyRequest,
): { fallback: IcyFallback; playsWithoutTitles: boolean } {
  if (request.icy) return { fallback: { ...fallback, icyAnswered: true }, playsWithoutTitles: false };
  return {
    fallback: { ...fallback, plainAnswered: true },
    playsWithoutTitles: fallback.wanted && !fallback.icyAnswered,
  };
}

/**
 * `request` failed; `refused` when it failed as a refused preflight would, and the next request,
 * at once, goes without ICY. `errorName` is "TypeError" for a failed fetch.
 */
export function icyFailed(
  fallback: IcyFallback,
  request: IcyRequest,
  errorName: string | null,
  crossOrigin: boolean,
): { fallback: IcyFallback; refused: boolean } {
  if (request.icy && !fallback.icyAnswered && !request.answered && errorName === "TypeError" && crossOrigin) {
    return { fallback: { ...fallback, withIcy: false }, refused: true };
  }
  if (!request.icy && !request.answered && !fallback.plainAnswered) {
    return { fallback: { ...fallback, withIcy: true }, refused: false };
  }
  return { fallback, refused: false };
}
