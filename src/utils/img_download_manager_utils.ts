// The app's own copies of the network images it has shown, in the picture
// directory, indexed in the image table. A copy is keyed by the whole image
// path (not only its file name), so two images of one name in different
// folders never share a copy.
import SparkMD5 from 'spark-md5';
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { DbEnvironment } from '../db/db_environment';
import { ImageDownloadManage } from '../db/image_download_manage';
import { CourierDownloadImage, httpCacheKey, imageNameOf, PIC_TYPE } from '../http/courier_download_image';
import { isDownloadPresent } from '../http/download_result_type';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { DomainManagerUtils } from './domain_manager_utils';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { safeFileName } from './safe_file_name';

export { httpCacheKey };

/** The key of an image's local copy: its whole path on the host, without host and signature. */
export function imageKeyOf(url: string): string {
  const key = httpCacheKey(url);
  if (URL.canParse(key)) {
    try {
      return decodeURIComponent(new URL(key).pathname);
    } catch {
      return new URL(key).pathname;
    }
  }
  return key;
}

/** The local file name of a key: a digest of the path, then the image's own name for a readable listing. */
export function localImageName(key: string): string {
  const name = safeFileName(imageNameOf(key)) ?? '';
  return `${SparkMD5.hash(key).slice(0, 16)}${name !== '' ? `_${name}` : ''}`;
}

export interface ImageIndexStore {
  selectAll(): Promise<ImageDownloadEntity[]>;
  insert(entity: ImageDownloadEntity): Promise<unknown>;
  delete(key: string): Promise<unknown>;
}

export class ImgDownloadManagerUtils {
  private static _instance: ImgDownloadManagerUtils | null = null;

  readonly imageMap = new Map<string, string>();
  isInitMap = false;
  readonly downloadingUrlSet = new Set<string>();
  picPath = '';
  private _initMap: Promise<void> | null = null;
  store: ImageIndexStore = ImageDownloadManage;

  private constructor() {
    // The image table's insert keeps this index in step.
    DbEnvironment.configure({ updateImageMap: (e) => this.updateMap(e) });
  }

  static get instance(): ImgDownloadManagerUtils {
    if (!ImgDownloadManagerUtils._instance) ImgDownloadManagerUtils._instance = new ImgDownloadManagerUtils();
    return ImgDownloadManagerUtils._instance;
  }

  static resetForTest(): ImgDownloadManagerUtils {
    ImgDownloadManagerUtils._instance = null;
    return ImgDownloadManagerUtils.instance;
  }

  async initPicPath(): Promise<void> {
    if (this.picPath === '') this.picPath = await FileManageUtils.getStorageDirectory(PIC_TYPE);
  }

  /** Reads the image table once per run; callers that come while it reads wait for the same read. */
  initMap(): Promise<void> {
    if (!this._initMap) {
      this.isInitMap = true;
      this._initMap = (async () => {
        await this.initPicPath();
        try {
          for (const row of await this.store.selectAll()) if (row.key && row.path) this.imageMap.set(row.key, row.path);
        } catch (e) {
          LogUtils.log(`initMap错误====>${String(e)}`);
        }
      })();
    }
    return this._initMap;
  }

  getDownloadPath(key: string): string {
    if (key === '') return '';
    return this.imageMap.get(key) ?? '';
  }

  isDownloadImage(key: string): boolean {
    return this.imageMap.has(key);
  }

  updateMap(entity: ImageDownloadEntity): void {
    if (entity.key && entity.path) this.imageMap.set(entity.key, entity.path);
  }

  addDownloadUrl(url: string): void {
    this.downloadingUrlSet.add(url);
  }

  removeDownloadUrl(url: string): void {
    this.downloadingUrlSet.delete(url);
  }

  /** The local copy's path when it is there; otherwise "" (and the copy is fetched when needed). */
  async downloadImage(url: string): Promise<string> {
    await this.initMap();
    const dir = this.picPath;
    if (url === '' || dir === '') return '';
    const real = DomainManagerUtils.getRealImageUrl(url);
    const key = imageKeyOf(real);
    const local = `${dir}/${localImageName(key)}`;
    if (this.downloadingUrlSet.has(real)) return '';
    if (!(await FileManageUtils.existsSync(local))) {
      if (this.imageMap.has(key)) {
        this.imageMap.delete(key);
        await this.store.delete(key).catch(() => {});
      }
      await this._downloadImageUrl(real, local, key);
      return '';
    }
    return this.imageMap.has(key) ? local : '';
  }

  private async _downloadImageUrl(url: string, local: string, key: string): Promise<string> {
    if ((await NetworkConnection.checkConnectivity()) === ConnectivityResult.none) return '';
    // Two views of one new image start one download: the second sees the first in the set.
    if (this.downloadingUrlSet.has(url)) return '';
    this.addDownloadUrl(url);
    try {
      const [result] = await CourierDownloadImage.downloadFile(url, localImageName(key));
      if (!isDownloadPresent(result)) return '';
      const entity = new ImageDownloadEntity(key, DomainManagerUtils.getRealImageUrl(url), url, local);
      await this.store.insert(entity);
      this.updateMap(entity);
      return local;
    } catch (e) {
      LogUtils.log(`图片下载错误====>${String(e)}`);
      return '';
    } finally {
      this.removeDownloadUrl(url);
    }
  }
}
