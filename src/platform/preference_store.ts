import { debugLog, errorText } from './debug_log';

/** Where values are kept between runs; text in, text out. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const memoryBackend = (initial: Record<string, string> = {}): PreferenceBackend & { data: Map<string, string> } => {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...data.keys()]),
  };
};

interface Values {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}
type Stored = { [K in keyof Values]: { type: K; value: Values[K] } }[keyof Values];

// Each value is kept with a type tag so that a read of the wrong type finds nothing.
const TAGS = { string: 's', int: 'i', double: 'd', bool: 'b', stringList: 'l' } as const;

function encode(v: Stored): string {
  return `${TAGS[v.type]}:${v.type === 'string' ? v.value : JSON.stringify(v.value)}`;
}

function decode(text: string): Stored | undefined {
  const tag = text.slice(0, 2);
  const body = text.slice(2);
  if (tag === 's:') return { type: 'string', value: body };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (tag === 'i:' && Number.isSafeInteger(parsed)) return { type: 'int', value: parsed as number };
  if (tag === 'd:' && typeof parsed === 'number') return { type: 'double', value: parsed };
  if (tag === 'b:' && typeof parsed === 'boolean') return { type: 'bool', value: parsed };
  if (tag === 'l:' && Array.isArray(parsed) && parsed.every((e) => typeof e === 'string')) {
    return { type: 'stringList', value: parsed as string[] };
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
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const cache = new Map<string, Stored>();
    const keys = await backend.keys();
    const texts = await Promise.all(keys.map((k) => backend.get(k)));
    keys.forEach((key, i) => {
      const text = texts[i];
      const value = text == null ? undefined : decode(text);
      if (value) cache.set(key, value);
      else debugLog(`Preference "${key}" holds no readable value and is ignored`);
    });
    return new PreferenceStore(backend, cache);
  }

  private read<K extends keyof Values>(key: string, type: K): Values[K] | undefined {
    const v = this.cache.get(key);
    return v?.type === type ? (v.value as Values[K]) : undefined;
  }

  private write(key: string, value: Stored): void {
    this.cache.set(key, value);
    this.backend.set(key, encode(value)).catch((e: unknown) => debugLog(`Preference "${key}" not saved: ${errorText(e)}`));
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'double');
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'stringList');
    return list && [...list];
  }

  setString(key: string, value: string): void {
    this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) {
      debugLog(`Preference "${key}" not saved: ${value} is not an integer`);
      return;
    }
    this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) {
      debugLog(`Preference "${key}" not saved: ${value} is not a finite number`);
      return;
    }
    this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): void {
    this.write(key, { type: 'bool', value });
  }
  setStringList(key: string, value: readonly string[]): void {
    this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.backend.remove(key).catch((e: unknown) => debugLog(`Preference "${key}" not removed: ${errorText(e)}`));
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
}
