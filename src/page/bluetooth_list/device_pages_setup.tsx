// The device pages take their places at start: the page tracker and the
// user-centre side panel open the real device management page, and the
// firmware update and the page tracker reach a QR pairing in progress.
import { FindNewDeviceLogic } from '../../dialog/find_new_device/find_new_device_logic';
import { FindNewDeviceWidget } from '../../dialog/find_new_device/find_new_device_widget';
import { provideDialogBodies } from '../../utils/dialog_bodies';
import { FindQRCodeHelpWidget } from '../qrcode/find_qrcode_help_widget';
import { UserCenterSeams } from '../../dialog/user_center/user_center_pages';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { registry } from '../../platform/ui/registry';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { bindFirmwarePairingHook } from '../bluetooth_detail/firmware_pairing_hook';
import { ScanCodeMatchCtr } from '../qrcode/scancode_match_ctr';
import { ConnectNavigationBarPage } from './connect_navigation_bar_page';

export function installDevicePages(): void {
  PageManagerUtils.bindHooks({
    connectNavigationBarPage: (tab) => <ConnectNavigationBarPage initialIndex={tab} />,
    scanCodeFirmwareUpdated: () => registry.maybeFind(ScanCodeMatchCtr)?.isFirmwareUpdated ?? false,
  });
  UserCenterSeams.bindPages({ deviceManagePage: () => <ConnectNavigationBarPage initialIndex={0} /> });
  bindFirmwarePairingHook(() => registry.maybeFind(ScanCodeMatchCtr)?.setUpdateSuccess());
  // One offer for the whole run, made when the concert starts the device link.
  DeviceLinkRegistry.bindNewDeviceOffer(() => registry.maybeFind(FindNewDeviceLogic) ?? registry.put(new FindNewDeviceLogic(), { permanent: true }));
  provideDialogBodies({
    qrCodeHelp: () => <FindQRCodeHelpWidget />,
    newDeviceLogic: () => registry.maybeFind(FindNewDeviceLogic),
    findNewDevice: ({ logic, ...p }) => <FindNewDeviceWidget {...p} logic={logic as FindNewDeviceLogic} />,
  });
}
