// The looks of each product, one stored record per product, so damage to one loses no other's.
import { Subject, type Observable } from 'rxjs';
import { debugLog, errorText } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import { check, isRecord, objectOf, type BackupPart } from './backup_part';
import { LOOKS_MAX, STARRED_MAX, cleanLookName, lookJson, lookNameProblem, readLook, type LookNameProblem, type MLook } from './mlook';

export const looksKey = (productId: number): string => `ksp_looks_${productId}`;
/** Where a record that could not be read is kept, untouched, before the list is written again. */
export const looksAsideKey = (productId: number): string => `ksp_looks_${productId}_unreadable`;
/** 64 looks of 16 lights come to about 180,000 characters. */
const LOOKS_TEXT_LIMIT = 256 * 1024;

export type LookChangeProblem = LookNameProblem | 'full' | 'too many starred' | 'unreadable' | 'missing';

export interface LooksRecord {
  readonly looks: MLook[];
  /** Something in the text was left out: it must be kept aside before the record is written again. */
  readonly damaged: boolean;
}

/** The looks a stored text holds; what cannot be read is left out (with a debug line) and marks it damaged. */
export function readLooksRecord(text: string, key = 'looks'): LooksRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    debugLog(`${key} is not JSON and is kept aside: ${errorText(e)}`);
    return { looks: [], damaged: true };
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    (parsed as { v?: unknown }).v !== 1 ||
    !Array.isArray((parsed as { looks?: unknown }).looks)
  ) {
    debugLog(`${key} holds no list of looks of this version and is kept aside`);
    return { looks: [], damaged: true };
  }
  const looks: MLook[] = [];
  let skipped = 0;
  for (const v of (parsed as { looks: unknown[] }).looks) {
    const look = readLook(v);
    if (
      !look ||
      looks.length >= LOOKS_MAX ||
      lookNameProblem(
        look.name,
        looks.map((l) => l.name),
      ) !== undefined
    )
      skipped += 1;
    else looks.push(look);
  }
  let starred = 0;
  const capped = looks.map((l) => {
    if (!l.starred) return l;
    starred += 1;
    return starred <= STARRED_MAX ? l : { ...l, starred: false };
  });
  if (skipped > 0) debugLog(`${key}: ${skipped} stored looks cannot be read and are left out`);
  return { looks: capped, damaged: skipped > 0 || starred > STARRED_MAX };
}

export const looksRecordText = (looks: readonly MLook[]): string => JSON.stringify({ v: 1, looks: looks.map(lookJson) });

/** Per product id, its looks record as a backup holds it. */
export type MLooksBackup = Record<string, { v: 1; looks: unknown[] }>;
const LOOKS_KEY = /^ksp_looks_(-?\d+)$/;
const PRODUCTS_MAX = 2000;

/** The looks of the products a backup holds; a product's looks are only restored with the product. */
export function looksBackupOf(productIds: ReadonlySet<number>): BackupPart<MLooksBackup> {
  return {
    name: 'Record looks',
    gather(store) {
      const value: MLooksBackup = {};
      let leftOut = false;
      for (const id of productIds) {
        const key = looksKey(id);
        const text = store.getString(key, LOOKS_TEXT_LIMIT);
        if (text === undefined) {
          leftOut ||= store.containsKey(key) || store.isUnreadable(key);
          continue;
        }
        const read = readLooksRecord(text, key);
        if (read.damaged) leftOut = true;
        if (read.looks.length > 0) value[String(id)] = JSON.parse(looksRecordText(read.looks)) as { v: 1; looks: unknown[] };
      }
      return { value, leftOut };
    },
    decode(v) {
      const out: MLooksBackup = {};
      for (const [id, record] of objectOf(v, 'looks', PRODUCTS_MAX)) {
        check(/^-?\d+$/.test(id) && productIds.has(Number(id)), `looks.${id}`);
        const read = readLooksRecord(JSON.stringify(record), `looks of ${id} in the backup`);
        const given = isRecord(record) && Array.isArray(record.looks) ? record.looks.length : -1;
        check(!read.damaged && read.looks.length === given, `looks.${id}`);
        out[id] = JSON.parse(looksRecordText(read.looks)) as { v: 1; looks: unknown[] };
      }
      return out;
    },
    writes: (value) => Object.entries(value).map(([id, record]) => ({ key: looksKey(Number(id)), text: JSON.stringify(record) })),
    owns: (key) => LOOKS_KEY.test(key),
    reads(store, key) {
      const text = store.getString(key, LOOKS_TEXT_LIMIT);
      return text !== undefined && !readLooksRecord(text, key).damaged;
    },
  };
}

/** One product's looks, in the person's order. Every change is written at once. */
export class MProductLooks {
  private list: MLook[];
  private readonly changes$ = new Subject<void>();
  readonly changes: Observable<void> = this.changes$.asObservable();
  /** Damaged text still to be kept aside before the first write. */
  private aside: string | undefined;
  /**
   * The stored record could not be read and cannot be kept aside: the first change overwrites it,
   * so it waits until the person agrees (`replaceUnreadable`).
   */
  needsConsent: boolean;

