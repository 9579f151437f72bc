/** "minimised": the app went to the background and keeps running; "unavailable": this platform cannot send it there. */
export type MinimiseOutcome = "minimised" | "unavailable";

export interface AppWindow {
  /** Sends the app to the background without ending it; resolves once that is done or found impossible. */
  minimise(): Promise<MinimiseOutcome>;
}
