// The customer-service page's controller: the contact record, the built-in
// one until the service's own arrives.
import { CustomerServiceEntity } from '../../bean/customer_service_entity';
import { Settings } from '../../config/settings';
import { SettingRequest } from '../../http/setting_request';
import { Controller } from '../../platform/ui/controller';
import { LogUtils } from '../../utils/log_utils';
import { accountUi } from '../account_ui';

/** The built-in record; the maker's contacts are settings. */
export function builtInCustomerService(): CustomerServiceEntity {
  return new CustomerServiceEntity({
    title: '官方交流群',
    descriptions: '联系Kestrow客服，客服会邀请你进入Kestrow官方交流群。',
    kw_logo_url: 'static/images/user/ic_kestrow_logo.png',
    official_email: Settings.serviceEmail,
    service_telphone: Settings.serviceTelephone,
    wx_gp_id: Settings.serviceWechatGroupId,
    wx_gp_qrcode: '',
    wx_gp_tile: '联系微信客服',
    wx_openid: Settings.serviceOfficialAccountName,
    wx_openid_qrcode: '',
  });
}

/** Characters a telephone number may carry into a "tel:" address. */
const TELEPHONE = /^[0-9+\-() ]+$/;

/** The dialler's address of a number, or null for a text that is not a plain telephone number. */
export function telephoneAddress(number: string): string | null {
  const trimmed = number.trim();
  if (!TELEPHONE.test(trimmed) || !/\d/.test(trimmed)) return null;
  return `tel:${trimmed.replace(/ /g, '')}`;
}

export class CustomerServiceLogic extends Controller {
  record: CustomerServiceEntity = builtInCustomerService();

  override onReady(): void {
    void this.getCustomerService();
  }

  async getCustomerService(): Promise<void> {
    accountUi.showLoading();
    try {
      const [res, record] = await SettingRequest.getCustomerService();
      if (res.status === 0 && record) this.record = record;
      LogUtils.log(`getCustomerService================>${res.status}`);
    } catch (e) {
      LogUtils.log(`getCustomerService================>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.update();
      accountUi.dismissLoading();
    }
  }
}
