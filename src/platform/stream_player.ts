/** The station's audio stream. Requests return at once; their outcome arrives as events. */
export interface StreamPlayer {
  /** Takes the station's title and stream address; resolves once they are taken. */
  selectStation(title: string, url: string): Promise<void>;
  /** The picture shown for the station while the stream names none (encoded image bytes). */
  setDefaultArtwork(picture: Blob): void;
  /** Starts the stream; while it plays or is starting, does nothing. */
  play(): void;
  /** Silences the stream at once; while paused or stopped, does nothing. */
  pause(): void;
  /** Releases the stream's connection; while stopped, does nothing. */
  stop(): void;
  /**
   * true once audio really sounds; false when it stops for any reason except a pause or stop
   * that was asked for. Returns the removal of the listener.
   */
  onState(listener: (playing: boolean) => void): () => void;
  /** The texts of the current item: artist, then title. Returns the removal of the listener. */
  onMetadata(listener: (metadata: string[]) => void): () => void;
  /** The current item's picture as encoded image bytes, or null when the stream names none. */
  fetchArtwork(): Promise<Blob | null>;
}
