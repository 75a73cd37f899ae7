// Two string-list operations that take the preferences store on each call
// (the search history uses them).

import { preferences } from '../platform/preferences';

export class SharedPreferencesUtils {
  static async savePreference(key: string, list: string[]): Promise<boolean> {
    try {
      preferences().setStringList(key, list);
      return true;
    } catch {
      return false;
    }
  }

  static async getPreference(key: string): Promise<string[] | null> {
    return preferences().getStringList(key);
  }
}
