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

/** `type` is the content type the host gave the image (older entries have none). */
type Index = Record<string, { file: string; time: number; type?: string | null }>;

export interface CachedImage {
  path: string;
  /** The reply's content type, or null when the host gave none. */
  contentType: string | null;
}

export class CustomCacheManager {
  private static _instance: CustomCacheManager | null = null;
  private _index: Promise<Index> | null = null;
  private readonly _pending = new Map<string, Promise<CachedImage | null>>();
  /** The index writes, one after the other. */
  private _saving: Promise<void> = Promise.resolve();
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

  /**
   * Images that finish together save the index together; the browser's file
   * system refuses a second writer on the same file while the first is open,
   * so the saves take turns (each writes the index as it then is).
   */
  private saveIndex(index: Index): Promise<void> {
    const run = this._saving.then(() => FileManageUtils.writeAsStringSync(JSON.stringify(index), `${this.folder}/${INDEX_FILE}`));
    this._saving = run.catch(() => undefined);
    return run;
  }

  /**
   * The cached file of an image, fetched when missing or stale. `key` names
   * the entry, so differently signed addresses of one image share it.
   * Null when the image cannot be had.
   */
  async getSingleFile(url: string, key: string = url): Promise<string | null> {
    return (await this.getSingleImage(url, key))?.path ?? null;
  }

  /** As getSingleFile, with the content type the host gave the image. */
  getSingleImage(url: string, key: string = url): Promise<CachedImage | null> {
    const running = this._pending.get(key);
    if (running) return running;
    const p = this._getSingleImage(url, key).finally(() => this._pending.delete(key));
    this._pending.set(key, p);
    return p;
  }

  /** Forgets one entry (an image that turned out not to be one), so the next view fetches it again. */
  async removeFile(key: string): Promise<void> {
    const index = await this.index();
    const hit = index[key];
    if (!hit) return;
    delete index[key];
    await FileManageUtils.deleteSync(`${this.folder}/${hit.file}`, { type: 2 }).catch(() => {});
    await this.saveIndex(index);
  }

  private async _getSingleImage(url: string, key: string): Promise<CachedImage | null> {
    const index = await this.index();
    const hit = index[key];
    if (hit && this.now() - hit.time < IMAGE_CACHE_STALE_MS && (await FileManageUtils.existsSync(`${this.folder}/${hit.file}`))) {
      return { path: `${this.folder}/${hit.file}`, contentType: hit.type ?? null };
    }
    const file = SparkMD5.hash(key);
    const { type, contentType } = await transfer({
      url,
      target: `${this.folder}/${file}`,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      jsonReply: 'error',
    });
    if (type !== DownloadResultType.downloadFileSuccess) return null;
    index[key] = { file, time: this.now(), type: contentType ?? null };
    const keys = Object.keys(index).sort((a, b) => index[a].time - index[b].time);
    while (keys.length > IMAGE_CACHE_MAX_OBJECTS) {
      const old = keys.shift()!;
      await FileManageUtils.deleteSync(`${this.folder}/${index[old].file}`, { type: 2 });
      delete index[old];
    }
    await this.saveIndex(index);
    return { path: `${this.folder}/${file}`, contentType: contentType ?? null };
  }

  async emptyCache(): Promise<void> {
    this._index = Promise.resolve({});
    await FileManageUtils.delDir(this.folder);
  }
}
