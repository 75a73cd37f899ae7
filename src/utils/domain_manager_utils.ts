// The four base addresses of the service (API, images, files, websocket):
// built-in defaults, then the addresses the previous run cached in
// "domain.kv", which is refreshed from the service for the next start.
//
// The built-in addresses are the anchor: the configuration itself is always
// fetched from the built-in API address, and a cached address that fails is
// given up for the built-in one for the rest of the run. A configuration
// naming a dead host would otherwise be used to fetch its own correction,
// and cut the app off for good.
import { DomainConfigEntity } from '../bean/domain_config_entity';
import { Settings } from '../config/settings';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';

export const DOMAIN_FILE = 'domain.kv';
const CACHE_DIRECTORY = 6;

/** The field of each business id's address. */
export type ServiceHost = 'apiBaseUrl' | 'imageBaseUrl' | 'fileBaseUrl' | 'websocketUrl';

/** The addresses the app is built with. */
const BUILT_IN_HOSTS: Readonly<Record<ServiceHost, string>> = {
  apiBaseUrl: Settings.apiBaseUrl,
  imageBaseUrl: Settings.imageBaseUrl,
  fileBaseUrl: Settings.fileBaseUrl,
  websocketUrl: Settings.socketUrl,
};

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

const HOST_OF_BIZID: Record<number, ServiceHost | undefined> = { 1: 'apiBaseUrl', 2: 'imageBaseUrl', 3: 'fileBaseUrl', 4: 'websocketUrl' };

export class DomainManagerUtils {
  private static _instance: DomainManagerUtils | null = null;
  /** The refresh of the cached file for the next start; the HTTP layer binds it at start (`bindDomainRefresh`). */
  private static refresher: () => void = () => {};

  static bindRefresh(refresh: () => void): void {
    DomainManagerUtils.refresher = refresh;
  }

  /** The addresses the app is built with (a test points them at its own service). */
  readonly builtIn: Record<ServiceHost, string> = { ...BUILT_IN_HOSTS };

  apiBaseUrl = this.builtIn.apiBaseUrl;
  imageBaseUrl = this.builtIn.imageBaseUrl;
  fileBaseUrl = this.builtIn.fileBaseUrl;
  websocketUrl = this.builtIn.websocketUrl;

  /** The addresses taken from the cached file, while they have not failed. */
  private readonly cached = new Map<ServiceHost, string>();
  /** The cached address of each host that failed in this run, for requests still made under it. */
  private readonly failed = new Map<ServiceHost, string>();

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
    const host = HOST_OF_BIZID[entity.bizid];
    if (host === undefined) return;
    const address = host === 'apiBaseUrl' ? `https://${main}/api/` : host === 'websocketUrl' ? `wss://${main}/imservice` : `https://${main}/`;
    this[host] = address;
    if (address === this.builtIn[host]) this.cached.delete(host);
    else this.cached.set(host, address);
  }

  /**
   * `address` was made under the cached address of `host`, and that host
   * failed (no answer, or not the service answering): the built-in address
   * serves `host` for the rest of the run. Answers the same address under
   * the built-in one, to try once more, or null when `address` is not under
   * a cached address (the built-in one failed: there is nothing to fall back to).
   */
  fallBackFrom(host: ServiceHost, address: string): string | null {
    const cached = this.cached.get(host);
    if (cached !== undefined && address.startsWith(cached)) {
      this.cached.delete(host);
      this.failed.set(host, cached);
      if (this[host] === cached) this[host] = this.builtIn[host];
      LogUtils.log(`缓存的域名无法访问，改用内置地址=====>${host}`, { isUpload: true });
    }
    const gone = this.failed.get(host);
    return gone !== undefined && address.startsWith(gone) ? this.builtIn[host] + address.slice(gone.length) : null;
  }

  static getRealImageUrl(path: string): string {
    return withBase(DomainManagerUtils.instance.imageBaseUrl, path);
  }

  static getRealFileUrl(path: string): string {
    return withBase(DomainManagerUtils.instance.fileBaseUrl, path);
  }
}
