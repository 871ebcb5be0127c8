import type { ReactNode } from 'react';
import type { BackNavigation } from '../platform/history_back';

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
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
  private entries: NavEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Drawers, pickers and alerts open on top, latest last: back closes the latest first. */
  private readonly overlays: Array<{ close: () => void; shown: () => boolean }> = [];
  /** Screens that must do something before they close (let their lights go). */
  private readonly leaving = new Map<number, () => void>();

  constructor(private readonly back: BackNavigation) {}

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.entries = [...this.entries];
    for (const l of this.listeners) l();
  }

  /** The first screen; it is never closed. */
  setRoot(settings: RouteSettings, element: ReactNode): void {
    this.entries = [{ id: this.nextId++, settings, element, dialog: false, barrierDismissible: false, resolve: () => {} }];
    this.changed();
  }

  open<T>(settings: RouteSettings, element: ReactNode, options: { dialog?: boolean; barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        id: this.nextId++,
        settings,
        element,
        dialog: options.dialog ?? false,
        barrierDismissible: options.barrierDismissible ?? false,
        resolve: resolve as (r: unknown) => void,
      });
      this.back.pushed(this.entries.length - 1);
      this.changed();
    });
  }

  /** Closes the topmost screen, handing `result` to its opener. The root stays. */
  pop(result?: unknown, fromBackButton = false): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    if (!fromBackButton) this.back.popped();
    this.changed();
    top.resolve(result);
  }

  /** Closes a given entry only if it is still the topmost, so a late tap cannot close another screen. */
  popEntry(id: number, result?: unknown): void {
    if (this.entries.at(-1)?.id === id) this.pop(result);
  }

  /**
   * While registered, a back press closes this overlay instead of the screen under it, unless
   * `shown` says it is out of sight (a drawer left open on a tab that is not shown).
   */
  addOverlay(close: () => void, shown: () => boolean = () => true): () => void {
    const entry = { close, shown };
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
    const overlay = this.overlays.findLast((o) => o.shown());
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
