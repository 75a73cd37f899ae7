// One known, scanned or connected device, and the phone-screen pseudo device.
import { DeviceState, type BleService, type Device, type HideConnectedDevice, type RemoteResult, type ScanResult } from '../ble/vantor_blue_elves';
import type { Subscription } from '../platform/stream';
import { DeviceLinkRegistry } from './device_link_registry';

/**
 * Holds what the link knows of one play device: its identity and display texts, the handles it can
 * be linked through, the live device with its subscriptions, and its connection state. Connection
 * code sets the handles and the connecting state from outside. When a link ends, destroy uses
 * setDisConnectState to work out the resting state and cancelStream to drop the subscriptions,
 * then empties the item so it can be linked again from a new handle. screenDevice gives out one
 * shared item for the phone screen.
 */
export enum ConcertDeviceType {
  kestrowStick = 'kestrowStick',
  screen = 'screen',
}

export enum DeviceConnectState {
  offline = 'offline',
  disconnect = 'disconnect',
  connected = 'connected',
  connecting = 'connecting',
}

export function concertDeviceTypeText(t: ConcertDeviceType): string {
  return `ConcertDeviceType.${t}`;
}

export function connectStateText(s: DeviceConnectState): string {
  return `DeviceConnectState.${s}`;
}

export interface DeviceItemOptions {
  scanResult?: ScanResult | null;
  hideConnectedDevice?: HideConnectedDevice | null;
  deviceTypeName?: string;
  serialNumber?: string;
  deviceType?: string;
  deviceImg?: string;
  nickname?: string;
  isAutoConnect?: boolean;
  lastTime?: string | null;
  type?: ConcertDeviceType;
  checkDate?: string;
}

export class DeviceItem {
  scanResult: ScanResult | null;
  hideConnectedDevice: HideConnectedDevice | null;
  remoteResult: RemoteResult | null = null;
  device: Device | null = null;
  id: string;
  name: string;
  hardwareVersion: string | null = null;
  firmwareVersion: string | null = null;
  power = 0;
  isCharging = false;
  deviceTypeName: string;
  serialNumber: string;
  deviceType: string;
  deviceImg: string;
  nickname: string;
  isAutoConnect: boolean;
  isNewDevice = false;
  lastTime: string | null;
  connectFailCount = 0;
  type: ConcertDeviceType;
  checkDate: string;
  services: BleService[] = [];
  serviceDiscoverySubscription: Subscription | null = null;
  stateSubscription: Subscription | null = null;
  signalResultSubscription: Subscription | null = null;
  connectState = DeviceConnectState.offline;
  isDirectConnect = false;
  isAutoConnectForId = false;
  isReady = false;
  isConnected = false;
  notifyEnabledMap = new Map<string, boolean>();

  constructor(id: string, name: string, o: DeviceItemOptions = {}) {
    this.id = id;
    this.name = name;
    this.scanResult = o.scanResult ?? null;
    this.hideConnectedDevice = o.hideConnectedDevice ?? null;
    // The defaults below replace only null or a missing option. A text that is passed in stays as
    // given, even when it is empty.
    this.deviceTypeName = o.deviceTypeName ?? 'Kestrow棒';
    this.serialNumber = o.serialNumber ?? '';
    this.deviceType = o.deviceType ?? 'KWS2';
    this.deviceImg = o.deviceImg ?? '';
    this.nickname = o.nickname ?? '';
    this.isAutoConnect = o.isAutoConnect ?? false;
    this.lastTime = o.lastTime ?? null;
    this.type = o.type ?? ConcertDeviceType.kestrowStick;
    this.checkDate = o.checkDate ?? '';
  }

  getDeviceInfo(): string {
    // Missing values are written out as the word null, so a device whose hardwareVersion is not
    // yet known still logs a complete line.
    const v = (x: unknown) => (x === null || x === undefined ? 'null' : String(x));
    return `设备信息==>ID：${v(this.id)};昵称：${v(this.nickname)} 类型：${v(this.deviceType)};序列号：${v(this.serialNumber)}; 硬件：${v(this.hardwareVersion)}; 固件：${v(this.firmwareVersion)}; 电量：${v(this.power)}\n`;
  }

  getDeviceName(): string {
    return this.nickname !== '' ? this.nickname : this.name;
  }

  getDeviceNum(): string {
    return this.serialNumber !== '' ? this.serialNumber : this.id;
  }

  /** True while the plug-in link of this device is up. */
  get isLinked(): boolean {
    // Read from the plug-in device on each call, unlike the isConnected and connectState fields,
    // which hold whatever was last stored in them.
    return this.device?.state === DeviceState.connected;
  }

  setDisConnectState(): void {
    // A scan or system handle is enough to count the device as nearby, so the scan list is not
    // consulted.
    if (this.scanResult || this.hideConnectedDevice) {
      this.connectState = DeviceConnectState.disconnect;
      return;
    }
    const scanList = DeviceLinkRegistry.manageCtr?.manageVm?.scanDeviceList ?? [];
    // Ids are compared without regard to case: an item with id AA:01 matches a scanned aa:01 and
    // becomes disconnect. With no match, or no scan list yet, it becomes offline.
    const id = this.id.toLowerCase();
    this.connectState = scanList.some((d) => d.id.toLowerCase() === id) ? DeviceConnectState.disconnect : DeviceConnectState.offline;
  }

  cancelStream(): void {
    this.serviceDiscoverySubscription?.cancel();
    this.stateSubscription?.cancel();
    this.signalResultSubscription?.cancel();
    // Clearing the fields makes a second call harmless.
    this.serviceDiscoverySubscription = null;
    this.stateSubscription = null;
    this.signalResultSubscription = null;
  }

  destroy(): void {
    // The link is closed while the device handle still exists; further down the handle is
    // destroyed and dropped.
    if (this.device?.state === DeviceState.connected) this.device.disConnect(this.isDirectConnect);
    this.connectFailCount = 0;
    // This must run before scanResult and hideConnectedDevice are cleared, because it reads them.
    // Run afterwards, a device known only by its handle would end as offline instead of
    // disconnect.
    this.setDisConnectState();
    this.cancelStream();
    this.services = [];
    this.notifyEnabledMap.clear();
    this.device?.destroy();
    this.device = null;
    this.scanResult = null;
    this.hideConnectedDevice = null;
    this.remoteResult = null;
    this.power = 0;
  }
}

let _screenDevice: DeviceItem | null = null;

/** The phone screen as a play device: never linked, no command is ever sent for it. */
export function screenDevice(): DeviceItem {
  if (!_screenDevice) {
    // Built on first use and then reused, so callers share one object and can compare it by
    // identity.
    _screenDevice = new DeviceItem('KWAPP', '屏幕演奏', {
      deviceTypeName: '屏幕演奏',
      type: ConcertDeviceType.screen,
      deviceImg: 'static/images/device/ic_phone.png',
      deviceType: '',
    });
  }
  return _screenDevice;
}
