// The in-memory world of the library tests: storage, preferences, the file
// and image hosts and the tag dictionaries of the fixtures.
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { overlay } from '../../platform/ui/overlay';
import { setAppNavigator } from '../../platform/ui/navigator';
import { registry } from '../../platform/ui/registry';
import { SpUtils } from '../../utils/sp_util';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';

export async function freshLibraryWorld(): Promise<void> {
  setFiles(new MemoryFileSystem());
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  await SpUtils.getInstance(prefs);
  const d = DomainManagerUtils.resetForTest(true)!;
  d.fileBaseUrl = 'https://files.example.com/';
  d.imageBaseUrl = 'https://img.example.com/';
  TagManageUtils.resetForTest();
  TagManageUtils.gVoicePartTagsMap.set(1, '单声部').set(2, '多声部').set(3, '双声部');
  TagManageUtils.gEmotionTagsMap.set(1, '愉快').set(2, '放松').set(3, '胜利');
  TagManageUtils.gToneTagsMap.set(1, 'C大调').set(7, 'G大调');
  DialogUtils.resetDebounce();
}

/** Closes what the page tests leave open and forgets their controllers. */
export function leaveLibraryWorld(): void {
  overlay.dismissAll();
  overlay.dismissLoading();
  setAppNavigator(null);
  registry.deleteAll();
  TagManageUtils.resetForTest();
  SearchHistoryRecordUtils.gSearchHistoryList.splice(0);
}
