// When a light's link comes back by itself: a dropped link is tried again when the controller is
// next seen advertising, then after 1 s, 2 s, 4 s … at most 30 s, within the phone's link limit,
// and never for a light the user let go. Plain state on a clock the caller passes in.

/** Links the phone keeps up by itself, across every product; more are made only by hand. */
export const LINK_LIMIT = 6;

const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

/** The wait after reconnect try `tries` failed: 1 s, 2 s, 4 s … never more than 30 s. */
const retryDelayMs = (tries: number): number => Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1), RETRY_LONGEST_MS);

/** A controller whose link dropped without the user asking, on its way back. */
interface Retry {
  tries: number;
  /** Tries wait for this time, and for a sighting after `since`: only a controller that advertises can be reached. */
  dueAt: number;
  since: number;
}

export class LinkKeeper {
  private readonly retries = new Map<string, Retry>();
  private readonly lastSeen = new Map<string, number>();
  /** Lights the user disconnected or connected by hand; a missing entry counts as allowed. */
  private readonly allowed = new Map<string, boolean>();
  private stopped = false;

  /** Whether the light may be connected without the user asking. */
  isAllowed(id: string): boolean {
    return this.allowed.get(id) ?? true;
  }

  /** A light the user let go is not brought back by itself until they connect it again. */
  setAllowed(id: string, allowed: boolean): void {
    this.allowed.set(id, allowed);
    if (!allowed) this.retries.delete(id);
  }

  /** Whether a new light may be connected by the reports' rule: dropped links come back on their own schedule. */
  mayConnect(id: string): boolean {
    return !this.stopped && this.isAllowed(id) && !this.retries.has(id);
  }

  /** A dropped link on its way back: the tries made, and when the next is due (Infinity while one runs). */
  retryOf(id: string): { readonly tries: number; readonly dueAt: number } | undefined {
    const retry = this.retries.get(id);
    return retry && { tries: retry.tries, dueAt: retry.dueAt };
  }

  onSeen(id: string, now: number): void {
    this.lastSeen.set(id, now);
  }

  onUp(id: string): void {
    this.retries.delete(id);
  }

  /** A link that was up ended without being asked to; the first try comes with the next sighting. */
  onLost(id: string, now: number): boolean {
    if (this.stopped || !this.isAllowed(id)) {
      this.retries.delete(id);
      return false;
    }
    this.retries.set(id, { tries: 0, dueAt: now, since: now });
    return true;
  }

  /**
   * An attempt ended before its link came up. Gives the wait until the next try when it was one
   * of ours; any other failed attempt follows the rule of the reports.
   */
  onFailed(id: string, now: number): { tries: number; waitMs: number } | undefined {
    const retry = this.retries.get(id);
    if (this.stopped || !retry) return undefined;
    if (!this.isAllowed(id)) {
      this.retries.delete(id);
      return undefined;
    }
    const waitMs = retryDelayMs(retry.tries);
    retry.dueAt = now + waitMs;
    retry.since = now;
    return { tries: retry.tries, waitMs };
  }

  /**
   * The lights to try again now, at most `freeLinks` of them, each counted as one more try; no
   * second try is given while one runs, its failure sets the next time. `idle` says which lights
   * can be tried at all (not already linking).
   */
  due(now: number, freeLinks: number, idle: (id: string) => boolean = () => true): Array<{ id: string; tries: number }> {
    const out: Array<{ id: string; tries: number }> = [];
    if (this.stopped) return out;
    for (const [id, retry] of this.retries) {
      if (out.length >= freeLinks) break;
      if (now < retry.dueAt || (this.lastSeen.get(id) ?? -Infinity) <= retry.since) continue;
      if (!idle(id)) continue;
      retry.tries += 1;
      retry.dueAt = Infinity;
      out.push({ id, tries: retry.tries });
    }
    return out;
  }

  /** The light left the list: nothing more is tried for it. */
  forget(id: string): void {
    this.retries.delete(id);
    this.lastSeen.delete(id);
  }

  /** The screen closes: from now on nothing is connected by itself. */
  stop(): void {
    this.stopped = true;
    this.retries.clear();
  }
}
