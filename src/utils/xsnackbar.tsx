/*
 * Shows queued texts one by one: enqueue starts the display when nothing is showing, and a timer
 * then steps through the rest until none is left.
 */
import { useNotifier } from './use_notifier';
import { XNotifier } from './xnotifier';

const SHOW_MS = 1500;

/** Snack bars shown one after another, each for a moment, in the order they were asked for. */
export class XSnackBarQueue extends XNotifier {
  current: string | undefined;
  private readonly waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  enqueue(text: string): void {
    this.waiting.push(text);
    // While a text shows, its timer will call next; calling it here too would cut that text short.
    if (this.current === undefined) this.next();
  }

  private next(): void {
    this.current = this.waiting.shift();
    this.changed();
    // An empty queue arms no timer, so the next enqueue starts afresh.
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
  useNotifier(queue);
  if (queue.current === undefined) return null;
  return (
    <div className="x-snackbar" role="status" aria-live="polite">
      {queue.current}
    </div>
  );
}
