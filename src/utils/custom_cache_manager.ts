// The disk cache of the network image views: a folder in the temporary
// directory (its name is the cache key, shared with the cache settings page),
// entries stale after 365 days, at most 200 of them.
import SparkMD5 from 'spark-md5';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, transfer } from '../http/courier_download_core';
import { DownloadResultType } from '../http/download_result_type';
import { TEMP_PATH, FileManageUtils } from './file_manage_utils';

export const IMAGE_CACHE_KEY = 'kestrowImageCache';
export const IMAGE_CACHE_STALE_MS = 31_536_000 * 1000;
export const IMAGE_CACHE_MAX_OBJECTS = 200;
const INDEX_FILE = 'index.json';

type Index = Record<string, { file: string; time: number }>;

export class CustomCacheManager {
  private static _instance: CustomCacheManager | null = null;
  private _index: Promise<Index> | null = null;
  private readonly _pending = new Map<string, Promise<string | null>>();
  /** The clock of staleness (tests move it). */
  now: () => number = () => Date.now();

  private constructor() {}

  static get instance(): CustomCacheManager {
    if (!CustomCacheManager._instance) CustomCacheManager._instance = new CustomCacheManager();
    return CustomCacheManager._instance;
  }

  static resetForTest(): CustomCacheManager {
    CustomCacheManager._instance = null;
    return CustomCacheManager.instance;
  }

  get folder(): string {
    return `${TEMP_PATH}/${IMAGE_CACHE_KEY}`;
  }

  private index(): Promise<Index> {
    this._index ??= FileManageUtils.readJsonMap(`${this.folder}/${INDEX_FILE}`).then(
      (v) => (v ?? {}) as Index,
      () => ({}),
    );
    return this._index;
  }

  private async saveIndex(index: Index): Promise<void> {
    await FileManageUtils.writeAsStringSync(JSON.stringify(index), `${this.folder}/${INDEX_FILE}`);
  }

  /**
   * The cached file of an image, fetched when missing or stale. `key` names
   * the entry, so differently signed addresses of one image share it.
   * Null when the image cannot be had.
   */
  getSingleFile(url: string, key: string = url): Promise<string | null> {
    const running = this._pending.get(key);
    if (running) return running;
    const p = this._getSingleFile(url, key).finally(() => this._pending.delete(key));
    this._pending.set(key, p);
    return p;
  }

  private async _getSingleFile(url: string, key: string): Promise<string | null> {
    const index = await this.index();
    const hit = index[key];
    if (hit && this.now() - hit.time < IMAGE_CACHE_STALE_MS && (await FileManageUtils.existsSync(`${this.folder}/${hit.file}`))) {
      return `${this.folder}/${hit.file}`;
    }
    const file = SparkMD5.hash(key);
    const { type } = await transfer({
      url,
      target: `${this.folder}/${file}`,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      jsonReply: 'error',
    });
    if (type !== DownloadResultType.downloadFileSuccess) return null;
    index[key] = { file, time: this.now() };
    const keys = Object.keys(index).sort((a, b) => index[a].time - index[b].time);
    while (keys.length > IMAGE_CACHE_MAX_OBJECTS) {
      const old = keys.shift()!;
      await FileManageUtils.deleteSync(`${this.folder}/${index[old].file}`, { type: 2 });
      delete index[old];
    }
    await this.saveIndex(index);
    return `${this.folder}/${file}`;
  }

  async emptyCache(): Promise<void> {
    this._index = Promise.resolve({});
    await FileManageUtils.delDir(this.folder);
  }
}
