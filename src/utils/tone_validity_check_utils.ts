// Checks an installed tone folder by tone id, before its tones go to the
// player. The folder format itself is the player's (tone_folder).
import { files } from '../platform/files';
import { checkToneFolder } from '../platform/native/player/tone_folder';
import { FileManageUtils, toLayerPath } from './file_manage_utils';

export type ToneCheckResult = [valid: boolean, message: string];

export const TONE_STORAGE_TYPE = 1;
export const MSG_TONE_DIR_DELETED = '音色文件目录已被删除!';
export const MSG_TONE_DIR_WRONG = '音色文件目录错误!';
export const MSG_TONE_FILES_WRONG = '音色文件数量或格式错误!';

/** The folder check with the wording of the caller: `missingMessage` for a missing folder or "_normal" sub-folder. */
export async function checkToneFolderPath(folder: string, missingMessage: string): Promise<ToneCheckResult> {
  let state;
  try {
    const p = toLayerPath(folder);
    state = await checkToneFolder(files(), p.root, p.rel);
  } catch {
    return [false, missingMessage];
  }
  switch (state) {
    case 'valid':
      return [true, ''];
    case 'incomplete':
      return [false, MSG_TONE_FILES_WRONG];
    default:
      return [false, missingMessage];
  }
}

export class ToneValidityCheckUtils {
  static async checkToneValidityWithTid(tid: number): Promise<ToneCheckResult> {
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    if (dir === '') return [false, MSG_TONE_DIR_DELETED];
    return ToneValidityCheckUtils.checkToneValidity(`${dir}/${tid}`);
  }

  static checkToneValidity(directory: string): Promise<ToneCheckResult> {
    return checkToneFolderPath(directory, MSG_TONE_DIR_DELETED);
  }
}
