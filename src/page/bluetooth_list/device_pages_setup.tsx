// The device pages take their places at start: their routes (loaded on first
// use; the device management page among them, which the concert's device
// card, the page tracker and the user-centre side panel open by its name),
// their dialogs (`device_dialog_registrations.tsx`), the device flows' way to
// the screens, and the device link's new-device offer. The QR pairing binds
// the firmware update's and the page tracker's way to it when it starts.
import { RouteNames, PageNames, Routes } from '../../config/route_config';
import { FindNewDeviceLogic } from '../../dialog/find_new_device/find_new_device_logic';
import { configureDeviceFlows } from '../../device/device_flow_env';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { registerDialogs } from '../../utils/dialog_registry';
import { deviceDialogs } from './device_dialog_registrations';
import { deviceFlowUiOnFacade } from './device_flow_ui';

const devicePages = lazyModule(() => import('./device_pages'));

/** The device management page on the given tab, named as the page it is. */
const manageDevices = (tab: number) => devicePages.render((m) => <m.ConnectNavigationBarPage initialIndex={tab} />, 'ConnectNavigationBarPage');

export function installDevicePages(): void {
  Routes.define(RouteNames.connectionGuide, () =>
    devicePages.render((m) => {
      m.ConnectionGuideBinding.dependencies();
      return <m.ConnectionGuidePage />;
    }),
  );
  Routes.define(RouteNames.bluetoothDetail, () => devicePages.render((m) => <m.BluetoothDetailPage />));
  Routes.define(RouteNames.bluetoothVersion, () => devicePages.render((m) => <m.BluetoothVersionPage />));
  Routes.define(RouteNames.bluetoothNameEdit, () => devicePages.render((m) => <m.BluetoothNameEditPage />));
  Routes.define(RouteNames.deviceEquipment, () => devicePages.render((m) => <m.DeviceEquipmentView />));
  Routes.define(PageNames.connectNavigationBar, ({ initialIndex }) => manageDevices(initialIndex));
  Routes.define(PageNames.scanCodeMatch, ({ sid }) => devicePages.render((m) => <m.ScanCodeMatchView sid={sid} />, 'ScanCodeMatchView'));
  // The firmware update, the QR pairing and the self-repair raise their dialogs and open their pages through this.
  configureDeviceFlows(deviceFlowUiOnFacade());
  // One offer for the whole run, made when the concert starts the device link.
  DeviceLinkRegistry.bindNewDeviceOffer(() => registry.maybeFind(FindNewDeviceLogic) ?? registry.put(new FindNewDeviceLogic(), { permanent: true }));
  registerDialogs(deviceDialogs);
}
