// Loaded into the running app by the app-font end-to-end test: the account
// deletion page, which shows the service's deletion notice, and every dialog
// body and toast the first start and the account pages can show, one at a
// time, as their callers show them.
import { createElement } from 'react';
import { DeviceItem } from '../../src/device/device_item';
import { overlay } from '../../src/platform/ui/overlay';
import { appNavigator } from '../../src/platform/ui/navigator';
import { JhPickerTool } from '../../src/user/jh_picker_tool';
import { UserAccountWithdraw } from '../../src/user/user_account_withdraw';
import { DialogUtils } from '../../src/utils/dialog_util';

export function openAccountWithdraw(phoneNumber: string): void {
  void appNavigator().push(createElement(UserAccountWithdraw, { phoneNumber }));
}

const stick = () => new DeviceItem('SIM:01', 'Kestrow棒', { nickname: '我的棒', serialNumber: 'KWS2000001', deviceImg: 'static/images/device/ic_stick.png' });
const nothing = () => {};

/** What each overlay's caller shows, by a name of the test's. */
const overlays: Record<string, () => unknown> = {
  error_toast: () => DialogUtils.showErrorToast({ title: '修改失败', des: '登录已失效，请重新登录' }),
  image_toast: () => DialogUtils.showImageToast('修改成功'),
  connected_toast: () => DialogUtils.showConnectedSuccess(stick()),
  disconnect_toast: () => DialogUtils.showDisconnectToast(stick()),
  power_tips_toast: () => DialogUtils.showDevicePowerTips(stick()),
  loading: () => DialogUtils.showLoading({ msg: '正在加载...' }),
  common_dialog: () => DialogUtils.showCommonDialog('您的登录已失效，可能存在账号风险，建议前往重新登录...', { cancelText: '暂不登录', okText: '重新登录' }),
  no_subtitle_dialog: () => DialogUtils.showNoSubTitleDialog('确定要退出登录吗？', nothing),
  permission_dialog: () => DialogUtils.showPermissionAttachDialog('蓝牙权限使用说明', '用于搜索和连接附近的装备'),
  new_device_dialog: () => DialogUtils.findNewDeviceDialog(stick()),
  connect_fail_dialog: () => DialogUtils.showConnectFailDialog(nothing),
  app_update_dialog: () => DialogUtils.showHomeAppUpdateDialog(false, nothing, '修复了一些问题', '1.2.0'),
  app_version_low_dialog: () => DialogUtils.showAppVersionLowDialog(nothing, nothing),
  gender_chooser: () =>
    DialogUtils.showSetSex({ modifyGender: async () => ({ status: 0 }), refreshUser: nothing, showSuccess: nothing }),
  user_centre_panel: () => DialogUtils.showLoadingInfo(),
  date_picker: () => JhPickerTool.showDatePicker(),
};

export const overlayNames = (): string[] => Object.keys(overlays);

export function showOverlay(name: string): void {
  // Two of them share a tag, and a tag shown again within a moment is refused: each is shown as if on its own.
  DialogUtils.resetDebounce();
  void overlays[name]!();
}

/** Closes every dialog and the loading layer, and waits until no toast is left on screen. */
export async function closeOverlays(): Promise<void> {
  overlay.dismissAll();
  DialogUtils.dismissLoading();
  await DialogUtils.afterToast();
}
