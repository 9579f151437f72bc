/** The developer's log: never shown to the listener. */
export interface DebugLog {
  log(line: string): void;
}
