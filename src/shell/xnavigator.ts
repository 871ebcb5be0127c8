import type { ReactNode } from 'react';
import { debugLog, errorText } from '../base/debug_log';
import type { BackNavigation } from '../platform/history_back';

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/**
 * The named routes, handed to the navigator by the app's root: screens open each other by name
 * through the navigator, so only the root knows every screen.
 */
export interface RouteSource {
  /**
   * The screen of a named route; throws when the name is unknown or its arguments do not fit. A
   * route whose code is not here yet gives a promise of it instead, settled once the code is, so
   * the screen opens whole rather than empty at first: it rejects when the code cannot be fetched,
   * and gives nothing to a second opening made meanwhile.
   */
  open(settings: RouteSettings): RouteScreen | Promise<RouteScreen | undefined>;
  /** Starts loading a route's code ahead of its first opening, where it is loaded apart. */
  prefetch(name: string): void;
}

export interface RouteScreen {
  readonly element: ReactNode;
}

export interface NavEntry {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly element: ReactNode;
  readonly dialog: boolean;
  /** Whether a tap beside a dialog closes it. */
  readonly barrierDismissible: boolean;
  readonly resolve: (result: unknown) => void;
}

/**
 * A stack of screens. Covered screens stay mounted (hidden), so their state survives; each
 * entry's opener waits on the result it is closed with.
 */
export class XNavigatorState {
  // Replaced, never changed in place: React holds the list it was last given as its snapshot.
  private entries: readonly NavEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Drawers, pickers and alerts open on top, latest last: back closes the latest first. */
  private readonly overlays: Array<{ close: () => void }> = [];
  /** Screens that must do something before they close (let their lights go). */
  private readonly leaving = new Map<number, () => void>();

  constructor(
    private readonly back: BackNavigation,
    private readonly routes?: RouteSource,
  ) {}

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** The first screen; it is never closed. */
  setRoot(settings: RouteSettings, element: ReactNode): void {
    this.entries = [{ id: this.nextId++, settings, element, dialog: false, barrierDismissible: false, resolve: () => {} }];
    this.changed();
  }

  open<T>(
    settings: RouteSettings,
    element: ReactNode,
    options: { dialog?: boolean; barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        id: this.nextId++,
        settings,
        element,
        dialog: options.dialog ?? false,
        barrierDismissible: options.barrierDismissible ?? false,
        resolve: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.back.pushed(this.entries.length - 1);
      this.changed();
    });
  }

  /** Opens a named screen; resolves with what it is closed with. A route that cannot open is logged and opens nothing. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, arguments: args };
    let screen: RouteScreen | Promise<RouteScreen | undefined>;
    try {
      if (!this.routes) throw new Error(`ERROR: Invalid route: ${name}`);
      screen = this.routes.open(settings);
    } catch (e) {
      debugLog(errorText(e));
      return Promise.resolve(undefined);
    }
    if (!(screen instanceof Promise)) return this.open<T>(settings, screen.element);
    return screen.then(
      (s) => (s ? this.open<T>(settings, s.element) : undefined),
      (e: unknown) => {
        debugLog(`${name} not opened: ${errorText(e)}`);
        return undefined;
      },
    );
  }

  /** A screen's own state that its address shows (the control screen's tab) changed: the address is written again. */
  addressChanged(): void {
    this.changed();
  }

  prefetch(name: string): void {
    this.routes?.prefetch(name);
  }

  /** Closes the topmost screen, handing `result` to its opener. The root stays. */
  pop(result?: unknown, fromBackButton = false): void {
    const top = this.entries.at(-1);
    if (this.entries.length <= 1 || !top) return;
    this.entries = this.entries.slice(0, -1);
    if (!fromBackButton) this.back.popped();
    this.changed();
    top.resolve(result);
  }

  /** Closes a given entry only if it is still the topmost, so a late tap cannot close another screen. */
  popEntry(id: number, result?: unknown): void {
    if (this.entries.at(-1)?.id === id) this.pop(result);
  }

  /** While registered, a back press closes this overlay instead of the screen under it. */
  addOverlay(close: () => void): () => void {
    const entry = { close };
    this.overlays.push(entry);
    return () => {
      const i = this.overlays.lastIndexOf(entry);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** A back press on this screen runs `leave`, which closes the screen itself when it is done. */
  setLeaving(entryId: number, leave: () => void): () => void {
    this.leaving.set(entryId, leave);
    return () => {
      if (this.leaving.get(entryId) === leave) this.leaving.delete(entryId);
    };
  }

  /**
   * One back press: the overlay on top closes, else the top screen leaves its own way or closes.
   * When the browser has already left the screen's history entry but the screen stays, the entry
   * is put back so that history and stack keep the same depth. False: nothing was there to close.
   */
  handleBack(historyWentBack: boolean): boolean {
    const overlay = this.overlays.at(-1);
    const top = this.entries.at(-1);
    const leave = top && this.leaving.get(top.id);
    if (overlay || leave) {
      if (historyWentBack && this.entries.length > 1) this.back.pushed(this.entries.length - 1);
      if (overlay) overlay.close();
      else leave?.();
      return true;
    }
    if (this.entries.length <= 1) return false;
    this.pop(undefined, historyWentBack);
    return true;
  }

  attachBackButton(): () => void {
    return this.back.onBack((historyWentBack) => this.handleBack(historyWentBack));
  }
}
