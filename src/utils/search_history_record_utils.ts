// The search page's history: at most 50 texts, newest first, no duplicates,
// kept in the preferences store.
import { FindUtil } from './find_util';
import { SpUtils } from './sp_util';

export const SEARCH_HISTORY_KEY = 'searchHistroyKey';
export const SEARCH_HISTORY_MAX = 50;

export class SearchHistoryRecordUtils {
  static readonly gSearchHistoryList: string[] = [];

  static saveSearchRecord(text: string): void {
    const t = text.trim();
    if (t === '') return;
    const list = SearchHistoryRecordUtils.gSearchHistoryList;
    if (list.length >= SEARCH_HISTORY_MAX) list.pop();
    FindUtil.deleteItemFromList(list, t);
    FindUtil.insertItemToList(list, t);
    void SpUtils.setStringList(SEARCH_HISTORY_KEY, [...list]);
  }

  static deleteAllSearchRecord(): void {
    SearchHistoryRecordUtils.gSearchHistoryList.splice(0);
    void SpUtils.setStringList(SEARCH_HISTORY_KEY, []);
  }

  /** Starts reading the stored list and answers false at once; the list is replaced when the read delivers one. */
  static async getAllSearchRecords(): Promise<boolean> {
    void Promise.resolve().then(() => {
      if (!SpUtils.containsKey(SEARCH_HISTORY_KEY)) return;
      const stored = SpUtils.getStringList(SEARCH_HISTORY_KEY);
      SearchHistoryRecordUtils.gSearchHistoryList.splice(0, SearchHistoryRecordUtils.gSearchHistoryList.length, ...stored);
    });
    return false;
  }
}
