/** The volume of the app's audio output, on a scale of 0 (silent) to 100 (full). */
export interface MediaVolume {
  /** The volume now, a whole number from 0 to 100. */
  read(): Promise<number>;
  /** Asks for a whole number from 0 to 100; what is really applied arrives as a change event. */
  set(volume: number): void;
  /** Each change of the applied volume, 0 to 100. Returns the removal of the listener. */
  onChange(listener: (volume: number) => void): () => void;
}
