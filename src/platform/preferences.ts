// Key-value preferences of strings, integers, reals, flags and string lists.
// The browser keeps them in localStorage; tests use the in-memory store.

export type PrefValue = string | number | boolean | string[];

export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: string[]): void;
  containsKey(key: string): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/**
 * The mark t is stored beside the value because JSON has a single number type: 2 set as an integer
 * and 2 set as a real differ only by their mark.
 */
type Typed =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/**
 * The stored value when it has one of the five shapes, else null: what sits
 * in localStorage may have been written by an older build, another tool or
 * by hand, and a wrong shape must read as absent, never as a value of
 * another type (an integer read as text, a list that is not a list).
 */
function checkedTyped(raw: unknown): Typed | null {
  // typeof null is 'object', so null needs its own test before the destructuring, which would
  // throw on it. A bare text or number stops here too.
  if (typeof raw !== 'object' || raw === null) return null;
  const { t, v } = raw as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { t, v } : null;
    case 'i':
      // Beyond the safe range neighbouring integers share one representation, so 1e20 is refused,
      // as is 1.5.
      return typeof v === 'number' && Number.isSafeInteger(v) ? { t, v } : null;
    case 'd':
      // JSON text such as 1e999 parses to Infinity, which this turns away.
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    case 'b':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'l':
      // An empty list passes, since every() holds for no elements; one element that is not a
      // string refuses the whole list.
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v: v as string[] } : null;
    default:
      return null;
  }
}

/** Shared typing rules: a value read with the wrong type reads as absent. */
abstract class TypedPreferences implements Preferences {
  /**
   * Gives null both for a missing key and for an entry that cannot be used; the getters and
   * containsKey rest on this and never tell the two apart.
   */
  protected abstract read(key: string): Typed | null;
  protected abstract write(key: string, value: Typed): void;
  abstract remove(key: string): void;
  abstract clear(): void;
  abstract keys(): string[];

  getString(key: string): string | null {
    const e = this.read(key);
    return e?.t === 's' ? e.v : null;
  }
  getInt(key: string): number | null {
    const e = this.read(key);
    return e?.t === 'i' ? e.v : null;
  }
  getDouble(key: string): number | null {
    const e = this.read(key);
    // An integer entry widens to a real, so 2 set by setInt reads as 2 here, while getInt gives
    // null for a value set by setDouble.
    return e?.t === 'd' || e?.t === 'i' ? e.v : null;
  }
  getBool(key: string): boolean | null {
    const e = this.read(key);
    return e?.t === 'b' ? e.v : null;
  }
  getStringList(key: string): string[] | null {
    const e = this.read(key);
    // A copy, so a caller that changes its list does not change the entry held by the in-memory
    // store.
    return e?.t === 'l' ? [...e.v] : null;
  }
  setString(key: string, value: string): void {
    this.write(key, { t: 's', v: value });
  }
  setInt(key: string, value: number): void {
    // NaN and the infinities fail this test as well as fractions. It comes before the write, so a
    // refused value leaves the earlier entry in place.
    if (!Number.isInteger(value)) throw new TypeError(`preference ${key}: ${value} is not an integer`);
    this.write(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): void {
    this.write(key, { t: 'd', v: value });
  }
  setBool(key: string, value: boolean): void {
    this.write(key, { t: 'b', v: value });
  }
  setStringList(key: string, value: string[]): void {
    // Copied on the way in too, because the in-memory store keeps the very object it is given.
    this.write(key, { t: 'l', v: [...value] });
  }
  containsKey(key: string): boolean {
    return this.read(key) !== null;
  }
}

export class MemoryPreferences extends TypedPreferences {
  private readonly map = new Map<string, Typed>();
  protected read(key: string): Typed | null {
    return this.map.get(key) ?? null;
  }
  protected write(key: string, value: Typed): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

/**
 * Marks this store's entries among the others in the same localStorage. Changing it would make
 * entries already saved unreachable.
 */
const PREFIX = 'kestrow.pref.';

export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }
  protected read(key: string): Typed | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      // Text that is not JSON throws and ends in the catch; text that parses but has the wrong
      // shape comes back as null from the check. Both read as absent.
      return checkedTyped(JSON.parse(raw));
    } catch {
      return null;
    }
  }
  protected write(key: string, value: Typed): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
  clear(): void {
    // keys() has finished its list before the first removal. Removing while walking storage by
    // index would shift the later entries and skip some.
    for (const k of this.keys()) this.remove(k);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Foreign keys are passed over and the prefix is cut off, so 'kestrow.pref.k' is listed as
      // 'k', the form remove() expects. Values are not read, so a damaged entry is still listed,
      // and clear() removes it.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

/**
 * The one store shared through preferences(), made on first use unless setPreferences() has put
 * one here before.
 */
let current: Preferences | null = null;

export function preferences(): Preferences {
  if (!current) {
    // typeof does not throw on an undeclared name, so this also runs outside a browser. Without
    // both a window and localStorage the values live in memory and are lost with the process.
    current = typeof localStorage !== 'undefined' && typeof window !== 'undefined' ? new LocalStoragePreferences() : new MemoryPreferences();
  }
  return current;
}

/**
 * Only later calls of preferences() see the new store; code that kept the earlier object goes on
 * using it.
 */
export function setPreferences(p: Preferences): void {
  current = p;
}
