// Server-driven layouts of the song pages.
import { ConfigItemEntity, DynamicConfigEntity } from '../bean/dynamic_config_entity';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import { listOf } from './request_utils';
import { ServicePaths } from '../config/service_paths';

export class RecommendRequest {
  /**
   * A reply without data, or whose page_items is not a list, gives an empty list, so callers read
   * the status in the first element to tell a failure from an empty layout.
   */
  static async getPageRecommendList(): Promise<[BaseResponse, DynamicConfigEntity[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.page.get_page_items, { params: { bizid: 1 } });
    return [res, listOf(res.dataMap, 'page_items', DynamicConfigEntity.fromJson)];
  }

  /**
   * An entry of page_ctls that is not an object makes listOf throw, which rejects the promise.
   */
  static async getPageItemWithPid(pid: number): Promise<[BaseResponse, ConfigItemEntity[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.page.get_page_item, { params: { pid } });
    return [res, listOf(res.dataMap, 'page_ctls', ConfigItemEntity.fromJson)];
  }
}
