// "去演奏" of a library row: make sure the score file is on the phone
// (downloading it with the progress dialog when it is missing or outdated),
// then hand the score to the concert, which brings the app back to it.

import type { SongEntity } from '../../bean/song_entity';
import type { DownloadProgressFeed } from '../../utils/dialog_registry';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { SongManageUtils } from '../../utils/song_manage_utils';

export const DOWNLOAD_PROGRESS_TAG = 'downloadProgressTag';

/**
 * Feeds a download's byte reports into the download dialog: reports without
 * a known total are skipped, the size is given once, and the last ratio is
 * kept for the error dialog.
 */
export class ScoreDownloadProgress {
  ratio = 0;
  private sized = false;

  constructor(private readonly logic: () => DownloadProgressFeed | null) {}

  readonly report = (received: number, total: number): void => {
    if (!(total > 0)) return;
    const logic = this.logic();
    if (!this.sized) {
      this.sized = true;
      logic?.updateFileSize(total);
    }
    this.ratio = received / total;
    logic?.updateProgress(this.ratio);
  };
}

/**
 * After a hand-off of a current file: asks the service whether a newer
 * version exists and, when it does, remembers where it is, so the row shows
 * the badge and the next "去演奏" downloads it.
 */
export async function noteNewerVersion(song: SongEntity): Promise<void> {
  const remote = await SongManageUtils.checkSongVersionUpdate(song);
  if (remote === null || remote.version <= song.version) return;
  song.tnc_id = remote.tnc_id;
  if (remote.imgurl !== '') song.imgurl = remote.imgurl;
  song.hash = remote.hash;
  song.newVersion = remote.version;
}

export async function goPlaySong(song: SongEntity): Promise<void> {
  const [exists] = await SongManageUtils.checkSongFileIsExist(song);
  if (exists && song.version >= song.newVersion) {
    if (!(await SongManageUtils.goHomepagePlay(song))) return;
    void noteNewerVersion(song).catch((e) => LogUtils.log(`乐谱版本检查失败=====>${String(e)}`));
    return;
  }
  const former = song.version;
  // A newer version already known is fetched as it is; otherwise the service is asked first.
  const outdated = song.version < song.newVersion;
  if (outdated) song.version = song.newVersion;
  const logic = DialogUtils.showDownloadProgress(song.fitShowName);
  const progress = new ScoreDownloadProgress(() => logic);
  let ok = false;
  try {
    [ok] = await SongManageUtils.checkAndDownloadSongVersion(song, { isCheckVersion: !outdated, onProgress: progress.report });
  } catch (e) {
    LogUtils.log(`乐谱下载失败=====>${String(e)}`);
  }
  dialogControlLogic().dismissDialog(DOWNLOAD_PROGRESS_TAG);
  if (ok) {
    await SongManageUtils.goHomepagePlay(song);
    return;
  }
  // The file of the new version did not arrive: the song is still the version on the phone.
  if (outdated) song.version = former;
  await SongManageUtils.showDownloadErrorDialog(song, progress.ratio);
}
