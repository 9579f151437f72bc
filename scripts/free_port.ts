import { createServer } from "node:net";

/**
 * A port that was free a moment ago on loopback, for a server that cannot be told to pick one
 * itself; another process may take it before that server binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}
