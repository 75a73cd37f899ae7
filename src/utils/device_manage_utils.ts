// The maker's device models, loaded once per run from the cache file and
// refreshed from the service, whose reply then replaces the cache.
import { DeviceModelEntity } from '../bean/device_model_entity';
import type { JsonMap } from '../bean/json_read';
import type { DeviceModelLike } from '../device/device_link_env';
import { DeviceRequest } from '../http/device_request';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';

export const MODEL_CACHE_FILE = 'modelList.kv';
/** The cache directory of the storage layout. */
export const MODEL_CACHE_STORAGE_TYPE = 6;

export interface DeviceModelSource {
  cachePath(): Promise<string>;
  readText(path: string): Promise<string | null>;
  isReachable(): Promise<boolean>;
  /** The service's "device/list" reply: its status and data object. */
  fetchModels(): Promise<{ status: number; data: unknown }>;
  writeCache(text: string): Promise<void>;
}

const defaultSource: DeviceModelSource = {
  async cachePath() {
    try {
      return `${await FileManageUtils.getStorageDirectory(MODEL_CACHE_STORAGE_TYPE)}/${MODEL_CACHE_FILE}`;
    } catch {
      return '';
    }
  },
  async readText(path) {
    if (path === '' || !(await FileManageUtils.existsSync(path))) return null;
    return FileManageUtils.readAsStringSync(path);
  },
  async isReachable() {
    return (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none;
  },
  async fetchModels() {
    const [res] = await DeviceRequest.getDeviceModelList();
    return { status: res.status, data: res.data };
  },
  async writeCache(text) {
    const [ok, path] = await FileManageUtils.createDownloadFilePath(MODEL_CACHE_FILE, MODEL_CACHE_STORAGE_TYPE);
    if (!ok || !path) return;
    // Written through the files layer's temporary name and rename, so a failed write keeps the old cache.
    await FileManageUtils.writeAsStringSync(text, path);
  },
};

/** Models from a data object { devices: [...] }; null when it has no such list. */
export function modelsFromData(data: unknown): DeviceModelEntity[] | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const list = (data as JsonMap).devices;
  if (!Array.isArray(list)) return null;
  const out: DeviceModelEntity[] = [];
  for (const m of list) {
    try {
      out.push(DeviceModelEntity.fromJson(m as JsonMap));
    } catch {
      LogUtils.log(`装备型号数据错误=====>${JSON.stringify(m)}`);
    }
  }
  return out;
}

export class DeviceManageUtils {
  /** Entities once loaded; any object with the model fields serves (tests set plain ones). */
  static gConfigDeviceModelList: DeviceModelLike[] = [];
  private static loaded = false;
  static source: DeviceModelSource = defaultSource;

  static resetForTest(source: DeviceModelSource = defaultSource): void {
    DeviceManageUtils.loaded = false;
    DeviceManageUtils.gConfigDeviceModelList = [];
    DeviceManageUtils.source = source;
  }

  static async getAllConfigDeviceModelList(): Promise<void> {
    if (DeviceManageUtils.loaded) return;
    // Set first, so a failed first load is not repeated in this run.
    DeviceManageUtils.loaded = true;
    const src = DeviceManageUtils.source;
    try {
      const text = await src.readText(await src.cachePath());
      if (text) {
        const cached = modelsFromData(JSON.parse(text));
        if (cached) DeviceManageUtils.gConfigDeviceModelList = cached;
      }
    } catch (err) {
      LogUtils.log(`读取装备型号缓存异常=====>${String(err)}`);
    }
    try {
      if (!(await src.isReachable())) return;
      const reply = await src.fetchModels();
      const fresh = reply.status === 0 ? modelsFromData(reply.data) : null;
      if (!fresh) return;
      DeviceManageUtils.gConfigDeviceModelList = fresh;
      void src.writeCache(JSON.stringify(reply.data)).catch((err) => LogUtils.log(`写入装备型号缓存异常=====>${String(err)}`));
    } catch (err) {
      LogUtils.log(`获取装备型号异常=====>${String(err)}`);
    }
  }
}
