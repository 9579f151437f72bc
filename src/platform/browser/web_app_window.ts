import type { AppWindow, MinimiseOutcome } from "../app_window";

/**
 * A web page cannot send itself to the background, in a tab or in an installed app's window: the
 * player stays in the foreground, and the screen frame makes do with a second back to leave.
 */
export class WebAppWindow implements AppWindow {
  minimise(): Promise<MinimiseOutcome> {
    return Promise.resolve("unavailable");
  }
}
