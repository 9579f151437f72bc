import { listen } from "../state/emitter";
import { StateHolder } from "../state/state_holder";

/**
 * What a screen's back handler answers: the screen closes (the player: the app leaves, as far as a
 * page can), it stays, or it stays this once and lets go of the player's hold, so that the next back
 * leaves until the player holds again.
 */
export type BackAnswer = "close" | "stay" | "stayOnce";
export type BackHandler = () => Promise<BackAnswer>;

interface EntryState {
  /** The screen's place on the stack; -1 is the guard under the player's own entry. */
  depth: number;
  /** An entry of an open overlay, over the screen's own entry at the same depth. */
  overlay?: true;
}

interface Overlay {
  onBack: () => void;
}

/**
 * The navigation stack over the browser's history, with "/" always at the bottom. Each pushed
 * screen is one history entry, so the browser's and the phone's back close it. While the player
 * holds (`holdPlayer`), a guard entry lies under the player's own, so that back on the player
 * reaches its handler instead of leaving the page; otherwise back on the player does what the
 * browser does, in a tab and in an installed app alike: a page cannot close its window.
 * An open overlay (the drawer, a dialog) has an entry of its own, so back closes it, not the screen.
 */
export class Navigator extends StateHolder {
  stack: string[] = ["/"];
  private readonly _handlers = new Map<number, BackHandler>();
  private _overlay: Overlay | null = null;
  private _holdWanted = false;
  /** Whether the guard entry lies under the player's. */
  private _guard: "none" | "below" = "none";
  /** The step back of our own on its way is the one that takes the guard away. */
  private _releasing = false;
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
    history.replaceState({ depth: 0 } satisfies EntryState, "", this._pathOf("/") + query);
    if (opened !== "/") this.push(opened);
    const onPopState = (event: PopStateEvent) => this._onPopState(event.state as EntryState | null);
    return listen(this._window, "popstate", onPopState);
  }

  push(route: string): void {
    if (!this._routes.includes(route)) return;
    this.stack = [...this.stack, route];
    const entry: EntryState = { depth: this.stack.length - 1 };
    // A closed overlay's entry becomes the screen's, so one back still returns to the screen below.
    if (this._takeLeftOverlayEntry()) this._window.history.replaceState(entry, "", this._pathOf(route));
    else if (this._ownPops > 0 && !this._entryAfterOwnPops) this._entryAfterOwnPops = entry;
    else this._window.history.pushState(entry, "", this._pathOf(route));
    this.notifyListeners();
  }

  /**
   * While `held`, back on the player asks its handler; while not, back there leaves the page at once.
   * The guard entry that this takes is put in or taken out once the player is the screen shown with
   * nothing over it.
   */
  holdPlayer(held: boolean): void {
    this._holdWanted = held;
    this._settleGuard();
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
      if (this._releasing) {
        this._releasing = false;
        this._dropGuard();
      }
      const entry = this._entryAfterOwnPops;
      if (this._ownPops === 0 && entry) {
        this._entryAfterOwnPops = null;
        this._pushEntry(entry);
      }
      this._settleGuard();
      return;
    }
    const depth = state?.depth ?? 0;
    const top = this.stack.length - 1;
    const overlay = this._overlay;
    if (overlay && !state?.overlay) {
      this._overlay = null;
      overlay.onBack();
      if (depth === top) {
        this._settleGuard();
        return;
      }
    }
    if (state?.overlay && !overlay && depth === top) {
      // Forward into the entry of an overlay that is no longer open: step off it again.
      this._ownPops++;
      this._window.history.back();
      return;
    }
    if (depth >= top) {
      if (depth > top) this._forward(depth);
      this._settleGuard();
      return;
    }
    if (depth < 0 && top > 0) {
      // On the guard from a screen over the player, by a jump of more than one entry.
      this._dropGuard();
      this._closeTo(0);
      return;
    }
    const answer = (await this._handlers.get(top)?.()) ?? "close";
    if (depth >= 0) {
      if (answer === "close") this._closeTo(depth);
      // The screen stays: put back the entry that the browser's back took away.
      else this._pushEntry({ depth: top });
      return;
    }
    // Back on the player, from its entry onto the guard.
    if (answer === "stay") {
      this._pushPlayerEntry();
      return;
    }
    this._dropGuard();
    if (answer === "stayOnce") this._holdWanted = false;
    // The page leaves, where there is a page before it; where there is none, the next back leaves.
    else this._window.history.back();
  }

  private _closeTo(depth: number): void {
    this.stack = this.stack.slice(0, depth + 1);
    this.notifyListeners();
    this._settleGuard();
  }

  /** Puts the guard in or takes it out, as the player wants, once nothing lies over the player. */
  private _settleGuard(): void {
    const settled =
      this.stack.length === 1 &&
      !this._overlay &&
      !this._overlayEntryLeft &&
      this._ownPops === 0 &&
      !this._entryAfterOwnPops;
    if (!settled) return;
    if (this._holdWanted && this._guard === "none") {
      this._window.history.replaceState({ depth: -1 } satisfies EntryState, "");
      this._pushPlayerEntry();
      this._guard = "below";
    } else if (!this._holdWanted && this._guard === "below") {
      this._releasing = true;
      this._ownPops++;
      this._window.history.back();
    }
  }

  /** Over the guard, at the address the guard has, query and all. */
  private _pushPlayerEntry(): void {
    this._window.history.pushState({ depth: 0 } satisfies EntryState, "");
  }

  /** The current entry, the guard, becomes the player's own again. */
  private _dropGuard(): void {
    this._window.history.replaceState({ depth: 0 } satisfies EntryState, "");
    this._guard = "none";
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
