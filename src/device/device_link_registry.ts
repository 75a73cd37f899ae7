// Where the device link's long-lived controllers find each other. The concert
// controller puts them here when its page becomes ready; the app-wide
// controller registry can take this over without the link noticing.
import type { ConcertDelegate } from './concert_delegate';
import type { DeviceOperation } from './device_operation';
import type { ManageCtr } from './manage_ctr';
import type { FindNewDeviceLogic } from '../dialog/find_new_device/find_new_device_logic';

export const DeviceLinkRegistry = {
  concert: null as ConcertDelegate | null,
  deviceOperation: null as DeviceOperation | null,
  manageCtr: null as ManageCtr | null,
  findNewDeviceLogic: null as FindNewDeviceLogic | null,
  reset(): void {
    this.concert = null;
    this.deviceOperation = null;
    this.manageCtr = null;
    this.findNewDeviceLogic = null;
  },
};
