// Modules of the engine that its package does not export: reached by their paths (vite.config.ts).
declare module "icecast-metadata-player/src/FrameQueue.js" {
  export default class FrameQueue {
    constructor(icecast: unknown, player: { readonly currentTime: number });
    addAll(frames: readonly object[]): void;
    sync(frames: readonly object[]): Promise<[object[], symbol, number?]>;
  }
}

declare module "icecast-metadata-player/src/players/Player.js" {
  export default class Player {}
}

declare module "icecast-metadata-js" {
  export class IcecastMetadataQueue {
    constructor(options: { onMetadataUpdate?: (metadata: never) => void; paused?: boolean });
    addMetadata(read: object, timestampOffset: number, timestamp?: number): void;
  }
}
