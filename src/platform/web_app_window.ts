import type { AppWindow } from "./app_window";

/** A web page cannot send itself to the background: the player stays open in the foreground. */
export class WebAppWindow implements AppWindow {
  minimise(): Promise<void> {
    return Promise.resolve();
  }
}
