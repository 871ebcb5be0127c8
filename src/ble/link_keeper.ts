// When a light's link comes back by itself: a dropped link is tried again when the controller is
// next seen advertising, then after 1 s, 2 s, 4 s … at most 30 s, within the phone's link limit,
// and never for a light the user let go. It keeps its own retry timers, on the scheduler it is given.

import { debugLog } from '../base/debug_log';
import type { LinkEvent, MLedDevice } from '../model/mled_device';
import { DeviceConnectionState } from '../platform/ble_central';

/** Links the phone keeps up by itself, across every product; more are made only by hand. */
export const LINK_LIMIT = 6;

const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

/** The wait after reconnect try `tries` failed: 1 s, 2 s, 4 s … never more than 30 s. */
const retryDelayMs = (tries: number): number => Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1), RETRY_LONGEST_MS);

const { connected, connecting, disconnected } = DeviceConnectionState;

/** Links up or being made: slow links would otherwise let more than the limit pile up. */
const linkCount = (devices: readonly MLedDevice[]): number =>
  devices.filter((d) => d.connectionState === connected || d.connectionState === connecting).length;

/** A controller whose link dropped without the user asking, on its way back. */
interface Retry {
  tries: number;
  /** Tries wait for this time, and for a sighting after `since`: only a controller that advertises can be reached. */
  dueAt: number;
  since: number;
}

/** The clock and timers the keeper runs on; tests give it a fake. */
export interface LinkScheduler {
  now(): number;
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

const realScheduler: LinkScheduler = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export class LinkKeeper {
  private readonly retries = new Map<string, Retry>();
  private readonly timers = new Set<() => void>();
  private readonly lastSeen = new Map<string, number>();
  /** Lights the user disconnected or connected by hand; a missing entry counts as allowed. */
  private readonly allowed = new Map<string, boolean>();
  private stopped = false;

  constructor(
    private readonly scheduler: LinkScheduler = realScheduler,
    /** Called when a failed try's wait is over: the owner looks at what is `due` then. */
    private readonly wake: () => void = () => undefined,
  ) {}

  now(): number {
    return this.scheduler.now();
  }

  /** Whether the light may be connected without the user asking. */
  isAllowed(id: string): boolean {
    return this.allowed.get(id) ?? true;
  }

  /** A light the user let go is not brought back by itself until they connect it again. */
  setAllowed(id: string, allowed: boolean): void {
    // Said in the log, which the link report carries: a link that stays down on purpose.
    if (!allowed && this.isAllowed(id)) debugLog(`${id}: let go by hand`);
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

  onSeen(id: string, now = this.now()): void {
    this.lastSeen.set(id, now);
  }

  onUp(id: string): void {
    this.retries.delete(id);
  }

  /** A link that was up ended without being asked to; the first try comes with the next sighting. */
  onLost(id: string, now = this.now()): boolean {
    if (this.stopped || !this.isAllowed(id)) {
      this.retries.delete(id);
      return false;
    }
    this.retries.set(id, { tries: 0, dueAt: now, since: now });
    return true;
  }

  /**
   * An attempt ended before its link came up. When it was one of ours, the keeper wakes its owner
   * once the wait until the next try is over, and gives that wait; any other failed attempt
   * follows the rule of the reports.
   */
  onFailed(id: string, now = this.now()): { tries: number; waitMs: number } | undefined {
    const retry = this.retries.get(id);
    if (this.stopped || !retry) return undefined;
    if (!this.isAllowed(id)) {
      this.retries.delete(id);
      return undefined;
    }
    const waitMs = retryDelayMs(retry.tries);
    retry.dueAt = now + waitMs;
    retry.since = now;
    const cancel = this.scheduler.after(waitMs, () => {
      this.timers.delete(cancel);
      if (!this.stopped) this.wake();
    });
    this.timers.add(cancel);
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

  /** What a listed light's link did: a drop starts its way back, a failed try of ours waits its turn. */
  onLinkEvent(id: string, event: LinkEvent): void {
    if (this.stopped) return;
    if (event === 'up') this.onUp(id);
    else if (event === 'lost') {
      if (this.onLost(id)) debugLog(`${id}: link lost, reconnecting`);
    } else {
      const next = this.onFailed(id);
      if (next) debugLog(`${id}: reconnect try ${next.tries} failed`);
    }
  }

  /**
   * The reports' rule: each disconnected light of the list that may be, in list order, while
   * fewer than the limit are up or being linked; dropped links come back on their own schedule.
   */
  connectFree(devices: readonly MLedDevice[]): void {
    let count = linkCount(devices);
    for (const device of devices) {
      if (count >= LINK_LIMIT) break;
      if (device.connectionState !== disconnected || !this.mayConnect(device.udid)) continue;
      device.connect();
      count += 1;
      this.setAllowed(device.udid, true);
    }
  }

  /** One more try for each dropped link of the list whose time has come, that advertises, while a link is free. */
  retryDue(devices: readonly MLedDevice[]): void {
    if (this.stopped) return;
    const byId = new Map(devices.map((d) => [d.udid, d]));
    const idle = (id: string): boolean => byId.get(id)?.connectionState === disconnected;
    for (const { id, tries } of this.due(this.now(), LINK_LIMIT - linkCount(devices), idle)) {
      debugLog(`${id}: reconnect try ${tries}`);
      byId.get(id)?.connect();
    }
  }

  /** The light left the list: nothing more is tried for it. */
  forget(id: string): void {
    this.retries.delete(id);
    this.lastSeen.delete(id);
  }

  /** The screen closes: from now on nothing is connected by itself, and no timer is left. */
  stop(): void {
    this.stopped = true;
    this.retries.clear();
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }
}
