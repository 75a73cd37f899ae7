/*
 * Runs one set of cases against both stores, the in-memory one and the localStorage one, so that
 * they keep the same typing, copying and key rules. The localStorage form is given a Map-backed
 * Storage, which lets later cases plant foreign or damaged entries beside the store's own. Those
 * cases check that entries outlive an instance, that clearing spares other keys, and that a
 * malformed entry reads as absent through each getter.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

/** A Storage over a Map, so the localStorage form is tested without a browser. */
class MapStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  /**
   * A Map gives undefined for a missing key, while Storage promises null.
   */
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

/**
 * Each entry is a factory, so a case starts with an empty store and cannot see keys left by
 * another.
 */
const subjects: [string, () => { prefs: Preferences; storage?: MapStorage }][] = [
  ['memory', () => ({ prefs: new MemoryPreferences() })],
  [
    'localStorage',
    () => {
      const storage = new MapStorage();
      return { prefs: new LocalStoragePreferences(storage), storage };
    },
  ],
];

describe.each(subjects)('%s preferences', (_n, make) => {
  it('reads each type back as written, and absent for another type', () => {
    const { prefs } = make();
    prefs.setString('s', '中文 "q"');
    prefs.setInt('i', 2);
    prefs.setDouble('d', 1.5);
    // False here and the empty string in the list below are falsy, so a getter that tested
    // truthiness would lose them.
    prefs.setBool('b', false);
    prefs.setStringList('l', ['a', '']);
    expect([prefs.getString('s'), prefs.getInt('i'), prefs.getDouble('d'), prefs.getBool('b'), prefs.getStringList('l')]).toEqual([
      '中文 "q"',
      2,
      1.5,
      false,
      ['a', ''],
    ]);
    expect(prefs.getInt('s')).toBeNull();
    expect(prefs.getString('i')).toBeNull();
    expect(prefs.getBool('d')).toBeNull();
    expect(prefs.getStringList('s')).toBeNull();
    // An integer is also a real, not the other way round.
    expect(prefs.getDouble('i')).toBe(2);
    expect(prefs.getInt('d')).toBeNull();
  });

  it('refuses a non-integer as an integer', () => {
    const { prefs } = make();
    expect(() => prefs.setInt('i', 1.5)).toThrow(TypeError);
    // The check throws before anything is written, so the refused key stays absent.
    expect(prefs.containsKey('i')).toBe(false);
  });

  it('hands out copies of lists', () => {
    const { prefs } = make();
    const list = ['x'];
    prefs.setStringList('l', list);
    // Both directions are tried: changing the list passed in, then the list handed out. Neither
    // push may reach the stored one.
    list.push('changed');
    prefs.getStringList('l')!.push('also changed');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });

  it('removes, clears and lists keys', () => {
    const { prefs } = make();
    prefs.setString('a', '1');
    prefs.setBool('b', true);
    expect(prefs.keys().sort()).toEqual(['a', 'b']);
    prefs.remove('a');
    expect(prefs.containsKey('a')).toBe(false);
    prefs.clear();
    expect(prefs.keys()).toEqual([]);
  });
});

describe('localStorage preferences', () => {
  it('survive a new instance over the same storage and leave foreign keys alone', () => {
    const storage = new MapStorage();
    storage.setItem('other.app', 'keep');
    const first = new LocalStoragePreferences(storage);
    first.setInt('appMusicPlayMode', 2);
    first.setStringList('ConnectedDeviceList', ['{"id":"x"}']);
    const second = new LocalStoragePreferences(storage);
    expect(second.getInt('appMusicPlayMode')).toBe(2);
    expect(second.getStringList('ConnectedDeviceList')).toEqual(['{"id":"x"}']);
    second.clear();
    expect(storage.getItem('other.app')).toBe('keep');
    // Two preferences and one foreign key were stored; only the foreign one is left.
    expect(storage.length).toBe(1);
  });

  it('reads a damaged entry as absent', () => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferences(storage);
    prefs.setString('k', 'v');
    // The store's entry is the only one, so key(0) finds it without spelling out its prefix.
    storage.setItem(storage.key(0)!, '{not json');
    expect(prefs.getString('k')).toBeNull();
  });

  it.each([
    ['an integer stored as text', '{"t":"i","v":"5"}'],
    ['a fraction stored as an integer', '{"t":"i","v":1.5}'],
    ['an integer beyond the exact range', '{"t":"i","v":1e20}'],
    ['a list that is a text', '{"t":"l","v":"abc"}'],
    ['a list that is a number', '{"t":"l","v":7}'],
    ['a list holding a number', '{"t":"l","v":["a",2]}'],
    ['a flag stored as text', '{"t":"b","v":"true"}'],
    ['a real stored as text', '{"t":"d","v":"0.5"}'],
    ['a text stored as a number', '{"t":"s","v":3}'],
    ['no type mark', '{"v":"x"}'],
    ['an unknown type mark', '{"t":"x","v":"x"}'],
    ['a bare value', '"x"'],
    ['null', 'null'],
  ])('reads %s as absent, for every getter', (_what, raw) => {
    const storage = new MapStorage();
    const prefs = new LocalStoragePreferences(storage);
    // Written past the setters under the full key, so this text must match the prefix used by the
    // store.
    storage.setItem('kestrow.pref.k', raw);
    // The real getter also accepts integer entries, yet 1e20 marked as an integer must give null
    // there too: the entry is refused as a whole before a getter sees it.
    expect([prefs.getString('k'), prefs.getInt('k'), prefs.getDouble('k'), prefs.getBool('k'), prefs.getStringList('k'), prefs.containsKey('k')]).toEqual([
      null,
      null,
      null,
      null,
      null,
      false,
    ]);
  });
});
