import type IcecastMetadataPlayer from "icecast-metadata-player";
import { isAppleMobile } from "./apple_mobile";
import type { Engine, EngineEvents, EngineStream, OpenEngine } from "./engine";
import { artworkAddress, metadataFromStream, type StreamMetadata } from "./stream_metadata";

/**
 * Seconds of sound the engine holds before it starts the element. Its own default, 1 s, is just
 * more than the first piece it appends from a 128 kbps stream (up to the first metadata block at
 * Icecast's interval of 16000 bytes), so it waited for a second piece; half a second starts on the
 * first. Reconnecting and the stall watchdog go by the data that comes, not by this.
 */
export const startBufferSeconds = 0.5;

/** Opens engines of the class given: the app's own, or a test's stand-in. */
export function engineOpener(Engine: Engine): OpenEngine {
  return (stream, events) => createEngine(Engine, stream, events);
}

/** One engine for `stream`, asking for its titles, or for none, each report read into a song. */
function createEngine(
  Engine: Engine,
  { url, audio, metadata, stationName }: EngineStream,
  { onSong, ...events }: EngineEvents,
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
  const onMetadata = (report: StreamMetadata) => {
    const song = metadataFromStream(report, stationName);
    if (song) onSong(song, artworkAddress(report, url));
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
