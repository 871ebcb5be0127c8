import { debugLog, errorText } from '../base/debug_log';

/** Where values are kept between runs; text in, text out. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

interface Values {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}
type Stored = { [K in keyof Values]: { type: K; value: Values[K]; size: number } }[keyof Values];

/**
 * No value of the app's comes near this; a longer one is left unread (and unparsed) at start, so a
 * damaged store cannot hold the app up. Readers set tighter limits of their own.
 */
export const STORED_TEXT_LIMIT = 1024 * 1024;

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
 * writes reach the backend in the background and a failed write is logged, never thrown.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly cache: Map<string, Stored>,
    private readonly unreadable: Set<string>,
  ) {}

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

  /** `limit` is the longest stored text the caller accepts; a longer one reads as nothing. */
  private read<K extends keyof Values>(key: string, type: K, limit: number): Values[K] | undefined {
    const v = this.cache.get(key);
    if (v?.type !== type) return undefined;
    if (v.size > limit) {
      debugLog(`Preference "${key}" is ${v.size} characters long, over its limit of ${limit}, and is not read`);
      return undefined;
    }
    return v.value as Values[K];
  }

  private write(key: string, value: Stored): void {
    this.unreadable.delete(key);
    this.cache.set(key, value);
    this.backend.set(key, encode(value)).catch((e: unknown) => debugLog(`Preference "${key}" not saved: ${errorText(e)}`));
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

  remove(key: string): void {
    this.cache.delete(key);
    this.unreadable.delete(key);
    this.backend.remove(key).catch((e: unknown) => debugLog(`Preference "${key}" not removed: ${errorText(e)}`));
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