  constructor(
    private readonly store: PreferenceStore,
    readonly productId: number,
  ) {
    const key = looksKey(productId);
    // A value the store itself cannot read (another type, far too long) it keeps aside on the next write.
    const text = store.getString(key, LOOKS_TEXT_LIMIT) ?? store.getString(key);
    const record = text === undefined ? { looks: [], damaged: false } : readLooksRecord(text, key);
    this.list = record.looks;
    this.needsConsent = false;
    // Another window's change, or a write of ours the store could not take (the person is told), shows as what is stored.
    store.onChange((changed) => {
      if (changed !== key) return;
      const stored = store.getString(key, LOOKS_TEXT_LIMIT);
      this.list = stored === undefined ? [] : readLooksRecord(stored, key).looks;
      this.changes$.next();
    });
    if (!record.damaged || text === undefined) return;
    const asideTaken = store.containsKey(looksAsideKey(productId)) || store.isUnreadable(looksAsideKey(productId));
    if (!asideTaken) this.aside = text;
    else {
      debugLog(`${key} cannot be read and an earlier copy is kept aside already; it is replaced only when the person agrees`);
      this.needsConsent = true;
    }
  }

  get looks(): readonly MLook[] {
    return this.list;
  }

  /** Whether the latest change reached the store: false when it could not take it (the person is told by the store). */
  whenSaved(): Promise<boolean> {
    return this.store.whenSaved(looksKey(this.productId));
  }

  find(name: string): MLook | undefined {
    return this.list.find((l) => l.name === name);
  }

  replaceUnreadable(): void {
    this.needsConsent = false;
  }

  add(look: MLook): LookChangeProblem | undefined {
    if (this.needsConsent) return 'unreadable';
    const name = cleanLookName(look.name);
    const problem = lookNameProblem(
      name,
      this.list.map((l) => l.name),
    );
    if (problem) return problem;
    if (this.list.length >= LOOKS_MAX) return 'full';
    if (look.starred && this.starredCount() >= STARRED_MAX) look = { ...look, starred: false };
    this.commit([...this.list, { ...look, name }]);
    return undefined;
  }

  rename(name: string, to: string): LookChangeProblem | undefined {
    if (this.needsConsent) return 'unreadable';
    const clean = cleanLookName(to);
    if (clean === name) return undefined;
    const problem = lookNameProblem(
      clean,
      this.list.filter((l) => l.name !== name).map((l) => l.name),
    );
    if (problem) return problem;
    return this.update(name, (l) => ({ ...l, name: clean }));
  }

  setStarred(name: string, starred: boolean): LookChangeProblem | undefined {
    if (this.needsConsent) return 'unreadable';
    const look = this.find(name);
    if (!look) return 'missing';
    if (look.starred === starred) return undefined;
    if (starred && this.starredCount() >= STARRED_MAX) return 'too many starred';
    return this.update(name, (l) => ({ ...l, starred }));
  }

  /** One place earlier (-1) or later (+1) in the list. */
  move(name: string, by: -1 | 1): LookChangeProblem | undefined {
    if (this.needsConsent) return 'unreadable';
    const i = this.list.findIndex((l) => l.name === name);
    const j = i + by;
    if (i < 0) return 'missing';
    if (j < 0 || j >= this.list.length) return undefined;
    const next = [...this.list];
    [next[i], next[j]] = [next[j]!, next[i]!];
    this.commit(next);
    return undefined;
  }

  /** Takes the look out; what it returns puts it back where it was. */
  remove(name: string): { look: MLook; index: number } | LookChangeProblem {
    if (this.needsConsent) return 'unreadable';
    const index = this.list.findIndex((l) => l.name === name);
    const look = this.list[index];
    if (!look) return 'missing';
    this.commit(this.list.filter((l) => l !== look));
    return { look, index };
  }

  putBack(removed: { look: MLook; index: number }): LookChangeProblem | undefined {
    if (this.needsConsent) return 'unreadable';
    if (
      lookNameProblem(
        removed.look.name,
        this.list.map((l) => l.name),
      )
    )
      return 'duplicate';
    if (this.list.length >= LOOKS_MAX) return 'full';
    const look = removed.look.starred && this.starredCount() >= STARRED_MAX ? { ...removed.look, starred: false } : removed.look;
    const next = [...this.list];
    next.splice(Math.min(removed.index, next.length), 0, look);
    this.commit(next);
    return undefined;
  }

  private starredCount(): number {
    return this.list.filter((l) => l.starred).length;
  }

  private update(name: string, change: (look: MLook) => MLook): LookChangeProblem | undefined {
    if (!this.find(name)) return 'missing';
    this.commit(this.list.map((l) => (l.name === name ? change(l) : l)));
    return undefined;
  }

  private commit(next: MLook[]): void {
    if (this.aside !== undefined) {
      this.store.setString(looksAsideKey(this.productId), this.aside);
      debugLog(`${looksKey(this.productId)}: the unreadable record is kept under ${looksAsideKey(this.productId)}`);
      this.aside = undefined;
    }
    this.list = next;
    this.store.setString(looksKey(this.productId), looksRecordText(next));
    this.changes$.next();
  }
}

/** The run's looks, each product's read from the store the first time it is asked for. */
export class MLookStore {
  private readonly products = new Map<number, Promise<MProductLooks>>();
  /** A look chosen on the home row, applied by the product's controls once they open. */
  private readonly asked = new Map<number, string>();

  constructor(private readonly preferences: () => Promise<PreferenceStore>) {}

  askToApply(productId: number, name: string): void {
    this.asked.set(productId, name);
  }

  takeAsked(productId: number): string | undefined {
    const name = this.asked.get(productId);
    this.asked.delete(productId);
    return name;
  }

  of(productId: number): Promise<MProductLooks> {
    let looks = this.products.get(productId);
    if (!looks) {
      looks = this.preferences().then((store) => new MProductLooks(store, productId));
      // A store that failed to load is asked again next time.
      looks.catch(() => this.products.delete(productId));
      this.products.set(productId, looks);
    }
    return looks;
  }
}
