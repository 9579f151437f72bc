import type { IncomingMessage, ServerResponse } from "node:http";
import { request } from "node:http";

/** Passes a request on to `origin` as it came, and its answer back; each side's end ends the other. */
export function passThrough(origin: string, req: IncomingMessage, res: ServerResponse): void {
  const upstream = request(new URL(req.url ?? "/", origin), { method: req.method, headers: req.headers });
  upstream.once("error", () => res.destroy());
  upstream.once("response", (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  res.once("close", () => upstream.destroy());
  req.pipe(upstream);
}
