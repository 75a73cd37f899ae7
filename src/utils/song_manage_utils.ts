// Getting a library score onto the concert screen: find the local score
// file, ask the service for a newer version, download it, and hand the song
// over to the concert.
import { RecentPlayedSongEntity } from '../bean/recent_played_song_entity';
import { SongEntity } from '../bean/song_entity';
import type { MidiFileEntity, MidiNoteInfo } from '../bean/midi_file_entity';
import { LogEntity } from '../bean/log_entity';
import { LogUploadManager } from '../manage/log_upload_manager';
import { ClassBasicInfoManager } from './class_basic_info_manager';
import { CourierDownloadFile } from '../http/courier_download_file';
import { DownloadResultType, isDownloadPresent } from '../http/download_result_type';
import { SongRequest } from '../http/song_request';
import { CACHE_TYPE, LAST_PLAYED_SONG_FILE, LocalCacheManage, songFileName } from '../localcache/local_cache_manage';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { maybeAppNavigator } from '../platform/ui/navigator';
import { showDownloadErrorDialog } from './download_error_dialog';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { concertAccess } from './concert_access';

export const SONG_TYPE = 2;
export const SCORE_RECEIVE_TIMEOUT_S = 30;
export const CONCERT_ROUTE = '/ConcertView';

/** Why a decoded score cannot be performed, or null when it can. */
export function scoreRefusal(mid: number, score: MidiFileEntity | null): string | null {
  if (score === null) return `mid=${mid}乐谱解析错误！`;
  if (score.tracks.length === 0) return `mid=${mid}乐谱声部数据错误！`;
  if (score.tracks.some((t) => t.notes.length === 0)) return `mid=${mid}乐谱声部数据为空！`;
  return null;
}

