/** Whether the device says it is on a network. Online is no promise that the station answers. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Each change, true when the device is back on a network; returns the removal of the listener. */
  onChange(listener: (online: boolean) => void): () => void;
}
