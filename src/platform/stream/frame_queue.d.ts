// The engine's frame queue, which is no export of its package: reached by its path (vite.config.ts).
declare module "icecast-metadata-player/src/FrameQueue.js" {
  export default class FrameQueue {
    constructor(icecast: unknown, player: { readonly currentTime: number });
    addAll(frames: readonly object[]): void;
    sync(frames: readonly object[]): Promise<[object[], symbol, number?]>;
  }
}
