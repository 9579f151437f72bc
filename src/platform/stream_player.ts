/**
 * idle (not wanted), connecting (first try), playing (sounds), reconnecting (lost, trying), offline
 * (no network), unavailable (it gave up trying; said until the next play).
 */
export type StreamStatus = "idle" | "connecting" | "playing" | "reconnecting" | "offline" | "unavailable";

/** The station's audio stream. Requests return at once; their outcome arrives as events. */
export interface StreamPlayer {
  /** Takes the station's title and stream address; resolves once they are taken. */
  selectStation(title: string, url: string): Promise<void>;
  /**
   * How to read the station's picture (encoded image bytes), for a player that shows one of its own
   * while the stream names none; read only when such a player needs it. The browser's never does:
   * the screen and the lock screen show their own default.
   */
  setDefaultArtwork(picture: () => Promise<Blob>): void;
  /**
   * Starts the stream; within a held pause it sounds from the held connection, with no new request.
   * While it plays or is starting, does nothing.
   */
  play(): void;
  /**
   * Silences the stream at once. A stream that sounds keeps its connection (held) for a later play,
   * until `stop`, or until it ends, fails, the device goes offline or the page is frozen or left:
   * then it is released, never tried again while paused. While paused or stopped, does nothing.
   */
  pause(): void;
  /** Releases the stream's connection, a held one too; while stopped, does nothing. */
  stop(): void;
  /**
   * true once audio really sounds; false when it stops without a pause or stop asked for here: the
   * player gave up reconnecting, or the device paused it (a pause that holds like any other). While
   * it reconnects, no false. Returns the removal of the listener.
   */
  onState(listener: (playing: boolean) => void): () => void;
  /** Each change of status, as above; returns the removal of the listener. */
  onStatus(listener: (status: StreamStatus) => void): () => void;
  /** The texts of the current item: artist, then title. Returns the removal of the listener. */
  onMetadata(listener: (metadata: string[]) => void): () => void;
  /** The current item's picture as encoded image bytes, or null when the stream names none. */
  fetchArtwork(): Promise<Blob | null>;
  /**
   * How far behind the station's live edge the listener hears now, in seconds (the burst a station
   * sends at connect, plus any wait before and since the sound began); null while nothing sounds.
   */
  secondsBehindLive(): number | null;
}