/** The score of a file, or null when it is missing or does not decode. */
export async function readScoreFile(path: string): Promise<MidiFileEntity | null> {
  try {
    return await FileManageUtils.file2MidiEntityIsolate(path);
  } catch (e) {
    LogUtils.log(`乐谱解析错误=====>${path} ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Deletes a score file that cannot be performed, so that the next attempt
 * downloads it again, and reports why (with the report dialog unless
 * `isShowDialog` is false). Answers whether the score is fine.
 */
export async function refuseBrokenScore(
  mid: number,
  path: string,
  score: MidiFileEntity | null,
  { isShowDialog = true }: { isShowDialog?: boolean } = {},
): Promise<boolean> {
  const refusal = scoreRefusal(mid, score);
  if (refusal === null) return true;
  await FileManageUtils.deleteSync(path, { type: 2 });
  void LogUploadManager.instance.startReportException(refusal, { isShowDialog });
  return false;
}

/** A request to switch the concert to a song; its check loads the score. */
export class ConcertEntity {
  midiFileEntity: MidiFileEntity | null = null;

  constructor(readonly song: SongEntity | null) {}

  async checkIsAllComplete(): Promise<boolean> {
    if (!this.song || !(this.song.mid > 0)) return false;
    return this.loadMidiFile();
  }

  async loadMidiFile(): Promise<boolean> {
    const song = this.song;
    if (!song) return false;
    const [exists, path] = await SongManageUtils.checkSongFileIsExist(song);
    if (!exists) {
      LogUploadManager.instance.addLogContentToMemory(
        new LogEntity(`${song.mid} 乐谱不存在`, ClassBasicInfoManager.getMethodName(), ClassBasicInfoManager.getFileLine()),
      );
      void LogUploadManager.instance.startReportException('乐谱不存在');
      return false;
    }
    const score = await readScoreFile(path);
    if (!(await refuseBrokenScore(song.mid, path, score))) return false;
    this.midiFileEntity = score;
    return true;
  }
}

/** What the hand-off needs of the dialog queue and the pages (the concert it reaches through its access). */
export interface ConcertHandOff {
  /** Empties the queue of dialogs waiting to be shown. */
  removeFromDialogList(): void;
  /** Pops routes until the concert screen is on top. */
  popUntilConcert(): void;
}

// Until the dialog queue exists there is no queue to empty.
let handOff: ConcertHandOff = {
  removeFromDialogList: () => {},
  popUntilConcert: () => maybeAppNavigator()?.popUntil(CONCERT_ROUTE),
};

export function bindConcertHandOff(next: Partial<ConcertHandOff>): void {
  handOff = { ...handOff, ...next };
}

function tempFileName(song: SongEntity, version: number): string {
  return `${song.mid}_${version}_tmp.json`;
}

export class SongManageUtils {
  /** (true, path) when the score file is there; (false, directory) when not; (false, "") without a directory. */
  static async checkSongFileIsExist(song: SongEntity): Promise<[boolean, string]> {
    const dir = await FileManageUtils.getStorageDirectory(SONG_TYPE);
    if (dir === '') return [false, ''];
    const path = `${dir}/${songFileName(song)}`;
    return (await FileManageUtils.existsSync(path)) ? [true, path] : [false, dir];
  }

  static async checkSongVersionUpdate(song: SongEntity): Promise<SongEntity | null> {
    try {
      const [res, s] = await SongRequest.getSongDetailInfoBySongId(song.mid, song.type);
      return res.status === 0 ? s : null;
    } catch {
      return null;
    }
  }

  /**
   * Makes sure the song's score file is present, moving to a newer version
   * when the service has one. The song takes the newer version's fields only
   * once that version's file is here, so a failed update never pairs the old
   * version with the new file's address.
   */
  static async checkAndDownloadSongVersion(
    song: SongEntity,
    { isCheckVersion = true, onProgress = null }: { isCheckVersion?: boolean; onProgress?: ((received: number, total: number) => void) | null } = {},
  ): Promise<[boolean, DownloadResultType]> {
    if (isCheckVersion) {
      const remote = await SongManageUtils.checkSongVersionUpdate(song);
      if (remote !== null && remote.hash !== '' && song.version < remote.version) {
        const candidate = new SongEntity(song);
        remote.copy(candidate);
        const result = await SongManageUtils.downloadJsonFileBySongEntity(candidate, onProgress);
        if (!isDownloadPresent(result)) {
          // The screens show the version that is on the phone, not the one that failed to arrive.
          song.newVersion = song.version;
          return [false, result];
        }
        remote.copy(song);
        return [true, result];
      }
      // No newer version: the service's answer still carries this version's
      // current (freshly signed) address and details.
      if (remote !== null && remote.hash !== '') remote.copy(song);
    }
    const result = await SongManageUtils.downloadJsonFileBySongEntity(song, onProgress);
    return [isDownloadPresent(result), result];
  }

  static async downloadJsonFileBySongEntity(song: SongEntity, onProgress: ((received: number, total: number) => void) | null): Promise<DownloadResultType> {
    const version = song.version;
    const [exists, dir] = await SongManageUtils.checkSongFileIsExist(song);
    if (exists) return DownloadResultType.downloadFileExist;
    if (song.hash === '') return DownloadResultType.downloadFileError;
    const [result, tmp] = await CourierDownloadFile.downloadFile(song.hash, tempFileName(song, version), SONG_TYPE, {
      timeOut: SCORE_RECEIVE_TIMEOUT_S,
      onReceiveProgress: onProgress,
    });
    if (isDownloadPresent(result) && tmp !== null) {
      const target = `${dir === '' ? await FileManageUtils.getStorageDirectory(SONG_TYPE) : dir}/${song.mid}_${version}.json`;
      try {
        await FileManageUtils.rename(tmp, target);
      } catch (e) {
        LogUtils.log(`乐谱文件移动错误====>${String(e)}`);
      }
      if (!(await FileManageUtils.existsSync(target))) return DownloadResultType.downloadFileError;
    }
    return result;
  }

  static async showDownloadErrorDialog(song: SongEntity, progress: number, { closeTap = null }: { closeTap?: (() => void) | null } = {}): Promise<void> {
    const online = (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none;
    showDownloadErrorDialog({
      title: '下载失败！',
      fileName: song.fitShowName,
      progress,
      content: online ? '乐谱下载异常，不能进行演奏' : '没有乐谱不能进行演奏，请检查网络',
      button: '确定',
      onClose: closeTap ?? undefined,
    });
  }

  /** Switches the concert to the song and, when it takes it, remembers it and returns to the concert. */
  static async goHomepagePlay(song: SongEntity): Promise<boolean> {
    const accepted = await concertAccess().changeToConcertSong(new ConcertEntity(song));
    if (!accepted) return false;
    const cache = LocalCacheManage.instance;
    void cache.addRecentPlayedSongEntity(new RecentPlayedSongEntity(song, false, ''));
    cache.curPlaySongFileName = songFileName(song);
    const text = JSON.stringify(song.toJson());
    if (text !== '') void SongManageUtils.saveLastPlayedSong(text);
    handOff.removeFromDialogList();
    handOff.popUntilConcert();
    return true;
  }

  /** The file the next start reads the song from; replaced whole, never deleted first. */
  static async saveLastPlayedSong(text: string): Promise<void> {
    try {
      const [ok, file] = await FileManageUtils.createDownloadFilePath(LAST_PLAYED_SONG_FILE, CACHE_TYPE);
      if (ok && file !== null) await FileManageUtils.writeAsStringSync(text, file);
    } catch (e) {
      LogUtils.log(`最近演奏保存错误====>${String(e)}`);
    }
  }

  static getNoteShowingLogicTag(index: number, note: MidiNoteInfo, prefix: string, startTime: number): string {
    return `${prefix}${index}_${note.notenumber}_${startTime}`;
  }
}
