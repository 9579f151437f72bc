/** What the lock screen, the notification and headset buttons show and send. */
export interface MediaControls {
  /** The item shown: texts, and its picture as encoded bytes (null for the station's default). */
  setNowPlaying(item: { title: string; artist: string; album: string; artwork: Blob | null }): void;
  setPlaybackState(state: "playing" | "paused"): void;
  /** A button pressed on the lock screen, notification or headset. Returns the removal. */
  onAction(listener: (action: "play" | "pause" | "stop") => void): () => void;
}
