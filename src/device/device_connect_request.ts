// One attempt to link a device and have it accepted. The whole path (link,
// service discovery, preparation and acceptance) shares one budget: a stick
// that is not ready to perform within it is let go, so the new-device offers
// and the automatic connection are never held up for longer.
import { DeviceState } from '../ble/vantor_blue_elves';
import { Completer } from './completer';
import { DeviceConnectState, type DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';

/**
 * Opens the link to one DeviceItem and turns the outcome into a promise. syncConnect connects
 * through the item's source, arms a 15-second timer and marks the item as connecting. The promise
 * then settles through connectCallback, when a state arrives for this item's id, or through
 * cancelConnect, on timeout or on a caller's request. Both ways clear the timer, so a settled
 * request does not time out later.
 */
export const CONNECT_TIMEOUT_MS = 15_000;

export class DeviceConnectRequest {
  readonly timeout = CONNECT_TIMEOUT_MS;
  readonly connectCallback: (state: DeviceState | null) => void;
  completer: Completer<DeviceState | null> | null = null;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly deviceItem: DeviceItem) {
    this.connectCallback = (state) => {
      this.cancelTimer();
      this.completer?.complete(state);
    };
  }

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  syncConnect(): Promise<DeviceState | null> {
    const c = new Completer<DeviceState | null>();
    this.completer = c;
    this.connectDevice(this.deviceItem);
    DeviceLinkEnv.log('连接装备装备syncConnect=======>');
    this.timer = setInterval(() => {
      DeviceLinkEnv.log('连接超时回调=======>');
      this.cancelConnect({ isTimeOut: true });
    }, this.timeout);
    const item = this.deviceItem;
    // No source gave a device. The timer is already running here, so the exit goes through
    // connectCallback, which clears it and settles the future at once instead of after 15 seconds.
    // The item is never marked as connecting on this path.
    if (!item.device) {
      DeviceLinkEnv.log('连接对象返回device为空=======>');
      this.connectCallback(DeviceState.connectTimeout);
      return c.future;
    }
    DeviceLinkRegistry.deviceOperation?.connectingFromDevice(item);
    item.connectState = DeviceConnectState.connecting;
    DeviceLinkRegistry.manageCtr?.update();
    return c.future;
  }

  connectDevice(item: DeviceItem): void {
    item.cancelStream();
    item.isDirectConnect = false;
    // The first source present wins, with remoteResult last. Only that branch sets
    // isDirectConnect, which later goes to disConnect and decides between offline and disconnect
    // in cancelConnect.
    if (item.hideConnectedDevice) {
      DeviceLinkEnv.log('连接其他app已连接的设备=========>');
      item.device = item.hideConnectedDevice.connect();
    } else if (item.scanResult) {
      DeviceLinkEnv.log('连接搜索的设备=========>');
      item.device = item.scanResult.connect();
    } else if (item.remoteResult) {
      DeviceLinkEnv.log('直连设备=========>');
      item.device = item.remoteResult.connect();
      item.isDirectConnect = true;
    }
    DeviceLinkEnv.log(`connectDevice=======>${item.device?.state ?? 'null'}`);
  }

  receiveConnectState(id: string, state: DeviceState): void {
    if (id === this.deviceItem.id) this.connectCallback(state);
  }

  cancelConnect(o: { isTimeOut?: boolean } = {}): void {
    const item = this.deviceItem;
    item.connectState = item.isDirectConnect ? DeviceConnectState.offline : DeviceConnectState.disconnect;
    item.device?.disConnect(item.isDirectConnect);
    this.cancelTimer();
    // A caller can tell the two endings apart: connectTimeout when the timer fired, null when the
    // attempt was cancelled.
    this.completer?.complete(o.isTimeOut ? DeviceState.connectTimeout : null);
  }

  get isDone(): boolean {
    return this.completer?.isCompleted ?? false;
  }
}
