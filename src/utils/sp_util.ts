// The app's preferences: one store loaded at start-up and read synchronously.
// Writes update the store at once and report their outcome asynchronously.
//
// SpKeys lists every key of the app with its default; the stored login record
// ("loginList") is a secret and lives in the protected key store instead
// (getLoginList / setLoginList / removeLoginList).

import { preferences, type Preferences } from '../platform/preferences';
import { keyStore } from '../platform/key_store';

export const SpKeys = {
  /** flag, false: the user accepted the agreement at the first start. */
  appFirstInstalled: 'appFirstInstalled',
  /** flag, false: QR pairing once completed. */
  appFirstScanCodeSuccess: 'appFirstScanCodeSuccess',
  /** flag, false: the concert started its first-start scan with the prerequisite prompt. */
  firstShowPermission: 'firstShowPermission',
  /** integer, 0: play mode, 0 free, 2 beat; any non-zero reads as beat. */
  appMusicPlayMode: 'appMusicPlayMode',
  /** real, 1.0: factor from stroke strength to note velocity. */
  velocityNounKey: 'velocityNounKey',
  /** string list, empty: the known devices, one JSON text each. */
  ConnectedDeviceList: 'ConnectedDeviceList',
  /** JSON map as text, empty: device id -> ms since the epoch when auto-connect was switched on. */
  autoConnectList: 'autoConnectList',
  /** JSON map as text, empty: device id -> date-time text when auto-connect was declined. */
  noConnectList: 'noConnectList',
  /** JSON map as text, empty: device id -> nickname. */
  scanNicknameList: 'scanNicknameList',
  /** text, "": the per-score play configurations as JSON. */
  PlayConfigure: 'PlayConfigure',
  /** text, "": address prefix of the songs' rich-text pages. */
  richTextUrlPrefix: 'richTextUrlPrefix',
  /** text, "": date-time of the last app-update prompt. */
  appVersionDate: 'appVersionDate',
  /** string list, none: the signed-in user record; kept in the protected key store. */
  loginList: 'loginList',
  /** string list, none: search history, newest first, at most 50. */
  searchHistroyKey: 'searchHistroyKey',
} as const;

export type JsonObject = Record<string, unknown>;

export class SpUtils {
  private static _instance: SpUtils | null = null;
  private static _preferences: Preferences | null = null;

  private constructor() {}

  /** Loads the store; awaited by the entry before the first page. */
  static async getInstance(store: Preferences = preferences()): Promise<SpUtils> {
    SpUtils._preferences = store;
    SpUtils._instance ??= new SpUtils();
    return SpUtils._instance;
  }

  private static get prefs(): Preferences {
    // Reads before the entry has loaded the store (a test, a worker) see the default store.
    return (SpUtils._preferences ??= preferences());
  }

  static getBool(key: string): boolean {
    return SpUtils.prefs.getBool(key) ?? false;
  }
  static setBool(key: string, value: boolean): Promise<boolean> {
    return SpUtils.write(() => SpUtils.prefs.setBool(key, value));
  }

  static getInt(key: string): number {
    return SpUtils.prefs.getInt(key) ?? 0;
  }
  static setInt(key: string, value: number): Promise<boolean> {
    return SpUtils.write(() => SpUtils.prefs.setInt(key, Math.trunc(value)));
  }

  static getDouble(key: string): number {
    return SpUtils.prefs.getDouble(key) ?? 1.0;
  }
  static setDouble(key: string, value: number): Promise<boolean> {
    return SpUtils.write(() => SpUtils.prefs.setDouble(key, value));
  }

  static getString(key: string): string {
    return SpUtils.prefs.getString(key) ?? '';
  }
  static setString(key: string, value: string): Promise<boolean> {
    return SpUtils.write(() => SpUtils.prefs.setString(key, value));
  }

  static getStringList(key: string): string[] {
    return SpUtils.prefs.getStringList(key) ?? [];
  }
  static setStringList(key: string, value: string[]): Promise<boolean> {
    if (key === SpKeys.loginList) return SpUtils.setLoginList(value);
    return SpUtils.write(() => SpUtils.prefs.setStringList(key, value));
  }

  /**
   * The JSON map under the key; absent or empty text gives {}. Text that is
   * not a JSON object throws, and the callers of the structured keys drop the
   * key when it does.
   */
  static getMap(key: string): JsonObject {
    const text = SpUtils.getString(key);
    if (text === '') return {};
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyntaxError(`preference ${key} does not hold a JSON map`);
    }
    return value as JsonObject;
  }
  static setMap(key: string, value: JsonObject): Promise<boolean> {
    return SpUtils.setString(key, JSON.stringify(value));
  }

  static containsKey(key: string): boolean {
    return SpUtils.prefs.containsKey(key);
  }

  static remove(key: string): Promise<boolean> {
    if (key === SpKeys.loginList) return SpUtils.removeLoginList();
    return SpUtils.write(() => SpUtils.prefs.remove(key));
  }

  // ---- the stored login record, in the protected key store ----

  /** The stored login record, or null when none is stored or it cannot be read. */
  static async getLoginList(): Promise<string[] | null> {
    try {
      const text = await keyStore().read(SpKeys.loginList);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  static async setLoginList(value: string[]): Promise<boolean> {
    try {
      await keyStore().write(SpKeys.loginList, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  static async removeLoginList(): Promise<boolean> {
    try {
      await keyStore().delete(SpKeys.loginList);
      return true;
    } catch {
      return false;
    }
  }

  private static async write(run: () => void): Promise<boolean> {
    try {
      run();
      return true;
    } catch {
      // A full or unavailable storage is reported, not thrown at the caller.
      return false;
    }
  }
}
