import type IcecastMetadataPlayer from "icecast-metadata-player";
import { type Loader, loadOnce } from "../../state/load_once";
import type { StreamMetadata } from "./stream_metadata";

export type Engine = typeof IcecastMetadataPlayer;

/**
 * Fetches the playback engine (a chunk of its own, LGPL-licensed) and the Media Source wrapper that
 * it would otherwise fetch only at the first play. Safe to call many times; after a failure the next
 * call fetches again.
 */
export const loadEngine: Loader<Engine> = loadOnce(importEngine);

/**
 * When it is evaluated, the engine arms an unlock for iOS: the first touch, click or key anywhere
 * starts an AudioContext with a ScriptProcessor and keeps it running for the rest of the run. Media
 * Source, which plays MP3 and AAC streams everywhere but on iPhone and iPad, needs none of it, and
 * it cost a third of the app's CPU while playing and held the audio output while paused. So outside
 * iPhone and iPad the engine is loaded with the AudioContext constructors out of sight (nothing else
 * in the app uses them meanwhile), and arms nothing.
 */
async function importEngine(): Promise<Engine> {
  const scope = window as unknown as Record<string, unknown>;
  const hidden = isAppleMobile() ? [] : ["AudioContext", "webkitAudioContext"].filter((name) => name in scope);
  const constructors = hidden.map((name) => scope[name]);
  for (const name of hidden) scope[name] = undefined;
  try {
    const [engine] = await Promise.all([import("icecast-metadata-player"), import("mse-audio-wrapper")]);
    return engine.default;
  } finally {
    hidden.forEach((name, index) => {
      scope[name] = constructors[index];
    });
  }
}

/**
 * Seconds of sound the engine holds before it starts the element. Its own default, 1 s, is just
 * more than the first piece it appends from a 128 kbps stream (up to the first metadata block at
 * Icecast's interval of 16000 bytes), so it waited for a second piece; half a second starts on the
 * first. Reconnecting and the stall watchdog go by the data that comes, not by this.
 */
export const startBufferSeconds = 0.5;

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

/** What one engine tells of its start; `onMetadata` comes only when metadata is asked for. */
export interface EngineEvents {
  onLoad(): void;
  onStreamStart(): void;
  onStream(): void;
  onPlay(): void;
  onStreamEnd(): void;
  onError(message: string, error?: Error): void;
  onStop(): void;
  onMetadata(metadata: StreamMetadata): void;
}

/**
 * One engine for the stream at `url` on `audio`, asking for the titles in `metadata`, or for none.
 * Its retries are switched off: the player reconnects on its own terms.
 */
export function createEngine(
  Engine: Engine,
  url: string,
  audio: HTMLAudioElement,
  metadata: "icy" | "ogg" | null,
  { onMetadata, ...events }: EngineEvents,
): IcecastMetadataPlayer {
  const options = {
    audioElement: audio,
    bufferLength: startBufferSeconds,
    retryTimeout: 0,
    ...events,
    // Media Source is not on iPhone and iPad (only Managed Media Source); their audio element
    // plays the stream itself, which also keeps the lock screen and background playback.
    ...(isAppleMobile() ? { playbackMethod: "html5" as const } : {}),
  };
  if (metadata === "ogg") return new Engine(url, { ...options, metadataTypes: ["ogg"], onMetadata });
  if (metadata === "icy") {
    return new Engine(url, {
      ...options,
      metadataTypes: ["icy"],
      // Every byte maps to one character, so decodeIcyText can recover the bytes and try UTF-8.
      icyCharacterEncoding: "windows-1252",
      onMetadata,
    });
  }
  return new Engine(url, { ...options, metadataTypes: [] });
}

/** iPhone and iPad, including iPadOS that reports itself as a Mac. */
function isAppleMobile(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === "MacIntel" && navigator.maxTouchPoints > 1)
  );
}
