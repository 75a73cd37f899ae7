// The receiving side of the device link: connects and disconnects, keeps the
// pending requests per characteristic, listens to each linked device and
// dispatches its signals (answers, device state, battery, strokes, sensor data).
import { DeviceSignalType, DeviceState, VantorBlueElves, type DeviceSignalResult } from '../ble/vantor_blue_elves';
import { BluetoothConfig } from '../config/bluetooth_config';
import { BluetoothUtils, bytesText } from '../utils/bluetooth_util';
import { BluetoothRequest } from './bluetooth_request';
import { DeviceConnectRequest } from './device_connect_request';
import { DeviceDisconnectRequest } from './device_disconnect_request';
import { connectStateText, DeviceConnectState, type DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';
import type { DeviceOperation } from './device_operation';
import { localDateTimeText } from './device_time';
import { decodeSensorData, deviceStateText } from './to_device';
import { RemoteDeviceRequest } from './remote_device_request';

const STROKE_HEADER = 5;
const STROKE_MIN_BYTES = 4;
const DEVICE_ERROR_STATE = 8;
const LOW_BATTERY = 20;
const FULL_BATTERY = 100;
const REQUIRED_SERVICES = 4;
const POWER_LOWER_TAG = 'devicePowerLowerTag';
/**
 * How long a read or write that went out is still owed its answer. The plug-in has no request ids, so
 * an answer belongs to the oldest send still waiting for one (the device answers in order); an answer
 * for a request that already ended is dropped, not handed to the next request on the characteristic.
 * A send unanswered this long never will be: the browser plug-in fails every GATT call after 8 s.
 */
export const LATE_ANSWER_MS = 10_000;

/** One read or write that reached the plug-in and waits for its answer. */
interface Send {
  request: BluetoothRequest;
  at: number;
}

export interface BatteryChange {
  lowWarning: boolean;
  dismissLowDialog: boolean;
  fullTip: boolean;
}

/** What a battery notification from old to new level asks of the screens. */
export function batteryChange(old: number, level: number, charging: boolean, lowDialogOpen: boolean): BatteryChange {
  const changed = old !== level;
  return {
    lowWarning: old > LOW_BATTERY && level <= LOW_BATTERY && changed && !charging,
    dismissLowDialog: charging && lowDialogOpen,
    fullTip: changed && level >= FULL_BATTERY,
  };
}

export class FromDevice {
  readonly requestMap = new Map<string, BluetoothRequest[]>();
  connectRequest: DeviceConnectRequest | null = null;
  curDeviceId = '';
  isScanCodeIdle = true;
  readonly disconnectRequestMap = new Map<string, DeviceDisconnectRequest>();
  lastReceiveTime = 0;
  /** Counts connect attempts, so one still looking its device up by id can tell that a newer one took over. */
  private connectSeq = 0;
  /** The device whose look-up by id is in flight, or null. */
  private lookupDevice: DeviceItem | null = null;
  /** Per characteristic uuid, the sends still owed an answer, oldest first. */
  private readonly unanswered = new Map<string, Send[]>();

  constructor(private readonly operation: DeviceOperation) {}

  /** The QR pairing flow's own flag, under the name the pairing pages use. */
  get scanCodeIdle(): boolean {
    return this.isScanCodeIdle;
  }
  set scanCodeIdle(v: boolean) {
    this.isScanCodeIdle = v;
  }

  // ---- connecting ----

  async connectDevice(device: DeviceItem, o: { isAutoConnectForId?: boolean } = {}): Promise<DeviceState | null> {
    const manage = DeviceLinkRegistry.manageCtr;
    const present = manage ? await manage.checkPermission() : (await VantorBlueElves.instance.androidCheckBlueLackWhat()).length === 0;
    if (present) {
      const busy = device.connectState === DeviceConnectState.connecting || device.connectState === DeviceConnectState.connected;
      if (busy || this.operation.connectedDeviceMap.size >= 2) return null;
      return this.connectLogic(device, o.isAutoConnectForId ?? false);
    }
    DeviceLinkEnv.addLogContentToMemory(`装备连接请求错误，无蓝牙相关权限/当前装备状态：${connectStateText(device.connectState)}`, 'FromDevice.connectDevice');
    if (DeviceLinkEnv.page.currentPageName() === '/ConnectNavigationBarPage') void manage?.openScan(false, { isScan: false, isShowDialog: true });
    return null;
  }

  async connectLogic(device: DeviceItem, isAutoConnectForId: boolean): Promise<DeviceState | null> {
    this.connectRequest?.cancelConnect();
    const seq = ++this.connectSeq;
    device.isAutoConnectForId = isAutoConnectForId;
    // The target moves at once: a link of the old target that arrives during the look-up is no longer wanted.
    this.curDeviceId = device.id;
    if (!device.scanResult && !device.hideConnectedDevice) {
      const remote = new RemoteDeviceRequest(device);
      this.lookupDevice = device;
      remote.listenRemoteDevice();
      await remote.syncGetRemoteDevice();
      if (this.lookupDevice === device) this.lookupDevice = null;
      // The look-up takes up to 3 s; a connect started meanwhile (or a cancel) wins, and this one gives up unlinked.
      if (seq !== this.connectSeq) {
        DeviceLinkEnv.log(`connectLogic====>查找期间已有新的连接，放弃：${device.id}`);
        return null;
      }
    }
    const request = new DeviceConnectRequest(device);
    this.connectRequest = request;
    const result = await request.syncConnect();
    device.isConnected = result === DeviceState.connected;
    if (result !== DeviceState.connected) {
      device.setDisConnectState();
      DeviceLinkRegistry.manageCtr?.update();
      if (device.isDirectConnect) request.cancelConnect();
    }
    // A newer connect may already have taken the slot; only clear our own.
    if (this.connectRequest === request) this.connectRequest = null;
    return result;
  }

  connectedCallback(id: string, state: DeviceState): void {
    this.connectRequest?.receiveConnectState(id, state);
  }

  cancelAutoRemoteDevice(): void {
    if (this.connectRequest?.deviceItem.isAutoConnectForId) this.connectRequest.cancelConnect();
    // An automatic attempt still looking its device up by id is dropped before it links.
    else if (this.lookupDevice?.isAutoConnectForId) this.connectSeq += 1;
  }

  /**
   * Whether a linked device is still the one the app connects (or, with no attempt in flight, the one it
   * connected). A cancel cannot stop a link the plug-in is still making, and a newer connect, a cancel or
   * the time-out may give a device up while it is being prepared: such a link is let go when it arrives.
   */
  isWantedLink(device: DeviceItem): boolean {
    if (this.curDeviceId !== device.id) return false;
    const r = this.connectRequest;
    if (r && !r.isDone) return r.deviceItem === device;
    return device.isConnected;
  }

  /** Disconnects a link nobody wants any more; it is not the user's choice, so the device stays offered. */
  letGo(device: DeviceItem): void {
    DeviceLinkEnv.log(`不再需要的连接，断开====>${device.id}`);
    const manage = DeviceLinkRegistry.manageCtr;
    void (manage ? manage.disconnectDevice(device, { isAutoDisconnect: false }) : this.disconnectLogic(device));
  }

  isCanFindNew(): boolean {
    return !this.connectRequest || this.connectRequest.deviceItem.isAutoConnectForId;
  }

  cancelCurrentDeviceConnect(): void {
    this.curDeviceId = '';
    this.connectRequest?.cancelConnect();
    if (this.lookupDevice) this.connectSeq += 1;
  }

  async disconnectLogic(device: DeviceItem): Promise<DeviceState | null> {
    let ended: Promise<DeviceState | null> | null = null;
    if (device.connectState === DeviceConnectState.connected || device.isLinked) {
      const request = new DeviceDisconnectRequest(device);
      this.disconnectRequestMap.set(device.id, request);
      ended = request.syncDisconnect().then((result) => {
        if (this.disconnectRequestMap.get(device.id) === request) this.disconnectRequestMap.delete(device.id);
        return result;
      });
    }
    // Disconnecting the device being connected gives that attempt up: it ends as cancelled, not as a failed connect.
    if (this.connectRequest?.deviceItem === device) this.connectRequest.cancelConnect();
    else if (this.lookupDevice === device) this.connectSeq += 1;
    return ended ?? null;
  }

  // ---- requests ----

  private _addRequest(uuid: string, request: BluetoothRequest): void {
    let list = this.requestMap.get(uuid);
    if (!list) {
      list = [];
      this.requestMap.set(uuid, list);
    }
    list.push(request);
  }

  private _expectAnswer(uuid: string, request: BluetoothRequest): void {
    let list = this.unanswered.get(uuid);
    if (!list) {
      list = [];
      this.unanswered.set(uuid, list);
    }
    list.push({ request, at: DeviceLinkEnv.now() });
  }

  /** The request whose send this signal answers, or null when it answers none (a notification). */
  private _answeredRequest(device: DeviceItem, r: DeviceSignalResult): BluetoothRequest | null {
    const list = this.unanswered.get(r.uuid) ?? [];
    const now = DeviceLinkEnv.now();
    let expired = 0;
    while (expired < list.length && now - list[expired].at > LATE_ANSWER_MS) expired += 1;
    list.splice(0, expired);
    const i = list.findIndex((s) => s.request.deviceItem === device);
    const owner = i < 0 ? null : list[i].request;
    const answers = owner !== null && owner.isReceive(r.uuid, r.type);
    if (answers) list.splice(i, 1);
    if (!owner) DeviceLinkEnv.log('获取蓝牙请求为空 _getRequest===>');
    if (list.length === 0) this.unanswered.delete(r.uuid);
    return answers ? owner : null;
  }

  /** A device that lost its link answers none of what was sent to it. */
  private _forgetSends(device: DeviceItem): void {
    for (const [uuid, list] of this.unanswered) {
      const kept = list.filter((s) => s.request.deviceItem !== device);
      if (kept.length === 0) this.unanswered.delete(uuid);
      else this.unanswered.set(uuid, kept);
    }
  }

  /** Removes the finished request itself, not whichever happens to be first. */
  private _removeRequest(uuid: string, request: BluetoothRequest): BluetoothRequest | null {
    const list = this.requestMap.get(uuid);
    const i = list ? list.indexOf(request) : -1;
    if (!list || i < 0) return null;
    list.splice(i, 1);
    if (list.length === 0) this.requestMap.delete(uuid);
    return request;
  }

  pendingRequests(uuid: string): readonly BluetoothRequest[] {
    return this.requestMap.get(uuid) ?? [];
  }

  async readRequest(charUuid: string, device: DeviceItem): Promise<Uint8Array | null> {
    if (!device.isLinked) {
      DeviceLinkEnv.log('readRequest====>装备已断开');
      return null;
    }
    const full = BluetoothUtils.getCharUuid(device, 'ae30', charUuid);
    if (full === '') {
      DeviceLinkEnv.log(`readRequest====>无法找到UUID：${charUuid}`);
      return null;
    }
    const request: BluetoothRequest = new BluetoothRequest(full, device, 'ae30', { onSent: () => this._expectAnswer(full, request) });
    this._addRequest(full, request);
    const answer = await request.syncRead();
    this._removeRequest(full, request);
    return answer;
  }

  async writeRequest(
    charUuid: string,
    device: DeviceItem,
    serviceUuid: string,
    data: Uint8Array,
    o: { ignoreType?: DeviceSignalType | null; isNoRetry?: boolean } = {},
  ): Promise<Uint8Array | null> {
    if (!device.isLinked) {
      DeviceLinkEnv.log('writeRequest====>装备已断开');
      return null;
    }
    const full = BluetoothUtils.getCharUuid(device, serviceUuid, charUuid);
    if (full === '') {
      DeviceLinkEnv.log(`writeRequest====>无法找到UUID：${charUuid}`);
      return null;
    }
    const request: BluetoothRequest = new BluetoothRequest(full, device, serviceUuid, {
      ignoreType: o.ignoreType ?? null,
      writeData: data,
      onSent: () => this._expectAnswer(full, request),
    });
    this._addRequest(full, request);
    const answer = await request.syncWrite(o.isNoRetry ?? false);
    this._removeRequest(full, request);
    return answer;
  }

  // ---- listeners ----

  addStateStreamListen(device: DeviceItem): void {
    if (device.stateSubscription || !device.device) return;
    device.stateSubscription = device.device.stateStream.listen(
      (state) => this.onLinkState(device, state),
      undefined,
      () => {
        device.setDisConnectState();
        this.operation.disconnectForDevice(device, DeviceState.destroyed);
      },
    );
  }

  addSignalResultStreamListen(device: DeviceItem): void {
    if (device.signalResultSubscription || !device.device) return;
    device.signalResultSubscription = device.device.deviceSignalResultStream.listen((r) => this.onSignal(device, r));
  }

  addServiceDiscoveryListen(device: DeviceItem): void {
    device.services = [];
    if (device.serviceDiscoverySubscription || !device.device) return;
    device.serviceDiscoverySubscription = device.device.serviceDiscoveryStream.listen((service) => {
      if (device.services.some((s) => s.serviceUuid === service.serviceUuid)) return;
      device.services.push(service);
      if (device.services.length !== REQUIRED_SERVICES) return;
      if (DeviceLinkEnv.page.currentPageName() === '/ScanCodeMatchView') this.connectedCallback(device.id, DeviceState.connected);
      else void this.operation.deviceDataPrepare(device);
    });
  }

  private onLinkState(device: DeviceItem, state: DeviceState): void {
    DeviceLinkEnv.logUpload(`curDeviceId:${this.curDeviceId}====${device.getDeviceInfo()}监听设备连接状态=====>${device.name}(${device.id})====>DeviceState.${state}`);
    device.isReady = false;
    DeviceLinkRegistry.manageCtr?.updateTestMode(false);
    if (state !== DeviceState.disConnecting && state !== DeviceState.connecting && state !== DeviceState.connected) this.connectedCallback(device.id, state);
    if (state === DeviceState.connected) {
      if (this.isWantedLink(device)) {
        DeviceLinkRegistry.newDeviceOffer?.findNewFinish();
        device.connectFailCount = 0;
        this.addServiceDiscoveryListen(device);
        device.device?.discoveryService();
      } else {
        this.letGo(device);
      }
      return;
    }
    if (state === DeviceState.connecting) {
      device.connectState = DeviceConnectState.connecting;
      return;
    }
    device.isConnected = false;
    this._forgetSends(device);
    if (state !== DeviceState.disConnecting) {
      this.disconnectRequestMap.get(device.id)?.receiveDisconnectState(state);
      device.setDisConnectState();
      const wasAccepted = this.operation.connectedDeviceMap.delete(device.id);
      this.operation.disconnectForDevice(device, state, { wasAccepted });
    }
    device.lastTime = localDateTimeText();
    if (this.curDeviceId === device.id) DeviceLinkEnv.emit('deviceDisconnectEventbus', state);
  }

  private onSignal(device: DeviceItem, r: DeviceSignalResult): void {
    this.lastReceiveTime = DeviceLinkEnv.now();
    let stateText = '';
    const answered = this._answeredRequest(device, r);
    if (answered) {
      if (answered.isDone) DeviceLinkEnv.log(`迟到的应答，已丢弃====>${r.uuid}  data===>${bytesText(r.data)}`);
      else answered.receiveDeviceData(r.data, r.isSuccess);
    } else if (BluetoothUtils.isEqualUuid(r.uuid, 'ae33')) {
      if (r.isSuccess && r.data.length > 0) {
        const code = r.data[0];
        stateText = deviceStateText(code);
        if (code === DEVICE_ERROR_STATE) DeviceLinkRegistry.concert?.changeStatusTo('prepare');
      }
    } else if (BluetoothUtils.isEqualUuid(r.uuid, '2A19')) {
      this.onBattery(device, r.data);
    } else if (BluetoothUtils.isEqualUuid(r.uuid, 'ae36')) {
      // Only the accepted play device performs: a stick still being prepared, or one let go, is not heard.
      if (this.operation.isPerforming(device)) this.playListener(r);
    } else if (BluetoothUtils.isEqualUuid(r.uuid, 'ae31')) {
      if (r.type === DeviceSignalType.characteristicsNotify || r.type === DeviceSignalType.unKnown) DeviceLinkRegistry.manageCtr?.updateTestMode(true);
      if (r.data.length > 0 && r.data[0] > 0) this.testDataUpload(r.data);
    }
    const quiet = BluetoothUtils.isEqualUuid(r.uuid, 'ae36') || DeviceLinkEnv.page.currentPageName() === '/BluetoothTestPage' || DeviceLinkRegistry.manageCtr?.isTestMode === true;
    if (!quiet) {
      DeviceLinkEnv.logUpload(`${device.getDeviceInfo()}\n设备数据type==DeviceSignalType.${r.type} ${r.isSuccess}==>uuid==>${r.uuid}  data===>${bytesText(r.data)}；${BluetoothConfig.command2Text(r.uuid)}；${stateText}`);
    }
  }

  private onBattery(device: DeviceItem, data: Uint8Array): void {
    if (data.length === 0) return;
    const old = device.power;
    const level = data[0];
    device.power = level;
    if (data.length > 1) device.isCharging = data[1] === 1;
    const dialogs = DeviceLinkEnv.dialogs;
    const change = batteryChange(old, level, device.isCharging, dialogs.containsDialogTag(POWER_LOWER_TAG));
    if (change.lowWarning) dialogs.showPowerLowerDialog(device);
    if (change.dismissLowDialog) dialogs.dismissDialog(POWER_LOWER_TAG);
    if (change.fullTip) dialogs.showDevicePowerTips(device);
    DeviceLinkRegistry.manageCtr?.update();
  }

  playListener(r: DeviceSignalResult): void {
    const data = r.data;
    if (!data || data.length < STROKE_MIN_BYTES) {
      DeviceLinkEnv.dialogs.showErrorToast({ title: '设备音符播放格式错误' });
      return;
    }
    if (data[0] !== STROKE_HEADER) {
      DeviceLinkEnv.dialogs.showErrorToast({ title: '设备音符播放指令错误====>' });
      return;
    }
    this.operation.deviceActionListener(data[3]);
  }

  testDataUpload(data: Uint8Array): void {
    DeviceLinkEnv.log(`传感器数据：${decodeSensorData(data).join('，')}`);
  }
}
