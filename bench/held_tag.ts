import { createServer, type Socket } from "node:net";

export const tagHoldMs = 5000;

export interface HoldingProxy {
  /** host:port on loopback, for Chromium's --proxy-server. */
  readonly address: string;
  close(): Promise<void>;
}

/**
 * A proxy for every address beyond loopback that answers nothing for `holdMs` and then closes the
 * connection: the ad tag's host as a slow network shows it. Nothing goes beyond this machine.
 */
export function startHoldingProxy(holdMs = tagHoldMs): Promise<HoldingProxy> {
  const held = new Map<Socket, NodeJS.Timeout>();
  const server = createServer((socket) => {
    socket.on("error", () => {});
    socket.resume();
    held.set(
      socket,
      setTimeout(() => socket.destroy(), holdMs),
    );
    socket.once("close", () => {
      clearTimeout(held.get(socket));
      held.delete(socket);
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const bound = server.address();
      const port = typeof bound === "object" && bound ? bound.port : 0;
      resolve({
        address: `127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            for (const socket of held.keys()) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
