import { StateHolder } from "../state/state_holder";

/** What a screen's back handler answers: the screen closes, or it stays. */
export type BackAnswer = "close" | "stay";
export type BackHandler = () => Promise<BackAnswer>;

interface EntryState {
  depth: number;
  /** An entry of an open overlay, over the screen's own entry at the same depth. */
  overlay?: true;
}

interface Overlay {
  onBack: () => void;
}

/**
 * The navigation stack over the browser's history, with "/" always at the bottom. Each pushed
 * screen is one history entry, so the browser's and the phone's back close it. In an installed app
 * window one more entry lies under the player, so that back on the player reaches its handler
 * instead of closing the app; in a browser tab back on the player does what the browser does.
 * An open overlay (the drawer, a dialog) has an entry of its own, so back closes it, not the screen.
 */
export class Navigator extends StateHolder {
  stack: string[] = ["/"];
  private readonly _handlers = new Map<number, BackHandler>();
  private _overlay: Overlay | null = null;
  /** The current entry is that of an overlay closed by other means than back; it goes next. */
  private _overlayEntryLeft = false;
  /** Steps back that we took ourselves, to remove an overlay's entry: no news to the screens. */
  private _ownPops = 0;
  /**
   * The entry of an overlay opened while a step of our own was still on its way back; pushed
   * before it lands, the step would take it away instead.
   */
  private _entryAfterOwnPops: EntryState | null = null;

  constructor(
    private readonly _routes: readonly string[],
    private readonly _standalone: boolean,
    private readonly _base = "/",
    private readonly _window: Window = window,
  ) {
    super();
  }

  /** Reads the address the app was opened at and follows the history; returns the removal. */
  start(): () => void {
    const history = this._window.history;
    const opened = this._routeOf(this._window.location.pathname);
    const query = this._window.location.search + this._window.location.hash;
    if (this._standalone) {
      history.replaceState({ depth: -1 } satisfies EntryState, "", this._pathOf("/") + query);
      history.pushState({ depth: 0 } satisfies EntryState, "", this._pathOf("/") + query);
    } else {
      history.replaceState({ depth: 0 } satisfies EntryState, "", this._pathOf("/") + query);
    }
    if (opened !== "/") this.push(opened);
    const onPopState = (event: PopStateEvent) => this._onPopState(event.state as EntryState | null);
    this._window.addEventListener("popstate", onPopState);
    return () => this._window.removeEventListener("popstate", onPopState);
  }

  push(route: string): void {
    if (!this._routes.includes(route)) return;
    this.stack = [...this.stack, route];
    const entry: EntryState = { depth: this.stack.length - 1 };
    // A closed overlay's entry becomes the screen's, so one back still returns to the screen below.
    if (this._takeLeftOverlayEntry()) this._window.history.replaceState(entry, "", this._pathOf(route));
    else this._window.history.pushState(entry, "", this._pathOf(route));
    this.notifyListeners();
  }

  /**
   * Gives the next back to an overlay until it closes: back runs `onBack` instead of the screen's
   * handler. Returns the close for every other way the overlay closes, which removes its history
   * entry; call it before the push or overlay that follows, in the same task. One overlay at a time.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay: Overlay = { onBack };
    if (!this._takeLeftOverlayEntry() && !this._overlay) {
      const entry: EntryState = { depth: this.stack.length - 1, overlay: true };
      if (this._ownPops > 0) this._entryAfterOwnPops = entry;
      else this._pushEntry(entry);
    }
    this._overlay = overlay;
    return () => {
      if (this._overlay !== overlay) return;
      this._overlay = null;
      if (this._entryAfterOwnPops) {
        this._entryAfterOwnPops = null;
        return;
      }
      this._overlayEntryLeft = true;
      queueMicrotask(() => {
        if (!this._takeLeftOverlayEntry()) return;
        this._ownPops++;
        this._window.history.back();
      });
    };
  }

  /** The title bar's back control: the same path as the system back. */
  back(): void {
    this._window.history.back();
  }

  /** The frontmost screen at `depth` decides what back does there; returns the removal. */
  setBackHandler(depth: number, handler: BackHandler): () => void {
    this._handlers.set(depth, handler);
    return () => {
      if (this._handlers.get(depth) === handler) this._handlers.delete(depth);
    };
  }

  private async _onPopState(state: EntryState | null): Promise<void> {
    if (this._ownPops > 0) {
      this._ownPops--;
      const entry = this._entryAfterOwnPops;
      if (this._ownPops === 0 && entry) {
        this._entryAfterOwnPops = null;
        this._pushEntry(entry);
      }
      return;
    }
    const depth = state?.depth ?? 0;
    const top = this.stack.length - 1;
    const overlay = this._overlay;
    if (overlay && !state?.overlay) {
      this._overlay = null;
      overlay.onBack();
      if (depth === top) return;
    }
    if (state?.overlay && !overlay && depth === top) {
      // Forward into the entry of an overlay that is no longer open: step off it again.
      this._ownPops++;
      this._window.history.back();
      return;
    }
    if (depth >= top) {
      if (depth > top) this._forward(depth);
      return;
    }
    const answer = (await this._handlers.get(top)?.()) ?? "close";
    if (answer === "close" && depth >= 0) {
      this.stack = this.stack.slice(0, depth + 1);
      this.notifyListeners();
      return;
    }
    // The screen stays: put back the entry that the browser's back took away.
    this._pushEntry({ depth: top });
  }

  private _pushEntry(entry: EntryState): void {
    this._window.history.pushState(entry, "", this._pathOf(this.stack[entry.depth] ?? "/"));
  }

  private _takeLeftOverlayEntry(): boolean {
    const left = this._overlayEntryLeft;
    this._overlayEntryLeft = false;
    return left;
  }

  private _forward(depth: number): void {
    this.stack = [...this.stack.slice(0, depth), this._routeOf(this._window.location.pathname)];
    this.notifyListeners();
  }

  private _routeOf(pathname: string): string {
    const route = `/${pathname.startsWith(this._base) ? pathname.slice(this._base.length) : ""}`.replace(/\/+$/, "");
    return this._routes.includes(route || "/") ? route || "/" : "/";
  }

  private _pathOf(route: string): string {
    return this._base + route.slice(1);
  }
}
