// One deletion that can be taken back while its "… · Undo" line shows: it is made for good once
// the line goes (its time, or a newer deletion), never before.
import { XNotifier } from './xnotifier';

/** Long enough to read the line and reach its button, by keyboard or screen reader too; the other undo lines stay as long. */
export const UNDO_LINE_MS = 10_000;

export class XUndoOffer<T> extends XNotifier {
  /** What the line offers to bring back; undefined while no line shows. */
  item: T | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `settle`: the deletion made for good, once the line has gone. */
  constructor(private readonly settle: (item: T) => void) {
    super();
  }

  offer(item: T): void {
    this.flush();
    this.item = item;
    this.arm();
    this.changed();
  }

  /** While the line has the focus it stays; once the focus leaves, it stays its full time again. */
  hold(held: boolean): void {
    if (this.item === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!held) this.arm();
  }

  /** The line's button: what it offered, no longer to be deleted. */
  undo(): T | undefined {
    const item = this.item;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.item = undefined;
    if (item !== undefined) this.changed();
    return item;
  }

  /** The line goes now: its deletion is made. */
  flush(): void {
    const item = this.item;
    if (item === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.item = undefined;
    this.settle(item);
    this.changed();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), UNDO_LINE_MS);
  }
}
