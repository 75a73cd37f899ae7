// The concert controller's part of the device link: the current-device
// holder, the connection manager and the new-device offer, one each for the
// whole run. A module of its own, fetched with the concert page, so that the
// first script carries none of the link's controllers.
import { registry } from '../platform/ui/registry';
import type { ConcertDelegate } from './concert_delegate';
import { DeviceLinkRegistry, type NewDeviceOffer } from './device_link_registry';
import { DeviceOperation } from './device_operation';
import { ManageCtr } from './manage_ctr';

export interface DeviceLink {
  deviceCtr: DeviceOperation;
  manageCtr: ManageCtr;
  newDeviceOffer: NewDeviceOffer | null;
}

export function makeDeviceLink(concert: ConcertDelegate): DeviceLink {
  const newDeviceOffer = DeviceLinkRegistry.makeNewDeviceOffer();
  const deviceCtr = new DeviceOperation();
  deviceCtr.delegateCtr = concert;
  DeviceLinkRegistry.concert = concert;
  DeviceLinkRegistry.deviceOperation = deviceCtr;
  DeviceLinkRegistry.newDeviceOffer = newDeviceOffer;
  const manageCtr = new ManageCtr();
  manageCtr.delegateCtr = concert;
  DeviceLinkRegistry.manageCtr = manageCtr;
  registry.put(manageCtr, { permanent: true });
  return { deviceCtr, manageCtr, newDeviceOffer };
}
