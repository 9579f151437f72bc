import type { EngineMetadata, EngineReports } from "./icecast_engine";
import type { ConnectionReports } from "./stream_connections";

/** What becomes of the stream's requests and of its sound, as the stream machine hears it. */
export interface PlaybackReports extends ConnectionReports, EngineReports {}

/** Asks for the stream, reads and closes its requests, as the machine says. */
export interface StreamRequests {
  /** The stream's address, absolute. */
  url: string;
  open(id: number, icy: boolean): void;
  close(id: number): void;
  /** How long request `id` has sent nothing, ms (since it was asked, before its first data); null when it is not open. */
  quietMs(id: number | undefined, now?: number): number | null;
}

/** Plays the stream on the element, as the machine says. */
export interface StreamSound {
  /** Plays request `id`, once whatever played before has let go of the element. */
  start(id: number, metadata: EngineMetadata): void;
  /** Plays on with request `id`, its audio joined to what is held; only where the audio can be joined. */
  join(id: number): void;
  stop(): void;
  pauseElement(): void;
  playElement(): Promise<void>;
}

/** How a page plays its stream on its element: the engine on Media Source, or the element alone. */
export type Playback = (
  audio: HTMLAudioElement,
  reports: PlaybackReports,
  stationName: () => string,
) => { readonly requests: StreamRequests; readonly sound: StreamSound };
