import { Emitter, listen, type Unsubscribe } from "../../state/emitter";
import type { AppUpdate, VersionStatus } from "../app_update";
import type { DebugLog } from "../debug_log";

/** How often, at most, a page shown again asks the host for a newer worker. */
const updateCheckEveryMs = 15 * 60_000;
/** How long a waiting worker may take to take over before the page reloads all the same. */
const takeOverLimitMs = 3000;

/**
 * The service worker's registration, and the page's own script against the host's page. The worker
 * precaches a version as a whole; the browser keeps a new one waiting while a window of the old is
 * open, even through a reload, so taking it means asking it to take over first. A page that no
 * worker serves (a private window, a web view, a first visit before the precache has ended) finds
 * out that its version has gone when one of its chunks fails to load: the host's page then names
 * another entry script than the one running.
 */
export class WebAppUpdate implements AppUpdate {
  status: VersionStatus = "current";
  private readonly _changes = new Emitter<void>();
  private _registration: ServiceWorkerRegistration | null = null;
  private _checking: Promise<VersionStatus> | null = null;
  private _lastUpdateCheck = 0;
  private _taking = false;
  private _stopWatching: Unsubscribe | null = null;

  constructor(
    private readonly _base: string,
    /** The address of the running entry script, as the page names it. */
    private readonly _entryUrl: string,
    private readonly _log: DebugLog,
  ) {}

  get shown(): boolean {
    return document.visibilityState === "visible";
  }

  onChange(listener: () => void): Unsubscribe {
    return this._changes.on(listener);
  }

  /**
   * Registers the worker and follows its versions, and the page's visibility, for the page's life;
   * a second call does nothing.
   */
  async register(): Promise<void> {
    if (this._stopWatching) return;
    this._stopWatching = listen(document, "visibilitychange", () => {
      this._changes.emit();
      if (this.shown) this._lookForNewWorker();
    });
    if (!("serviceWorker" in navigator)) return;
    try {
      const registration = await navigator.serviceWorker.register(`${this._base}sw.js`, { scope: this._base });
      this._registration = registration;
      this._lastUpdateCheck = Date.now();
      this._followWaiting(registration);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") this._followWaiting(registration);
        });
      });
    } catch (error) {
      this._log.log(`Service worker not registered: ${String(error)}`);
    }
  }

  dispose(): void {
    this._stopWatching?.();
  }

  partFailed(): Promise<VersionStatus> {
    this._checking ??= this._askHost().finally(() => {
      this._checking = null;
    });
    return this._checking;
  }

  takeNewVersion(): void {
    if (this._taking) return;
    this._taking = true;
    const waiting = this._registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) {
      location.reload();
      return;
    }
    // The page lives no longer than this: the listener and the timer go with it.
    const reload = () => location.reload();
    navigator.serviceWorker.addEventListener("controllerchange", reload, { once: true });
    setTimeout(reload, takeOverLimitMs);
    waiting.postMessage({ type: "SKIP_WAITING" });
  }

  /** A worker waits only beside one that serves this page; the first one takes no page over. */
  private _followWaiting(registration: ServiceWorkerRegistration): void {
    if (!registration.waiting || !navigator.serviceWorker.controller || this.status !== "current") return;
    this.status = "waiting";
    this._changes.emit();
  }

  /** Browsers look for a new worker at each load; an app kept open for days loads only once. */
  private _lookForNewWorker(): void {
    const registration = this._registration;
    if (!registration || Date.now() - this._lastUpdateCheck < updateCheckEveryMs) return;
    this._lastUpdateCheck = Date.now();
    registration.update().catch((error: unknown) => this._log.log(`No new worker looked for: ${String(error)}`));
  }

  private async _askHost(): Promise<VersionStatus> {
    if (this.status === "replaced") return this.status;
    try {
      // Past the worker's copy and the HTTP cache: the host's page as it is now.
      const response = await fetch(`${this._base}index.html?version`, { cache: "no-store" });
      if (!response.ok) return this.status;
      const page = await response.text();
      if (page.includes(new URL(this._entryUrl).pathname)) return this.status;
    } catch (error) {
      this._log.log(`The host's version not known: ${String(error)}`);
      return this.status;
    }
    this.status = "replaced";
    this._changes.emit();
    return this.status;
  }
}
