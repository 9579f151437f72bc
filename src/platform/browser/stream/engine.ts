import type IcecastMetadataPlayer from "icecast-metadata-player";
import { type Loader, loadOnce } from "../../../state/load_once";
import type { StreamPlayer } from "../../stream_player";
import { elementPlaysStream } from "./apple_mobile";
import type { WatchTitles } from "./engine_internals";
import type { StreamPlayerSettings } from "./icecast_playback";

/** The playback engine's class: the app's own, or a test's stand-in. */
export type Engine = typeof IcecastMetadataPlayer;

/** The engine, and how to hear the titles it reads as it reads them (`engine_internals.ts`). */
export interface PlaybackEngine {
  readonly Engine: Engine;
  readonly watchTitles: WatchTitles;
}

/** Makes the page's stream player, once its code has come. */
export type MakeStreamPlayer = (settings: StreamPlayerSettings) => StreamPlayer;

/**
 * Fetches the stream player with its playback engine (a chunk of their own, the engine
 * LGPL-licensed) and the Media Source wrapper that the engine would otherwise fetch only at the
 * first play. Safe to call many times; after a failure the next call fetches again.
 */
export const loadStreamPlayer: Loader<MakeStreamPlayer> = loadOnce(importStreamPlayer);

/**
 * When it is evaluated, the engine arms an unlock for iOS: the first touch, click or key anywhere
 * starts an AudioContext with a ScriptProcessor and keeps it running for the rest of the run. Its
 * Media Source needs none of it, nor does the element that plays the stream itself on iPhone and
 * iPad, and it cost a third of the app's CPU while playing and held the audio output while paused.
 * So the engine is loaded with the AudioContext constructors out of sight (nothing else in the app
 * uses them meanwhile), and arms nothing.
 */
async function importStreamPlayer(): Promise<MakeStreamPlayer> {
  const scope = window as unknown as Record<string, unknown>;
  const hidden = ["AudioContext", "webkitAudioContext"].filter((name) => name in scope);
  const constructors = hidden.map((name) => scope[name]);
  for (const name of hidden) scope[name] = undefined;
  try {
    const [playback] = await Promise.all([
      import("./icecast_playback"),
      elementPlaysStream() ? undefined : import("mse-audio-wrapper"),
    ]);
    return playback.makeStreamPlayer;
  } finally {
    hidden.forEach((name, index) => {
      scope[name] = constructors[index];
    });
  }
}
