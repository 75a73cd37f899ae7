// The cache settings' controller: how much the downloaded scores, the
// exported audio of records and the cached pictures take, and clearing them.
import { EventBus, EventNames } from '../../notification/event_bus';
import { clearAudioPlayerCache } from '../../platform/audio_player';
import { Controller } from '../../platform/ui/controller';
import { CustomCacheManager } from '../../utils/custom_cache_manager';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';

/**
 * Measures three caches on disk and empties them singly or together. Once the controller is ready,
 * the total of each directory and its rendered text go into fields, and update is called once at
 * the end, when all three are filled. Clearing scores or records takes its path and its skip test
 * from those fields, so a measuring run has to come first. Pictures are cleared without looking at
 * the measured size.
 */
export const SONG_STORAGE_TYPE = 2;
export const AUDIO_STORAGE_TYPE = 5;
export const START_SIZE_TEXT = '0M';

export class CacheSettingLogic extends Controller {
  sheetSizeText = START_SIZE_TEXT;
  sheetSize = 0;
  songDir = '';
  recordSizeText = START_SIZE_TEXT;
  recordSize = 0;
  audioDir = '';
  imageSizeText = START_SIZE_TEXT;
  imageSize = 0;
  /** The audio players' download cache (song previews, tone try-listens), which only "一键清除" empties. */
  clearAudioCache: () => Promise<unknown> = clearAudioPlayerCache;

  override onReady(): void {
    void this.getCacheSizeAndPath();
  }

  /**
   * Also true until the first measuring run stores a size, because all three start at 0.
   */
  get allEmpty(): boolean {
    return this.sheetSize === 0 && this.recordSize === 0 && this.imageSize === 0;
  }

  async getCacheSizeAndPath(): Promise<void> {
    this.songDir = await FileManageUtils.getStorageDirectory(SONG_STORAGE_TYPE);
    this.sheetSize = await FileManageUtils.getTotalSizeOfFilesInDir(this.songDir);
    this.sheetSizeText = FileManageUtils.renderSize(this.sheetSize);
    this.audioDir = await FileManageUtils.getStorageDirectory(AUDIO_STORAGE_TYPE);
    this.recordSize = await FileManageUtils.getTotalSizeOfFilesInDir(this.audioDir);
    this.recordSizeText = FileManageUtils.renderSize(this.recordSize);
    this.imageSize = await FileManageUtils.getTotalSizeOfFilesInDir(CustomCacheManager.instance.folder);
    this.imageSizeText = FileManageUtils.renderSize(this.imageSize);
    this.update();
  }

  /** The downloaded scores, all but the one the concert has loaded. */
  async delSheet({ isUpdate = false }: { isUpdate?: boolean } = {}): Promise<void> {
    // Skipped until a directory has been measured and found to hold something, so the delete call
    // never gets the unset path.
    if (this.songDir !== '' && this.sheetSize > 0) await FileManageUtils.delDirAllFile(this.songDir);
    // Sent even when there were no files to delete.
    EventBus.instance.emit(EventNames.clearAllSongList);
    if (isUpdate) await this.getCacheSizeAndPath();
  }

  /** The exported audio of the records, with its directory. */
  async delRecord({ isUpdate = false }: { isUpdate?: boolean } = {}): Promise<void> {
    if (this.audioDir !== '' && this.recordSize > 0) await FileManageUtils.delDir(this.audioDir);
    if (isUpdate) await this.getCacheSizeAndPath();
  }

  async delImageCache({ isUpdate = false }: { isUpdate?: boolean } = {}): Promise<void> {
    await ImgUrlManageUtils.delAllImageData();
    if (isUpdate) await this.getCacheSizeAndPath();
  }

  /**
   * The three deletions run with isUpdate off, so the directories are measured once afterwards
   * instead of three times.
   */
  async delAll(): Promise<void> {
    await this.delSheet();
    await this.delRecord();
    await this.delImageCache();
    await this.getCacheSizeAndPath();
    // Not awaited: none of the sizes shown depends on it, and delAudioCache catches its own
    // failure, so no rejection is left unhandled.
    void this.delAudioCache();
  }

  async delAudioCache(): Promise<void> {
    try {
      await this.clearAudioCache();
    } catch (e) {
      LogUtils.log(`delAudioCache====>${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
