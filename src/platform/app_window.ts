export interface AppWindow {
  /** Sends the app to the background without ending it; resolves once that is done or found impossible. */
  minimise(): Promise<void>;
}
