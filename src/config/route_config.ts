// The named routes of the app, in table order. Every other page is opened as
// an object and named "/" + its class name by the navigator.

import { createElement } from 'react';
import type { RouteSpec } from '../platform/ui/navigator';
import { WelcomeView } from '../common/welcome_view';
import { ConcertView } from '../page/concert/concert_view';
import { ConnectionGuideBinding } from '../page/connection_guide/connection_guide_logic';
import { ConnectionGuidePage } from '../page/connection_guide/connection_guide_page';
import { BluetoothDetailPage } from '../page/bluetooth_detail/bluetooth_detail_view';
import { BluetoothVersionPage } from '../page/bluetooth_detail/bluetooth_version_view';
import { BluetoothNameEditPage } from '../page/bluetooth_detail/name/bluetooth_name_edit_view';
import { buildCustomerServicePage } from '../user/customer_service/customer_service_page';
import { UserSettingPage } from '../user/user_setting_page';
import { buildUserAboutPage } from '../user/about/user_about_page';
import { buildCacheSettingPage } from '../user/cache/cache_setting_page';
import { DeviceEquipmentView } from '../page/device_equipment/device_equipment_view';

export const RouteNames = {
  welcome: '/WelcomeView',
  concert: '/ConcertView',
  connectionGuide: '/ConnectionGuidePage',
  bluetoothDetail: '/BluetoothDetailPage',
  bluetoothVersion: '/BluetoothVersionPage',
  bluetoothNameEdit: '/BluetoothNameEditPage',
  customerService: '/CustomerServicePage',
  userSetting: '/UserSettingPage',
  userAbout: '/UserAboutPage',
  cacheSetting: '/CacheSettingPage',
  deviceEquipment: '/DeviceEquipmentView',
} as const;


let pages: RouteSpec[] | null = null;

export const RouteConfig = {
  /** The 11 named routes; built once at first use. */
  get getPages(): readonly RouteSpec[] {
    pages ??= [
      { name: RouteNames.welcome, page: () => createElement(WelcomeView) },
      { name: RouteNames.concert, page: () => createElement(ConcertView) },
      {
        name: RouteNames.connectionGuide,
        page: () => {
          ConnectionGuideBinding.dependencies();
          return createElement(ConnectionGuidePage);
        },
      },
      { name: RouteNames.bluetoothDetail, page: () => createElement(BluetoothDetailPage) },
      { name: RouteNames.bluetoothVersion, page: () => createElement(BluetoothVersionPage) },
      { name: RouteNames.bluetoothNameEdit, page: () => createElement(BluetoothNameEditPage) },
      { name: RouteNames.customerService, page: buildCustomerServicePage },
      { name: RouteNames.userSetting, page: () => createElement(UserSettingPage) },
      { name: RouteNames.userAbout, page: buildUserAboutPage },
      { name: RouteNames.cacheSetting, page: buildCacheSettingPage },
      { name: RouteNames.deviceEquipment, page: () => createElement(DeviceEquipmentView) },
    ];
    return pages;
  },
};
