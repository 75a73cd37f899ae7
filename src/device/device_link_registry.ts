// Where the device link's long-lived controllers find each other. The concert
// controller puts them here when its page becomes ready; the app-wide
// controller registry can take this over without the link noticing.
import type { ConcertDelegate } from './concert_delegate';
import type { DeviceItem } from './device_item';
import type { DeviceOperation } from './device_operation';
import type { ManageCtr } from './manage_ctr';

/**
 * The new-device offer and the automatic connection, as the link asks them:
 * the device pages own them (and the dialog that makes the offer) and fill
 * this seam at start, so the link imports no dialog.
 */
export interface NewDeviceOffer {
  /** A device a scan found: linked silently when remembered, else offered when new. */
  addScanDevice(device: DeviceItem, isNewDevice: boolean): void;
  scanFinishCallback(): void;
  startAutoConnectForId(list: DeviceItem[]): Promise<void>;
  endAutoConnectForId(): void;
  addDisconnect(id: string): void;
  saveAutoConnect(id: string, on: boolean): void;
  isAutoForDevice(id: string): boolean;
  /** A device linked: the offer, if open, goes. */
  findNewFinish(): void;
}

let offerFactory: (() => NewDeviceOffer) | null = null;

export const DeviceLinkRegistry = {
  concert: null as ConcertDelegate | null,
  deviceOperation: null as DeviceOperation | null,
  manageCtr: null as ManageCtr | null,
  newDeviceOffer: null as NewDeviceOffer | null,
  /** The device pages say here how the offer is made; the link makes it with its controllers. */
  bindNewDeviceOffer(make: (() => NewDeviceOffer) | null): void {
    offerFactory = make;
  },
  makeNewDeviceOffer(): NewDeviceOffer | null {
    return offerFactory?.() ?? null;
  },
  reset(): void {
    this.concert = null;
    this.deviceOperation = null;
    this.manageCtr = null;
    this.newDeviceOffer = null;
  },
};
