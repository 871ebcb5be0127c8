// The run's one view of every controller's stored timer groups. The clock tab, the timers that
// follow the sun, the sunrise and the sleep read and write groups here, and hear each other's
// writes (and other windows') on one change stream, not by reading the store again.
import { Subject, type Observable } from 'rxjs';
import { logRejection } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { MClockGroup, groupKeyParts, keyOfGroup, readStoredGroup, type StoredGroup } from './mclock';

export interface MTimerGroupChange {
  readonly deviceId: string;
  readonly id: number;
  /** Who wrote it in this run; absent for another window's write, or a write the store could not take. */
  readonly by?: object;
}

const copyOf = (group: MClockGroup): MClockGroup => MClockGroup.fromJson(group.toJson());

export class MTimerGroups {
  private store: PreferenceStore | undefined;
  /** What each key holds, read once and kept until it changes. */
  private readonly known = new Map<string, StoredGroup>();
  private readonly changes$ = new Subject<MTimerGroupChange>();
  /** Every change of a stored group: this run's writes, and the store's news of others. */
  readonly changes: Observable<MTimerGroupChange> = this.changes$.asObservable();
  /** Settles once the store is here; `get` reads groups from then on. */
  readonly ready: Promise<void>;

  constructor(preferences: () => Promise<PreferenceStore>) {
    this.ready = preferences().then((store) => {
      this.store = store;
      store.onChange((key) => {
        const parts = groupKeyParts(key);
        if (!parts) return;
        this.known.delete(key);
        this.changes$.next(parts);
      });
    });
    this.ready.catch(logRejection('Timer groups not read'));
  }

  /**
   * Group `id` of the controller as stored: a copy of its own to edit, none stored, or why what
   * is stored does not read (then it is kept aside before anything is written over it). Before
   * the store is here nothing reads, so nothing is written over what it may hold.
   */
  get(deviceId: string, id: number): StoredGroup {
    const store = this.store;
    if (!store) return { unreadable: 'the store is not read yet' };
    const key = keyOfGroup(id, deviceId);
    let read = this.known.get(key);
    if (!read) {
      read = readStoredGroup(store, id, deviceId);
      this.known.set(key, read);
      if ('unreadable' in read && store.containsKey(key)) store.markUnreadable(key);
    }
    return 'group' in read ? { group: copyOf(read.group) } : read;
  }

  /** Stores the group as it is now under the controller, and tells every reader; `by` is the writer, so it can tell its own writes. */
  set(deviceId: string, group: MClockGroup, by?: object): void {
    const kept = copyOf(group);
    const store = this.store;
    if (!store) {
      this.ready.then(() => this.set(deviceId, kept, by)).catch(logRejection(`Timer group ${kept.id} of ${deviceId} not saved`));
      return;
    }
    const key = keyOfGroup(kept.id, deviceId);
    store.setString(key, JSON.stringify(kept.toJson()));
    this.known.set(key, { group: kept });
    this.changes$.next(by ? { deviceId, id: kept.id, by } : { deviceId, id: kept.id });
  }

  /** Whether the latest write of the group reached storage; one that did not comes back on `changes`. */
  async whenSaved(deviceId: string, id: number): Promise<boolean> {
    await this.ready;
    return this.store!.whenSaved(keyOfGroup(id, deviceId));
  }
}
