import type { MediaControls } from "../media_controls";

const actions = ["play", "pause", "stop"] as const;
/** A live stream has no position: these stay off so that no seek bar shows. */
const seeking = ["seekto", "seekbackward", "seekforward", "previoustrack", "nexttrack"] as const;

/** The Media Session API; where a browser lacks it, nothing is shown and no button arrives. */
export class MediaSessionControls implements MediaControls {
  private _artworkUrl: string | null = null;

  constructor(private readonly _defaultArtwork: { src: string; sizes: string; type: string }[]) {}

  setNowPlaying({
    title,
    artist,
    album,
    artwork,
  }: {
    title: string;
    artist: string;
    album: string;
    artwork: Blob | null;
  }) {
    const session = navigator.mediaSession;
    if (!session) return;
    if (this._artworkUrl) URL.revokeObjectURL(this._artworkUrl);
    this._artworkUrl = artwork ? URL.createObjectURL(artwork) : null;
    const pictures = this._artworkUrl
      ? [{ src: this._artworkUrl, sizes: "512x512", type: artwork?.type || "image/jpeg" }]
      : this._defaultArtwork;
    session.metadata = new MediaMetadata({ title, artist, album, artwork: pictures });
  }

  setPlaybackState(state: "playing" | "paused"): void {
    if (navigator.mediaSession) navigator.mediaSession.playbackState = state;
  }

  onAction(listener: (action: "play" | "pause" | "stop") => void): () => void {
    const session = navigator.mediaSession;
    if (!session) return () => {};
    for (const action of actions) session.setActionHandler(action, () => listener(action));
    for (const action of seeking) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Older browsers throw for actions they do not know.
      }
    }
    return () => {
      for (const action of actions) session.setActionHandler(action, null);
    };
  }
}
