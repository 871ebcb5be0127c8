import { useSyncExternalStore } from 'react';

const SHOW_MS = 1500;

/** Snack bars shown one after another, each for a moment, in the order they were asked for. */
export class XSnackBarQueue {
  current: string | undefined;
  private readonly waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  snapshot = (): number => this.version;
  private changed(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  enqueue(text: string): void {
    this.waiting.push(text);
    if (this.current === undefined) this.next();
  }

  private next(): void {
    this.current = this.waiting.shift();
    this.changed();
    if (this.current !== undefined) this.timer = setTimeout(() => this.next(), SHOW_MS);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = undefined;
    this.changed();
  }
}

export function XSnackBarHost({ queue }: { queue: XSnackBarQueue }) {
  useSyncExternalStore(queue.subscribe, queue.snapshot);
  if (queue.current === undefined) return null;
  return (
    <div className="x-snackbar" role="status" aria-live="polite">
      {queue.current}
    </div>
  );
}
