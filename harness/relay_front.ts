import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { streamPath } from "../demo-station/station.mjs";
import { passThrough } from "./pass_through";

/** One stream request at the front: the relays it tried in turn, and the one that answered it. */
export interface FrontRequest {
  readonly tried: readonly number[];
  /** Undefined when every relay refused (the listener got a 502). */
  readonly relay: number | undefined;
}

export interface RelayFront {
  /** The app's origin, e.g. http://127.0.0.1:PORT (no closing slash). */
  readonly url: string;
  /** Every stream request so far, in order. */
  readonly requests: readonly FrontRequest[];
  /** Stream requests open now, from their arrival to their close. */
  readonly open: number;
  /** The most stream requests that were ever open at once. */
  readonly most: number;
  close(): Promise<void>;
}

/** The request headers a relay may need: Icy-MetaData above all; nothing of the listener's cookies. */
const passedHeaders = ["icy-metadata", "user-agent", "accept", "range"];

/**
 * The app's origin in front of a station's relays, as the station's web server would be: the
 * stream's path goes to the next relay in turn for each new request, skipping one that refuses
 * (no connection, or an answer other than 200), and everything else goes to the app's own server.
 * With "redirect" the front instead answers each stream request with a 302 to the next relay's
 * address, as a station that sends its listeners to the relays' own hosts does.
 */
export async function startRelayFront(
  relayStreams: readonly string[],
  appUrl: string,
  mode: "pass" | "redirect" = "pass",
): Promise<RelayFront> {
  const requests: FrontRequest[] = [];
  let next = 0;
  let open = 0;
  let most = 0;

  function passStream(req: IncomingMessage, res: ServerResponse): void {
    open++;
    most = Math.max(most, open);
    res.once("close", () => open--);
    const tried: number[] = [];
    const first = next++ % relayStreams.length;
    const headers = Object.fromEntries(
      passedHeaders.flatMap((name) => [req.headers[name] ?? []].flat().map((value) => [name, value])),
    );
    const attempt = (step: number) => {
      if (step === relayStreams.length || res.destroyed) {
        requests.push({ tried, relay: undefined });
        if (!res.destroyed) res.writeHead(502, { "Content-Type": "text/plain" }).end("No relay answered.\n");
        return;
      }
      const relay = (first + step) % relayStreams.length;
      tried.push(relay);
      const upstream = request(relayStreams[relay] ?? "", { headers });
      const gone = () => upstream.destroy();
      res.once("close", gone);
      upstream.once("error", () => {
        res.off("close", gone);
        attempt(step + 1);
      });
      upstream.once("response", (answer) => {
        if (answer.statusCode !== 200) {
          answer.resume();
          res.off("close", gone);
          upstream.destroy();
          attempt(step + 1);
          return;
        }
        requests.push({ tried, relay });
        upstream.removeAllListeners("error");
        // A relay that dies mid-stream cuts the listener's connection too, as it would without a front.
        upstream.once("error", () => res.destroy());
        answer.once("error", () => res.destroy());
        answer.once("aborted", () => res.destroy());
        res.writeHead(200, answer.headers);
        answer.pipe(res);
      });
      upstream.end();
    };
    attempt(0);
  }

  function redirectStream(res: ServerResponse): void {
    const relay = next++ % relayStreams.length;
    requests.push({ tried: [relay], relay });
    res.writeHead(302, { Location: relayStreams[relay] ?? "" }).end();
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://front.invalid").pathname;
    if (path !== streamPath || req.method !== "GET") passThrough(appUrl, req, res);
    else if (mode === "redirect") redirectStream(res);
    else passStream(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get open() {
      return open;
    },
    get most() {
      return most;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
