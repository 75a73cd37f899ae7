// What a closed app leaves in storage, cleared at the next start: the
// temporary siblings of writes it cut short (a file layer hides them, so
// nothing else would ever remove them), the unpack and set-aside folders of
// a tone install it cut short, and a tone folder it left half written. And
// the record files of a database that had to be made anew.
import { ToneManageDatabase } from '../db/tone_manage_database';
import { RECORD_TYPE } from '../localcache/local_cache_manage';
import { files } from '../platform/files';
import { FileManageUtils, toLayerPath } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { StartNotices } from './start_notices';
import { ToneValidityCheckUtils, TONE_STORAGE_TYPE } from './tone_validity_check_utils';

/** When this run began: a temporary sibling named before it belongs to no write of this run. */
export const RUN_STARTED_AT = Date.now();

export const RECORDS_LOST_TAG = 'recordsLostTag';
export const RECORDS_LOST_TITLE = '演奏记录无法保留';
export const RECORDS_LOST_TEXT = '本地的演奏记录已损坏，无法保留，已清除。';

/** "16_tmp" (an unpack folder) and "16_old" (the installed folder set aside while the new one moves in). */
const INSTALL_FOLDER = /^(\d+)_(tmp|old)$/;

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The temporary siblings of writes of earlier runs, in both roots; answers how many went. */
export async function removeStaleTemps(before: number = RUN_STARTED_AT): Promise<number> {
  let removed = 0;
  for (const root of ['support', 'temp'] as const) {
    try {
      removed += await files().removeStaleTemps(root, before);
    } catch (e) {
      LogUtils.log(`临时文件清理出错=====>${root} ${why(e)}`);
    }
  }
  if (removed > 0) LogUtils.log(`已清理中断写入的临时文件=====>${removed}`);
  return removed;
}

/**
 * Clears what cut-short tone installs left in the tone folder. An unpack
 * folder goes. A set-aside folder goes back in place when its tone's folder
 * is missing (the app closed between the two moves of an update: the old
 * tone is whole, and it is the one the tone table records), else it goes. A
 * tone folder the tone table does not record and that fails the check is
 * what a first install cut short left: it goes too. Runs before anything
 * installs a tone in this run.
 */
export async function sweepToneFolders(): Promise<void> {
  const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
  if (dir === '') return;
  const p = toLayerPath(dir);
  const folders = new Set((await files().list(p.root, p.rel)).filter((e) => e.kind === 'directory').map((e) => e.name));
  for (const name of [...folders].sort()) {
    const m = INSTALL_FOLDER.exec(name);
    if (m === null) continue;
    const [, tid, kind] = m;
    if (kind === 'old' && !folders.has(tid)) {
      await FileManageUtils.renameDir(`${dir}/${name}`, `${dir}/${tid}`);
      folders.add(tid);
      LogUtils.log(`音色更新中断，已恢复原音色=====>${tid}`, { isUpload: true });
    } else {
      await FileManageUtils.delDir(`${dir}/${name}`);
      LogUtils.log(`已清理中断安装的音色目录=====>${name}`);
    }
    folders.delete(name);
  }
  const tones = [...folders].filter((n) => /^\d+$/.test(n));
  if (tones.length === 0) return;
  const recorded = new Set(await ToneManageDatabase.readAllTones());
  for (const tid of tones) {
    if (recorded.has(Number(tid))) continue;
    const [valid] = await ToneValidityCheckUtils.checkToneValidity(`${dir}/${tid}`);
    if (valid) continue;
    await FileManageUtils.delDir(`${dir}/${tid}`);
    LogUtils.log(`已清理未装完的音色目录=====>${tid}`);
  }
}

/**
 * The start's sweep. The tone folders are cleared before it returns (the
 * launch installs tones next); the temporary siblings, which may be spread
 * over many folders, are cleared meanwhile: none of this run's is touched.
 */
export async function sweepStorageLeftovers(): Promise<void> {
  void removeStaleTemps();
  try {
    await sweepToneFolders();
  } catch (e) {
    LogUtils.log(`音色目录清理出错=====>${why(e)}`, { isUpload: true });
  }
}

/**
 * A damaged database was made anew, so its played-record rows are gone: the
 * record files they named are removed (no row will name them again), and the
 * user is told, once, when the concert is on screen.
 */
export async function dropLostRecordFiles(): Promise<void> {
  try {
    const dir = await FileManageUtils.getStorageDirectory(RECORD_TYPE);
    if (dir !== '') await FileManageUtils.delDirAllFile(dir, '');
  } catch (e) {
    LogUtils.log(`演奏记录文件清理出错=====>${why(e)}`, { isUpload: true });
  }
  StartNotices.add({ tag: RECORDS_LOST_TAG, title: RECORDS_LOST_TITLE, content: RECORDS_LOST_TEXT });
}
