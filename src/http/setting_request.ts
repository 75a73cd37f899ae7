// The about page, customer-service contacts and the app release.
import { AboutEntity, AboutPageInfo } from '../bean/about_entity';
import { CustomerServiceEntity } from '../bean/customer_service_entity';
import type { JsonMap } from '../bean/json_read';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import { ServicePaths } from '../config/service_paths';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class SettingRequest {
  static async getAboutDetail(): Promise<[BaseResponse, AboutEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.about.details);
    // Data that comes with a failure status is not decoded; the caller gets null and finds the
    // reason in the response.
    const data = res.status === 0 ? res.dataMap : null;
    return [res, data ? AboutEntity.fromJson(data) : null];
  }

  static async getCustomerService(): Promise<[BaseResponse, CustomerServiceEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.about.service_contact);
    const data = res.status === 0 ? res.dataMap : null;
    return [res, data && isMap(data.contact_page) ? CustomerServiceEntity.fromJson(data.contact_page) : null];
  }

  /**
   * null has two meanings: the request failed, or it succeeded with no version object in the
   * reply. The status tells them apart, and getCustomerService treats a missing contact_page the
   * same way.
   */
  static async getCheckUpdate(): Promise<[BaseResponse, AboutPageInfo | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.about.check_update);
    const data = res.status === 0 ? res.dataMap : null;
    return [res, data && isMap(data.version) ? AboutPageInfo.fromJson(data.version) : null];
  }
}
