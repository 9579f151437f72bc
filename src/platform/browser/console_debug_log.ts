/*
 * Passes each debug line to the console at info level.
 */
import type { DebugLog } from "../debug_log";

export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.info(line);
  }
}
