// The connection manager's state: prerequisites, the scan list, the known devices.
import type { AndroidBluetoothLack } from '../ble/vantor_blue_elves';
import { BluetoothUtils } from '../utils/bluetooth_util';
import { DeviceManageUtils } from '../utils/device_manage_utils';
import { DeviceConnectState, connectStateText, type DeviceItem } from './device_item';
import { wholeMinutesSince } from './device_time';

/** A scanned device not seen for this long leaves the scan list after the next scan. */
export const SCAN_EXPIRE_MINUTES = 2;
/** A known device not seen for this long is released (it turns offline but stays listed). */
export const LOCAL_EXPIRE_MINUTES = 3;

export interface ExpandModel {
  isExpanded: boolean;
  collapsedCount: number;
}

/**
 * A device with no last-seen time, or one whose age cannot be worked out, counts as stale. The
 * limit itself is already stale: with a limit of 2, an age of 1 whole minute is still fresh and 2
 * is not.
 */
const isStale = (lastTime: string | null, minutes: number) => {
  if (!lastTime) return true;
  const age = wholeMinutesSince(lastTime);
  return age === null || age >= minutes;
};

export class ManageVm {
  blueLack: AndroidBluetoothLack[] = [];
  scanDeviceList: DeviceItem[] = [];
  localDeviceList: DeviceItem[];
  scanDeviceEM: ExpandModel = { isExpanded: false, collapsedCount: 100 };
  localDeviceEM: ExpandModel = { isExpanded: false, collapsedCount: 3 };
  autoConnectId = '';
  hasPermission = false;
  isToSettings = false;
  isPermissionAsked = false;
  isScanning = false;
  scanNicknameMap: Map<string, string>;
  detailDevice: DeviceItem | null = null;

  constructor() {
    this.localDeviceList = BluetoothUtils.getConnectedDeviceList();
    this.scanNicknameMap = BluetoothUtils.getScanNickName();
  }

  setDeviceData(device: DeviceItem): void {
    // Checked against the known list, not the scan list, so a device that is scanned again stays
    // new until it is listed there.
    device.isNewDevice = !BluetoothUtils.isExistDevice(this.localDeviceList, device.id);
    BluetoothUtils.setDeviceModelInfo(device, { name: device.name });
  }

  refreshLocalDeviceData(): void {
    if (this.localDeviceList.length === 0) return;
    // Sorts the known list in place by the state's display text, so rewording a state text can
    // change the order of the list.
    this.localDeviceList.sort((a, b) => {
      const x = connectStateText(a.connectState);
      const y = connectStateText(b.connectState);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  /**
   * Builds a new array and leaves the given one as it was, so the caller must store the result;
   * otherwise destroyed devices stay in its list. A stale device in a state other than disconnect
   * is kept.
   */
  removeExpireDevice(list: DeviceItem[]): DeviceItem[] {
    const kept: DeviceItem[] = [];
    for (const d of list) {
      if (isStale(d.lastTime, SCAN_EXPIRE_MINUTES) && d.connectState === DeviceConnectState.disconnect) d.destroy();
      else kept.push(d);
    }
    return kept;
  }

  uploadLocalDevice(): void {
    for (const d of this.localDeviceList) {
      // A device that is connected or connecting is spared however old its last-seen time is, so a
      // running connection is not torn down here.
      const busy = d.connectState === DeviceConnectState.connected || d.connectState === DeviceConnectState.connecting;
      if (!busy && isStale(d.lastTime, LOCAL_EXPIRE_MINUTES)) d.destroy();
    }
  }

  updateLocalDevice(): void {
    if (this.localDeviceList.length === 0 || DeviceManageUtils.gConfigDeviceModelList.length === 0) return;
    for (const d of this.localDeviceList) BluetoothUtils.setDeviceModelInfo(d, { deviceType: d.deviceType });
  }
}
