// The two configuration requests: server addresses (cached for the next
// start) and the music configuration (the song rich-text page prefix).
import { SpKeys, SpUtils } from '../utils/sp_util';
import { FileManageUtils } from '../utils/file_manage_utils';
import { DOMAIN_FILE, DomainManagerUtils } from '../utils/domain_manager_utils';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import { ServicePaths } from '../config/service_paths';

export const RICH_TEXT_URL_PREFIX_KEY = SpKeys.richTextUrlPrefix;

export class ConfigureRequest {
  /**
   * Asked of the built-in API address, never of a cached one: a cached
   * address that is wrong must not be what its own correction is fetched from.
   */
  static async getAppConfigure(): Promise<BaseResponse> {
    const res = await HttpUtils.instance.get(ServicePaths.security.get_app_configs, { onBuiltInHost: true });
    const data = res.dataMap;
    if (res.status === 0 && data && Array.isArray(data.domains)) {
      try {
        const [ok, file] = await FileManageUtils.createDownloadFilePath(DOMAIN_FILE, 6);
        if (ok && file) await FileManageUtils.writeAsStringSync(JSON.stringify(data), file);
      } catch {
        // The old file stays; the next run refreshes again.
      }
    }
    return res;
  }

  static async getMusicConfigure(): Promise<BaseResponse> {
    const res = await HttpUtils.instance.get(ServicePaths.musicconfig.all);
    const data = res.dataMap;
    if (res.status === 0 && data && Object.keys(data).length > 0) {
      const prefix = data.richtext_url_prefix;
      if (typeof prefix === 'string' && prefix !== '') await SpUtils.setString(RICH_TEXT_URL_PREFIX_KEY, prefix);
    }
    return res;
  }
}

/** Once the cached addresses are read, they are fetched anew for the next start. */
export function bindDomainRefresh(): void {
  DomainManagerUtils.bindRefresh(() => void ConfigureRequest.getAppConfigure());
}
