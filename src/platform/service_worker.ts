import { registerSW } from "virtual:pwa-register";
import type { DebugLog } from "./debug_log";

/**
 * Installs the worker that lets the app start without a network (scripts/installable_app.ts). A new
 * version that it finds waits for the next launch: nothing here asks it to take over a running app.
 */
export function registerServiceWorker(log: DebugLog): void {
  registerSW({ onRegisterError: (error: unknown) => log.log(`Service worker not registered: ${String(error)}`) });
}
