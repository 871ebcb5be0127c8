// A link keeper's clock and timers under the test's hand: time moves only by `advance`.
import type { LinkScheduler } from '../ble/link_keeper';

export class FakeScheduler implements LinkScheduler {
  private at = 0;
  private readonly waiting = new Set<{ at: number; run: () => void }>();

  now(): number {
    return this.at;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.at + ms, run };
    this.waiting.add(timer);
    return () => this.waiting.delete(timer);
  }

  /** How many timers are still to run. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Moves the clock on, running each timer that comes due, in time order. */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      const next = [...this.waiting].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.waiting.delete(next);
      this.at = next.at;
      next.run();
    }
    this.at = end;
  }
}
