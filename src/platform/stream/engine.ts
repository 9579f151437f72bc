import type IcecastMetadataPlayer from "icecast-metadata-player";
import { type Loader, loadOnce } from "../../state/load_once";
import { isAppleMobile } from "./apple_mobile";
import { engineOpener } from "./open_engine";

export type Engine = typeof IcecastMetadataPlayer;

/** The stream one engine plays. */
export interface EngineStream {
  /** The stream's address, absolute. */
  readonly url: string;
  readonly audio: HTMLAudioElement;
  /** The titles asked of the stream, or none. */
  readonly metadata: "icy" | "ogg" | null;
  /** The station's name, for a title that names no artist. */
  readonly stationName: string;
}

/** What one engine tells of its start, and each new song that its titles name. */
export interface EngineEvents {
  onLoad(): void;
  onStreamStart(): void;
  onStream(): void;
  onPlay(): void;
  onStreamEnd(): void;
  onError(message: string, error?: Error): void;
  onStop(): void;
  /** Artist and title, and the cover's address when the titles name one. */
  onSong(song: string[], artworkUrl: string | null): void;
}

/** Opens one engine on a stream; its retries are off, for the player reconnects on its own terms. */
export type OpenEngine = (stream: EngineStream, events: EngineEvents) => IcecastMetadataPlayer;

/**
 * Fetches the playback engine (a chunk of its own, LGPL-licensed) and the Media Source wrapper that
 * it would otherwise fetch only at the first play. Safe to call many times; after a failure the next
 * call fetches again.
 */
export const loadEngine: Loader<OpenEngine> = loadOnce(importEngine);

/**
 * When it is evaluated, the engine arms an unlock for iOS: the first touch, click or key anywhere
 * starts an AudioContext with a ScriptProcessor and keeps it running for the rest of the run. Media
 * Source, which plays MP3 and AAC streams everywhere but on iPhone and iPad, needs none of it, and
 * it cost a third of the app's CPU while playing and held the audio output while paused. So outside
 * iPhone and iPad the engine is loaded with the AudioContext constructors out of sight (nothing else
 * in the app uses them meanwhile), and arms nothing.
 */
async function importEngine(): Promise<OpenEngine> {
  const scope = window as unknown as Record<string, unknown>;
  const hidden = isAppleMobile() ? [] : ["AudioContext", "webkitAudioContext"].filter((name) => name in scope);
  const constructors = hidden.map((name) => scope[name]);
  for (const name of hidden) scope[name] = undefined;
  try {
    const [engine] = await Promise.all([import("icecast-metadata-player"), import("mse-audio-wrapper")]);
    return engineOpener(engine.default);
  } finally {
    hidden.forEach((name, index) => {
      scope[name] = constructors[index];
    });
  }
}

/** A request for the stream made before any engine was there to make it. */
export interface PendingStream {
  /** The stream's address, absolute. */
  readonly url: string;
  readonly response: Promise<Response>;
  /** Lets the request go. */
  abort(): void;
}

/** How long a pending stream waits for an engine to take it before it is let go. */
const pendingStreamLimitMs = 15_000;

/**
 * Hands `pending` to the next engine that asks for its address: the engine fetches with the page's
 * own fetch and takes no response from outside, so that fetch answers that one request with the
 * response already on its way (the engine's abort lets it go), and is the page's own again. A
 * pending stream that no engine takes in time is let go.
 */
export function handOverStream(pending: PendingStream): void {
  const pageFetch = window.fetch;
  const restore = () => {
    clearTimeout(limit);
    if (window.fetch === handing) window.fetch = pageFetch;
  };
  const handing: typeof fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, document.baseURI).href !== pending.url) return pageFetch(input, init);
    restore();
    const signal = init?.signal;
    if (signal?.aborted) pending.abort();
    else signal?.addEventListener("abort", () => pending.abort(), { once: true });
    return pending.response;
  };
  const limit = setTimeout(() => {
    restore();
    pending.abort();
  }, pendingStreamLimitMs);
  window.fetch = handing;
}
