// The stream player with what it plays through, the playback engine on Media Source or the
// element alone: the chunk that start-up fetches beside the app's own script, and that nothing of
// the first frame waits for.

import IcecastMetadataPlayer from "icecast-metadata-player";
import type { DebugLog } from "../../debug_log";
import type { NetworkStatus } from "../../network_status";
import type { StreamPlayer } from "../../stream_player";
import type { PictureFetch } from "../bounded_fetch";
import { elementPlaysStream } from "./apple_mobile";
import { elementPlayback } from "./element_stream";
import { adjustEngine, watchTitles } from "./engine_internals";
import { icecastPlayback } from "./icecast_engine";
import { IcecastStreamPlayer } from "./icecast_stream_player";
import { redirectsAway } from "./redirect_probe";

adjustEngine();

export interface StreamPlayerSettings {
  readonly audio: HTMLAudioElement;
  readonly log: DebugLog;
  readonly metadata: "icy" | "ogg";
  readonly network: NetworkStatus;
  /** The lane that the stream's covers share with the now-playing thumbnails. */
  readonly pictures: Pick<PictureFetch, "fetch">;
  /** Whether the stream's server redirects it by design, to relays on other hosts. */
  readonly redirects: "expected" | "none";
}

export function makeStreamPlayer({
  audio,
  log,
  metadata,
  network,
  pictures,
  redirects,
}: StreamPlayerSettings): StreamPlayer {
  // A redirect by design tells nothing of a loop: a try that got no answer is tried again as any other.
  const probe = redirects === "expected" ? async () => false : redirectsAway;
  const playback = elementPlaysStream()
    ? elementPlayback
    : icecastPlayback({ Engine: IcecastMetadataPlayer, watchTitles });
  return new IcecastStreamPlayer(audio, log, metadata, network, pictures, playback, probe);
}
