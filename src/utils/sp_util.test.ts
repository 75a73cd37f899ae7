/*
 * Exercises the static SpUtils over an in-memory preference store and key store, both made anew
 * for each case so that no written value carries over. Most cases write through SpUtils and read
 * back through it; some reach into `store` or `secrets` directly, to see the raw form of a value
 * or to plant text the setters would not produce. SpUtils keeps its store in a static field, so
 * whichever store was last passed to getInstance is the one each call uses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryKeyStore, setKeyStore } from '../platform/key_store';
import { SpKeys, SpUtils } from './sp_util';

let store: MemoryPreferences;
let secrets: MemoryKeyStore;

beforeEach(async () => {
  store = new MemoryPreferences();
  secrets = new MemoryKeyStore();
  setKeyStore(secrets);
  // getInstance keeps its one instance but takes over the store on each call, which is what makes
  // a swap per case work.
  await SpUtils.getInstance(store);
});

describe('SpUtils', () => {
  it('reads the defaults of a fresh install', () => {
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(false);
    expect(SpUtils.getBool(SpKeys.firstShowPermission)).toBe(false);
    expect(SpUtils.getInt(SpKeys.appMusicPlayMode)).toBe(0);
    // The fallback belongs to the getter and not to the key: getDouble answers 1.0 for an absent
    // key, where getInt answers 0.
    expect(SpUtils.getDouble(SpKeys.velocityNounKey)).toBe(1.0);
    expect(SpUtils.getString(SpKeys.PlayConfigure)).toBe('');
    expect(SpUtils.getStringList(SpKeys.ConnectedDeviceList)).toEqual([]);
    expect(SpUtils.getMap(SpKeys.autoConnectList)).toEqual({});
    expect(SpUtils.containsKey(SpKeys.scanNicknameList)).toBe(false);
  });

  it('sees a write at once, with its type', async () => {
    // Not awaited on purpose: `write` runs the store call before its promise is handed back, so
    // the next line already reads 2.
    const written = SpUtils.setInt(SpKeys.appMusicPlayMode, 2);
    expect(SpUtils.getInt(SpKeys.appMusicPlayMode)).toBe(2);
    await expect(written).resolves.toBe(true);
    await SpUtils.setBool(SpKeys.appFirstInstalled, true);
    await SpUtils.setDouble(SpKeys.velocityNounKey, 1.5);
    await SpUtils.setStringList(SpKeys.ConnectedDeviceList, ['{"id":"a"}']);
    await SpUtils.setMap(SpKeys.scanNicknameList, { a: '小棒' });
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(true);
    expect(SpUtils.getDouble(SpKeys.velocityNounKey)).toBe(1.5);
    expect(SpUtils.getStringList(SpKeys.ConnectedDeviceList)).toEqual(['{"id":"a"}']);
    expect(SpUtils.getMap(SpKeys.scanNicknameList)).toEqual({ a: '小棒' });
    expect(store.getString(SpKeys.scanNicknameList)).toBe('{"a":"小棒"}');
    await SpUtils.remove(SpKeys.appFirstInstalled);
    expect(SpUtils.containsKey(SpKeys.appFirstInstalled)).toBe(false);
  });

  it.each([['""', ''], ['[1]', '[1]'], ['broken', '{oops']])('getMap of %s', (_label, text) => {
    // Goes past setMap, which could not store these texts. "[1]" parses but is refused as an
    // array, while "{oops" already fails in JSON.parse.
    store.setString('m', text);
    if (text === '') expect(SpUtils.getMap('m')).toEqual({});
    else expect(() => SpUtils.getMap('m')).toThrow();
  });

  it('reports a failed write instead of throwing', async () => {
    // A fraction is no failure: setInt truncates, so 2.7 is stored as 2 and answered with true.
    await expect(SpUtils.setInt(SpKeys.appMusicPlayMode, 2.7)).resolves.toBe(true);
    expect(SpUtils.getInt(SpKeys.appMusicPlayMode)).toBe(2);
    const full = new (class extends MemoryPreferences {
      override setString(): void {
        throw new Error('QuotaExceededError');
      }
    })();
    await SpUtils.getInstance(full);
    await expect(SpUtils.setString(SpKeys.PlayConfigure, 'x')).resolves.toBe(false);
  });

  it('keeps the login record in the protected key store, never in the preferences', async () => {
    await expect(SpUtils.getLoginList()).resolves.toBeNull();
    await SpUtils.setLoginList(['{"uid":1}']);
    // The general setter hands this one key to setLoginList, so uid 2 replaces uid 1 in the key
    // store and the preferences stay without the key.
    await SpUtils.setStringList(SpKeys.loginList, ['{"uid":2}']);
    expect(store.containsKey(SpKeys.loginList)).toBe(false);
    await expect(SpUtils.getLoginList()).resolves.toEqual(['{"uid":2}']);
    await SpUtils.remove(SpKeys.loginList);
    await expect(SpUtils.getLoginList()).resolves.toBeNull();
    await secrets.write(SpKeys.loginList, 'not json');
    await expect(SpUtils.getLoginList()).resolves.toBeNull();
  });
});
