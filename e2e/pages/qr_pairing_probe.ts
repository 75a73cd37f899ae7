// Loaded into the running app by the QR pairing end-to-end test: a second
// simulated stick whose code the fake camera shows, the device page, and the
// self-repair page opened the way the device-fault dialog opens it.
import { createElement } from 'react';
import { DeviceLinkRegistry } from '../../src/device/device_link_registry';
import { SimulatedStick } from '../../src/platform/native/ble/simulated_stick';
import { appNavigator } from '../../src/platform/ui/navigator';
import { ConnectNavigationBarPage } from '../../src/page/bluetooth_list/connect_navigation_bar_page';

/** A stick the local service knows by its code and address. */
export function addStick(o: { id: string; name: string; serialNumber: string; mode?: number; firmware?: string }): void {
  const first = (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick;
  if (!first?.host) throw new Error('no simulated stick in this build');
  first.vanish();
  first.host.add(new SimulatedStick({ ...o, modeOnReboot: true }));
}

/** Whether a device scan runs now. */
export function scanning(): boolean {
  return DeviceLinkRegistry.manageCtr?.manageVm.isScanning ?? false;
}

export function openDevicePage(): void {
  void appNavigator().push(createElement(ConnectNavigationBarPage, { initialIndex: 0 }), { transition: 'slideUp' });
}

export function openSelfRepair(): void {
  void appNavigator().pushNamed('/DeviceEquipmentView');
}

export function currentDevice(): string {
  return DeviceLinkRegistry.deviceOperation?.deviceOfCurrentConnect()?.id ?? '';
}

export function stack(): string[] {
  return appNavigator().stack.map((r) => r.name);
}
