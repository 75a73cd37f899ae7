// The four base addresses of the service (API, images, files, websocket):
// built-in defaults, then the addresses the previous run cached in
// "domain.kv", which is refreshed from the service for the next start.
import { DomainConfigEntity } from '../bean/domain_config_entity';
import { Settings } from '../config/settings';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';

export const DOMAIN_FILE = 'domain.kv';
const CACHE_DIRECTORY = 6;

/**
 * A bare host name: letters, digits, "-" and dots, or an IPv4 address. No
 * scheme, port, user part, path or query can ride along into the address.
 */
export function isBareHostName(host: string): boolean {
  if (host.length === 0 || host.length > 253) return false;
  return host.split('.').every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label));
}

/**
 * The base put before a service path. A web address stays as it is, and so
 * does an address already under a same-origin base ("/images/..."): the image
 * views resolve a path once and hand the result on.
 */
function withBase(base: string, path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (base.startsWith('/') && base !== '/' && path.startsWith(base)) return path;
  return base + path;
}

export class DomainManagerUtils {
  private static _instance: DomainManagerUtils | null = null;
  /** The refresh of the cached file for the next start; the HTTP layer binds it at start (`bindDomainRefresh`). */
  private static refresher: () => void = () => {};

  static bindRefresh(refresh: () => void): void {
    DomainManagerUtils.refresher = refresh;
  }

  apiBaseUrl = Settings.apiBaseUrl;
  imageBaseUrl = Settings.imageBaseUrl;
  fileBaseUrl = Settings.fileBaseUrl;
  websocketUrl = Settings.socketUrl;

  /** Settles when the cached file has been read (whatever the outcome). */
  readonly whenConfigRead: Promise<void>;
  private markRead!: () => void;

  private constructor() {
    this.whenConfigRead = new Promise((resolve) => {
      this.markRead = resolve;
    });
    FileManageUtils.setFileBaseUrlSource(() => this.fileBaseUrl);
  }

  private static _internal(): DomainManagerUtils {
    const d = new DomainManagerUtils();
    d.readConfigFile();
    return d;
  }

  static get instance(): DomainManagerUtils {
    if (!DomainManagerUtils._instance) DomainManagerUtils._instance = DomainManagerUtils._internal();
    return DomainManagerUtils._instance;
  }

  /** Forgets the instance; with `withoutRead` the next one starts from the defaults alone (tests). */
  static resetForTest(withoutRead = false): DomainManagerUtils | null {
    DomainManagerUtils._instance = null;
    if (!withoutRead) return null;
    const d = new DomainManagerUtils();
    d.markRead();
    DomainManagerUtils._instance = d;
    return d;
  }

  /** Starts reading the cached addresses; returns at once. The refresh follows the read. */
  readConfigFile(): void {
    void this.readAndApply().finally(() => {
      this.markRead();
      DomainManagerUtils.refresher();
    });
  }

  private async readAndApply(): Promise<void> {
    try {
      const dir = await FileManageUtils.getStorageDirectory(CACHE_DIRECTORY);
      if (dir === '') return;
      const path = `${dir}/${DOMAIN_FILE}`;
      const json = await FileManageUtils.readJsonMap(path);
      if (!json) return;
      const domains = json.domains;
      if (!Array.isArray(domains)) return;
      for (const entry of domains) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
        this.parseDomainFromEntity(DomainConfigEntity.fromJson(entry as Record<string, unknown>));
      }
    } catch (error) {
      LogUtils.log(`读取域名配置出错=====>${error instanceof Error ? error.message : String(error)}`);
    }
  }

  parseDomainFromEntity(entity: DomainConfigEntity): void {
    const main = entity.main;
    if (main === '') return;
    if (!isBareHostName(main)) {
      LogUtils.log(`域名配置不是主机名，已忽略=====>${entity.bizid}`);
      return;
    }
    switch (entity.bizid) {
      case 1:
        this.apiBaseUrl = `https://${main}/api/`;
        break;
      case 2:
        this.imageBaseUrl = `https://${main}/`;
        break;
      case 3:
        this.fileBaseUrl = `https://${main}/`;
        break;
      case 4:
        this.websocketUrl = `wss://${main}/imservice`;
        break;
      default:
        break;
    }
  }

  static getRealImageUrl(path: string): string {
    return withBase(DomainManagerUtils.instance.imageBaseUrl, path);
  }

  static getRealFileUrl(path: string): string {
    return withBase(DomainManagerUtils.instance.fileBaseUrl, path);
  }
}
