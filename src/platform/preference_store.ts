import { debugLog, errorText } from '../base/debug_log';

/** Where values are kept between runs; text in, text out. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Where another window of the app can write the same storage: calls `listener` with each key it
   * wrote and the new text (null once removed). The returned function stops listening.
   */
  watch?(listener: (key: string, text: string | null) => void): () => void;
}

/** What the person must hear about the store; the root turns each into a message. */
export type StoreNotice = { kind: 'notSaved'; key: string; reason: string } | { kind: 'keptAside'; key: string; asideKey: string };

/** Where an unreadable value goes before a new one is written under its key. */
const ASIDE_PREFIX = 'ksp_aside.';
export const asideKeyOf = (key: string): string => `${ASIDE_PREFIX}${key}`;

interface Values {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}
type Stored = { [K in keyof Values]: { type: K; value: Values[K]; size: number } }[keyof Values];

/**
 * A browser keeps about this much for a whole origin, so no value of the app's comes near it; a
 * longer one is left unread (and unparsed) at start, so a damaged store cannot hold the app up.
 * Readers set tighter limits of their own.
 */
export const STORED_TEXT_LIMIT = 5 * 1024 * 1024;

// Each value is kept with a type tag so that a read of the wrong type finds nothing.
const TAGS = { string: 's', int: 'i', double: 'd', bool: 'b', stringList: 'l' } as const;

function encode(v: Stored): string {
  return `${TAGS[v.type]}:${v.type === 'string' ? v.value : JSON.stringify(v.value)}`;
}

function decode(text: string): Stored | undefined {
  const tag = text.slice(0, 2);
  const body = text.slice(2);
  const size = body.length;
  if (tag === 's:') return { type: 'string', value: body, size };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (tag === 'i:' && Number.isSafeInteger(parsed)) return { type: 'int', value: parsed as number, size };
  if (tag === 'd:' && typeof parsed === 'number') return { type: 'double', value: parsed, size };
  if (tag === 'b:' && typeof parsed === 'boolean') return { type: 'bool', value: parsed, size };
  if (tag === 'l:' && Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) {
    return { type: 'stringList', value: parsed as string[], size };
  }
  return undefined;
}

/**
 * Typed key-value settings. Reads come from memory, so a value written is read back at once;
 * writes reach the backend in the background, issued in the order they were made (so a record
 * written before the index that names it lands first). A write that fails is reported
 * (`onNotice`) and its key goes back to what is stored, which `onChange` tells the owners of that
 * key, as it tells them of writes by another window. A value that could not be read is copied
 * aside under a key of our own before anything is written over it.
 */
export class PreferenceStore {
  /** The value known to be in the backend, per key: what a failed write goes back to. */
  private readonly persisted: Map<string, Stored>;
  /** The outcome of the latest write of each key still on its way. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly changeListeners = new Set<(key: string) => void>();
  private readonly noticeListeners = new Set<(notice: StoreNotice) => void>();

  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly cache: Map<string, Stored>,
    private readonly unreadable: Set<string>,
  ) {
    this.persisted = new Map(cache);
    backend.watch?.((key, text) => this.takeOutsideWrite(key, text));
  }

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const cache = new Map<string, Stored>();
    const unreadable = new Set<string>();
    const keys = await backend.keys();
    const texts = await Promise.all(keys.map((k) => backend.get(k)));
    keys.forEach((key, i) => {
      const text = texts[i];
      if (text != null && text.length > STORED_TEXT_LIMIT) {
        unreadable.add(key);
        debugLog(`Preference "${key}" is ${text.length} characters long, over ${STORED_TEXT_LIMIT}, and is ignored`);
        return;
      }
      const value = text == null ? undefined : decode(text);
      if (value) cache.set(key, value);
      else {
        unreadable.add(key);
        debugLog(`Preference "${key}" holds no readable value and is ignored`);
      }
    });
    return new PreferenceStore(backend, cache, unreadable);
  }

  /** Called with a key whenever its value changed other than by this run's own write: another window wrote it, or a write failed. */
  onChange(listener: (key: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onNotice(listener: (notice: StoreNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /**
   * `limit` is the longest stored text the caller accepts; a longer one, or one of another type,
   * reads as nothing and counts as unreadable, so a write over it keeps it aside first.
   */
  private read<K extends keyof Values>(key: string, type: K, limit: number): Values[K] | undefined {
    const v = this.cache.get(key);
    if (v === undefined) return undefined;
    if (v.type !== type) {
      this.unreadable.add(key);
      return undefined;
    }
    if (v.size > limit) {
      debugLog(`Preference "${key}" is ${v.size} characters long, over its limit of ${limit}, and is not read`);
      this.unreadable.add(key);
      return undefined;
    }
    return v.value as Values[K];
  }

  private write(key: string, value: Stored | undefined): void {
    const keepAside = this.unreadable.delete(key);
    if (value) this.cache.set(key, value);
    else this.cache.delete(key);
    const outcome = this.enqueue(async () => {
      if (keepAside) await this.keepAside(key);
      if (value) await this.backend.set(key, encode(value));
      else await this.backend.remove(key);
    }, keepAside).then(
      () => {
        if (value) this.persisted.set(key, value);
        else this.persisted.delete(key);
        return true;
      },
      (e: unknown) => {
        const reason = errorText(e);
        debugLog(`Preference "${key}" not ${value ? 'saved' : 'removed'}: ${reason}`);
        // A later write of the key decides what it holds; else it goes back to what is stored.
        if (this.inFlight.get(key) === outcome) this.revert(key, keepAside);
        this.tell({ kind: 'notSaved', key, reason });
        return false;
      },
    );
    this.inFlight.set(key, outcome);
    void outcome.finally(() => {
      if (this.inFlight.get(key) === outcome) this.inFlight.delete(key);
    });
  }

  /**
   * Backend operations are issued in the order the writes were made, each at once; only a copy
   * kept aside makes the ones after it wait, so that nothing overtakes it.
   */
  private enqueue(op: () => Promise<void>, waitsForCopy: boolean): Promise<void> {
    const run = this.waiting === 0 ? op() : this.tail.then(op);
    if (waitsForCopy || this.waiting > 0) {
      this.waiting += 1;
      this.tail = run.catch(() => undefined).finally(() => (this.waiting -= 1));
    }
    return run;
  }

  /** Copies what is stored under `key` aside, once; a failed copy fails the write that needed it. */
  private async keepAside(key: string): Promise<void> {
    const text = await this.backend.get(key);
    if (text === null) return;
    const asideKey = asideKeyOf(key);
    if ((await this.backend.get(asideKey)) !== null) {
      debugLog(`Preference "${key}" unreadable; an earlier copy is kept aside already under "${asideKey}"`);
      return;
    }
    await this.backend.set(asideKey, text);
    debugLog(`Preference "${key}" unreadable; kept aside under "${asideKey}" before it is written over`);
    this.tell({ kind: 'keptAside', key, asideKey });
  }

  private revert(key: string, wasUnreadable: boolean): void {
    const stored = this.persisted.get(key);
    if (stored) this.cache.set(key, stored);
    else this.cache.delete(key);
    if (wasUnreadable) this.unreadable.add(key);
    this.announce(key);
  }

  private takeOutsideWrite(key: string, text: string | null): void {
    const value = text === null ? undefined : text.length > STORED_TEXT_LIMIT ? undefined : decode(text);
    this.unreadable.delete(key);
    if (value) {
      this.cache.set(key, value);
      this.persisted.set(key, value);
    } else {
      this.cache.delete(key);
      this.persisted.delete(key);
      if (text !== null) this.unreadable.add(key);
    }
    this.announce(key);
  }

  private announce(key: string): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(key);
      } catch (e) {
        debugLog(`Listener of preference "${key}" failed: ${errorText(e)}`);
      }
    }
  }

  private tell(notice: StoreNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  /** Whether the latest write of `key` reached storage: true once it has (or when none is on its way), false when it failed. */
  whenSaved(key: string): Promise<boolean> {
    return this.inFlight.get(key) ?? Promise.resolve(true);
  }

  /** A reader found the stored value damaged: it is kept aside before the next write over it. */
  markUnreadable(key: string): void {
    if (this.cache.has(key)) this.unreadable.add(key);
  }

  getString(key: string, limit = STORED_TEXT_LIMIT): string | undefined {
    return this.read(key, 'string', limit);
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int', STORED_TEXT_LIMIT);
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'double', STORED_TEXT_LIMIT);
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool', STORED_TEXT_LIMIT);
  }
  /** `limit` applies to the list's stored JSON text. */
  getStringList(key: string, limit = STORED_TEXT_LIMIT): string[] | undefined {
    const list = this.read(key, 'stringList', limit);
    return list && [...list];
  }

  setString(key: string, value: string): void {
    this.write(key, { type: 'string', value, size: value.length });
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) {
      debugLog(`Preference "${key}" not saved: ${value} is not an integer`);
      return;
    }
    this.write(key, { type: 'int', value, size: String(value).length });
  }
  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) {
      debugLog(`Preference "${key}" not saved: ${value} is not a finite number`);
      return;
    }
    this.write(key, { type: 'double', value, size: JSON.stringify(value).length });
  }
  setBool(key: string, value: boolean): void {
    this.write(key, { type: 'bool', value, size: String(value).length });
  }
  setStringList(key: string, value: readonly string[]): void {
    this.write(key, { type: 'stringList', value: [...value], size: JSON.stringify(value).length });
  }

  /** Removing is a choice the person made: nothing is kept aside. */
  remove(key: string): void {
    this.unreadable.delete(key);
    this.write(key, undefined);
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  /** Something is stored under the key that could not be read: damaged, or far too long. */
  isUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }

  /** The keys of every readable value, in the order the store first met them. */
  keys(): string[] {
    return [...this.cache.keys()];
  }
}

/** The one store over `backend`: the first call loads it, and a load that failed is tried again by the next caller. */
export function loadOnce(backend: PreferenceBackend): () => Promise<PreferenceStore> {
  let store: Promise<PreferenceStore> | undefined;
  return () => {
    store ??= PreferenceStore.load(backend).catch((e: unknown) => {
      store = undefined;
      throw e;
    });
    return store;
  };
}
