// App side of the BLE central plug-in. Everything the device link does with
// the radio goes through the two channels below; nothing else in the app
// touches them.
import { EventChannel, MethodChannel } from '../platform/channel';
import { StreamController, type ErrorListener, type Listener, type Stream, type Subscription } from '../platform/stream';
import { DeviceLinkEnv } from '../device/device_link_env';

/**
 * DeviceLinkEnv.log is looked up on each call, so a log function configured after this module has
 * loaded is still used.
 */
const LogUtils = { log: (t: string) => DeviceLinkEnv.log(t) };

const METHOD_CHANNEL = 'vantor_blue_elves/method';
const EVENT_CHANNEL = 'vantor_blue_elves/event';
/**
 * Both limits are milliseconds handed to the plug-in. No timer runs on this side: the bridge
 * learns of an expiry through the scanTimeout and connectTimeout events.
 */
const SCAN_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * connectTimeout is something listeners are told, not a state the device stays in: after it the
 * device counts as disconnected. connect() on a Device works from disconnected and
 * initiativeDisConnected, and destroyed is final.
 */
export enum DeviceState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  connectTimeout = 'connectTimeout',
  disConnecting = 'disConnecting',
  initiativeDisConnected = 'initiativeDisConnected',
  destroyed = 'destroyed',
}

/**
 * This adds a typed key to the event bus map and has no effect at run time.
 */
declare module '../notification/event_bus' {
  interface EventMap {
    /** The state the device the pages follow has left its connection in. */
    deviceDisconnectEventbus: DeviceState;
  }
}

export enum DeviceSignalType {
  characteristicsRead = 'characteristicsRead',
  characteristicsWrite = 'characteristicsWrite',
  characteristicsNotify = 'characteristicsNotify',
  descriptorRead = 'descriptorRead',
  descriptorWrite = 'descriptorWrite',
  unKnown = 'unKnown',
}

const SIGNAL_TYPES: Record<number, DeviceSignalType> = {
  0: DeviceSignalType.characteristicsRead,
  1: DeviceSignalType.characteristicsWrite,
  2: DeviceSignalType.characteristicsNotify,
  3: DeviceSignalType.descriptorRead,
  4: DeviceSignalType.descriptorWrite,
};

/**
 * A code outside the table, such as 7, or one that is not a number, such as the text "0", gives
 * unKnown. The || works for code 0 too, because it tests the looked-up name and not the code.
 */
export function signalTypeOf(code: unknown): DeviceSignalType {
  return (typeof code === 'number' && SIGNAL_TYPES[code]) || DeviceSignalType.unKnown;
}

export enum CharacteristicProperties {
  broadcast = 0x1,
  read = 0x2,
  writeNoResponse = 0x4,
  write = 0x8,
  notify = 0x10,
  indicate = 0x20,
  signedWrite = 0x40,
  extendedProps = 0x80,
  notifyEncryptionRequired = 0x100,
  indicateEncryptionRequired = 0x200,
}

/**
 * A numeric enum also holds its reverse mapping, so Object.values returns names as well as numbers
 * and the names must be filtered out. Bits 0x12 give read (0x2) and notify (0x10), in the order of
 * declaration; 0 gives an empty list.
 */
export function decodeProperties(bits: number): CharacteristicProperties[] {
  const all = Object.values(CharacteristicProperties).filter((v): v is CharacteristicProperties => typeof v === 'number');
  return all.filter((b) => (bits & b) !== 0);
}

/**
 * The numbers are the codes in the plug-in's checkBlueLackWhat reply and are compared with it
 * directly, so they can't be renumbered on this side alone.
 */
export enum AndroidBluetoothLack {
  locationPermission = 0,
  locationFunction = 1,
  bluetoothFunction = 2,
  bluetoothPermission = 3,
}

// ---- value classes made from events ----

type Json = Record<string, unknown>;
/**
 * These readers never throw on a value of the wrong type. Text of another type becomes null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Fractions are cut towards zero, so -40.9 gives -40. NaN, infinities and numeric strings give the
 * fallback.
 */
const int = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);
/**
 * The array is copied, so a later change to the event's own array does not reach the object built
 * from it.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? [...v] : []);
/**
 * A Uint8Array is passed on as the same object, not copied. In a plain array each entry is cut to
 * its low eight bits, so -1 becomes 255 and 256 becomes 0. Anything else gives zero bytes.
 */
function toBytes(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return Uint8Array.from(v.map((x) => Number(x) & 0xff));
  return new Uint8Array(0);
}

/**
 * A snapshot of one scan event. Fields that are missing or of the wrong type become null, 0 or an
 * empty list, so a partial event still makes a usable result.
 */
export class ScanResult {
  readonly name: string | null;
  readonly macAddress: string | null;
  readonly uuids: unknown[];
  readonly manufacturerSpecificData: Json | null;
  readonly scanRecord: Uint8Array | null;
  private readonly _localName: string | null;
  private readonly _rssi: number;

  /** @internal made from a "scanResult" event */
  constructor(
    private readonly _id: string,
    e: Json,
  ) {
    this.name = text(e.name);
    this._localName = text(e.localName);
    this.macAddress = text(e.macAddress);
    this._rssi = int(e.rssi);
    this.uuids = list(e.uuids);
    this.manufacturerSpecificData = e.manufacturerSpecificData && typeof e.manufacturerSpecificData === 'object' ? (e.manufacturerSpecificData as Json) : null;
    // An absent record stays null here, whereas toBytes alone would turn it into an empty array
    // and hide the difference.
    this.scanRecord = e.scanRecord == null ? null : toBytes(e.scanRecord);
  }

  get id(): string {
    return this._id;
  }
  get localName(): string | null {
    return this._localName;
  }
  get rssi(): number {
    return this._rssi;
  }

  /**
   * These arguments count only for an id the bridge doesn't know yet. A cached device goes through
   * its own connect(), which ignores them.
   */
  connect(): Device {
    return VantorBlueElves.instance.connectFrom(this._id, { id: this._id, timeout: CONNECT_TIMEOUT_MS, isFromScan: true, rssi: this._rssi });
  }
}

export class HideConnectedDevice {
  readonly macAddress: string | null;
  readonly uuids: unknown[];
  constructor(
    private readonly _id: string,
    private readonly _name: string | null,
    e: Json,
  ) {
    this.macAddress = text(e.macAddress);
    this.uuids = list(e.uuids);
  }
  get id(): string {
    return this._id;
  }
  get name(): string | null {
    return this._name;
  }
  /**
   * The link was found without a scan, so there is no measured signal strength and rssi is sent as
   * 0.
   */
  connect(): Device {
    return VantorBlueElves.instance.connectFrom(this._id, { id: this._id, timeout: CONNECT_TIMEOUT_MS, isFromScan: false, rssi: 0 });
  }
}

export class RemoteResult {
  constructor(
    private readonly _id: string,
    readonly name: string | null,
    readonly localName: string | null,
  ) {}
  get id(): string {
    return this._id;
  }
  connect(): Device {
    // isFromScan is left out on purpose of the protocol: the plug-in receives a map without that
    // key, not one with false.
    return VantorBlueElves.instance.connectFrom(this._id, { id: this._id, timeout: CONNECT_TIMEOUT_MS, rssi: 0 });
  }
}

export class BleCharacteristic {
  constructor(readonly uuid: string) {}
}

export class BleDescriptor {}

export class BleService {
  constructor(
    readonly serviceUuid: string,
    readonly characteristics: BleCharacteristic[],
  ) {}
}

export class DeviceSignalResult {
  constructor(
    readonly type: DeviceSignalType,
    readonly uuid: string,
    readonly isSuccess: boolean,
    readonly data: Uint8Array,
  ) {}
}

export class OTAResult {
  constructor(
    readonly deviceId: string,
    private readonly _progress: number,
    private readonly _isSuccess: boolean,
    private readonly _isFail: boolean,
  ) {}
  get progress(): number {
    return this._progress;
  }
  get isSuccess(): boolean {
    return this._isSuccess;
  }
  get isFail(): boolean {
    return this._isFail;
  }
}

/** A single-listener stream that knows when it gets its listener and when it loses it. */
export class SingleListenerStream<T> implements Stream<T> {
  private listener: { data: Listener<T>; error?: ErrorListener; done?: () => void } | null = null;
  private closed = false;
  /**
   * This stays true after a cancel, so a stream can't be listened to a second time; a new scan or
   * look-up needs a new stream.
   */
  private listened = false;

  constructor(
    private readonly onListen: () => void,
    private readonly onCancel: () => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    // Nothing is buffered. A value added before there is a listener, or after the close, is
    // dropped.
    if (!this.closed) this.listener?.data(value);
  }

  /**
   * The closed flag is set and the listener removed before any callback runs, because onCancel may
   * lead back into close(), as stopScan does; that inner call then returns at once. onCancel is
   * skipped if nobody ever listened, since nothing was started.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const l = this.listener;
    this.listener = null;
    l?.done?.();
    if (this.listened) this.onCancel();
  }

  listen(onData: Listener<T>, onError?: ErrorListener, onDone?: () => void): Subscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    // A stream closed before its first listener reports done at once, and onListen does not run,
    // so a replaced scan can't start late.
    if (this.closed) {
      onDone?.();
      return { cancel() {} };
    }
    this.listener = { data: onData, error: onError, done: onDone };
    // The listener is stored before onListen runs, so a value that arrives during the start is not
    // lost.
    this.onListen();
    return {
      // Cancelling ends the stream for good without calling done. After a close or an earlier
      // cancel it does nothing, so onCancel runs once at most.
      cancel: () => {
        if (this.closed || !this.listener) return;
        this.listener = null;
        this.closed = true;
        this.onCancel();
      },
    };
  }
}

/**
 * One device as the app sees it. Its methods check the state and send requests through the bridge;
 * the results come back as events that onEvent turns into state changes and stream values. The
 * state is thus what the app last asked for or was told, and requests made in an unsuitable state
 * are dropped silently.
 */
export class Device {
  private _state: DeviceState = DeviceState.disconnected;
  private readonly _stateStreamController = new StreamController<DeviceState>();
  private readonly _serviceDiscoveryStreamController = new StreamController<BleService>();
  private readonly _deviceSignalResultStreamController = new StreamController<DeviceSignalResult>();
  private readonly _rssiStreamController = new StreamController<number>();
  _androidRequestMtuCallback: ((success: boolean, mtu: number) => void) | null = null;

  /** @internal made by VantorBlueElves */
  constructor(
    private readonly _id: string,
    private readonly bridge: VantorBlueElves,
  ) {}

  get id(): string {
    return this._id;
  }
  get state(): DeviceState {
    return this._state;
  }
  get stateStream(): Stream<DeviceState> {
    return this._stateStreamController;
  }
  get serviceDiscoveryStream(): Stream<BleService> {
    return this._serviceDiscoveryStreamController;
  }
  get deviceSignalResultStream(): Stream<DeviceSignalResult> {
    return this._deviceSignalResultStreamController;
  }
  get rssiStream(): Stream<number> {
    return this._rssiStreamController;
  }

  /**
   * This is the way back for a device the bridge already knows, hence reConnect; the first
   * connection is sent by connectFrom. The connecting state is set before the send, so a second
   * call in the meantime does nothing.
   */
  connect(): void {
    if (this._state !== DeviceState.disconnected && this._state !== DeviceState.initiativeDisConnected) return;
    this.setState(DeviceState.connecting, true);
    this.bridge.send('reConnect', { id: this._id, timeout: CONNECT_TIMEOUT_MS });
  }

  /**
   * The state leaves connected at once, which blocks reads and writes from here on. The final
   * state arrives later with an event.
   */
  disConnect(isMacLink: boolean): void {
    if (this._state !== DeviceState.connected) return;
    this.setState(DeviceState.disConnecting, true);
    this.bridge.send('disConnect', { id: this._id, isMacLink });
  }

  discoveryService(): void {
    if (this._state !== DeviceState.connected) return;
    this.bridge.send('discoverService', { id: this._id });
  }

  readData(serviceUuid: string, characteristicUuid: string): void {
    if (this._state !== DeviceState.connected) return;
    this.bridge.send('readData', { id: this._id, serviceUuid, characteristicUuid });
  }

  /**
   * Nothing is returned, so a caller can't tell from here whether the write was sent. Outcomes
   * arrive on deviceSignalResultStream, where signal code 1 stands for a characteristic write.
   */
  writeData(serviceUuid: string, characteristicUuid: string, data: Uint8Array): void {
    if (this._state !== DeviceState.connected) return;
    this.bridge.send('writeData', { id: this._id, serviceUuid, characteristicUuid, isNoResponse: false, data });
  }

  /**
   * Only a reply of exactly true counts as success; a failed call comes back as null and gives
   * false. The state is checked before the wait, not after it, so the device may have disconnected
   * by the time this resolves.
   */
  async setNotify(serviceUuid: string, characteristicUuid: string): Promise<boolean> {
    if (this._state !== DeviceState.connected) return false;
    const answer = await this.bridge.call<unknown>('setNotify', { id: this._id, serviceUuid, characteristicUuid, isEnable: true });
    return answer === true;
  }

  /**
   * The order matters. destroyed is set first, so a repeated call returns early, and it is emitted
   * while the state stream is still open. Leaving the cache before the request means later events
   * for this id are dropped and a new connect builds a fresh Device.
   */
  destroy(): void {
    if (this._state === DeviceState.destroyed) return;
    LogUtils.log('销毁设备对象destroy==============>');
    this.setState(DeviceState.destroyed, true);
    this.bridge.forget(this._id);
    this.bridge.send('destroy', { id: this._id });
    this._stateStreamController.close();
    this._serviceDiscoveryStreamController.close();
    this._deviceSignalResultStreamController.close();
    this._rssiStreamController.close();
  }

  /** @internal */
  setState(state: DeviceState, emit: boolean): void {
    // The state is stored before it is emitted, so a listener that reads device.state sees the new
    // value.
    this._state = state;
    if (emit) this._stateStreamController.add(state);
  }

  /** @internal event handling by the bridge */
  onEvent(name: string, e: Json): void {
    switch (name) {
      case 'connected':
        this.setState(DeviceState.connected, true);
        break;
      case 'connectTimeout':
        // Listeners see the time-out; the device itself may be connected again.
        this._stateStreamController.add(DeviceState.connectTimeout);
        this._state = DeviceState.disconnected;
        break;
      case 'initiativeDisConnected':
        this.setState(DeviceState.initiativeDisConnected, true);
        break;
      case 'disConnected':
        this.setState(DeviceState.disconnected, true);
        break;
      case 'discoverService': {
        // Properties and descriptors come with each characteristic; nothing in the app keeps them.
        const chars = list(e.characteristic).map((c) => new BleCharacteristic(text(((c && typeof c === 'object' ? c : {}) as Json).uuid) ?? ''));
        // A missing service or characteristic uuid becomes an empty string, so a malformed entry
        // is still listed and not skipped.
        this._serviceDiscoveryStreamController.add(new BleService(text(e.serviceUuid) ?? '', chars));
        break;
      }
      case 'deviceSignal':
        // isSuccess must be exactly true; a missing flag or a 1 counts as failure.
        this._deviceSignalResultStreamController.add(new DeviceSignalResult(signalTypeOf(e.type), text(e.uuid) ?? '', e.isSuccess === true, toBytes(e.data)));
        break;
      case 'mtuChange':
        this._androidRequestMtuCallback?.(e.isSuccess === true, int(e.newMtu));
        break;
      case 'rssiChange':
        this._rssiStreamController.add(int(e.newRssi));
        break;
    }
  }
}

type BoolCallback = (ok: boolean) => void;

/**
 * Events with these names are routed by id to a Device. A new device event has to be added both
 * here and in Device.onEvent: without the entry here it would go to the bridge's own switch and be
 * ignored.
 */
const DEVICE_EVENTS = new Set(['connected', 'connectTimeout', 'initiativeDisConnected', 'disConnected', 'discoverService', 'deviceSignal', 'mtuChange', 'rssiChange']);

/**
 * The bridge holds the one event subscription and a map with one Device per id. Requests go out
 * through send or call, and incoming events go either to the cached device or to the open scan,
 * look-up, firmware stream or prompt callback.
 */
export class VantorBlueElves {
  private static _instance: VantorBlueElves | null = null;

  static get instance(): VantorBlueElves {
    if (!VantorBlueElves._instance) VantorBlueElves._instance = new VantorBlueElves();
    return VantorBlueElves._instance;
  }

  /** Drops the singleton so the next use subscribes afresh (tests reset the channels between cases). */
  static resetInstance(): void {
    // Without the cancel the dropped bridge would go on handling events next to its successor.
    VantorBlueElves._instance?._subscription.cancel();
    VantorBlueElves._instance = null;
  }

  private readonly _channel = new MethodChannel(METHOD_CHANNEL);
  private readonly _eventChannel = new EventChannel(EVENT_CHANNEL);
  private readonly _deviceCache = new Map<string, Device>();
  private _scanResultStreamController: SingleListenerStream<ScanResult> | null = null;
  private _otaResultStreamController: StreamController<OTAResult> | null = null;
  otaResultStream: Stream<OTAResult> | null = null;
  private _remoteResultStreamController: SingleListenerStream<RemoteResult | null> | null = null;
  private _androidApplyBluetoothPermissionCallback: BoolCallback | null = null;
  private _androidApplyLocationPermissionCallback: BoolCallback | null = null;
  private _androidOpenLocationServiceCallback: BoolCallback | null = null;
  private _androidOpenBluetoothServiceCallback: BoolCallback | null = null;
  private readonly _subscription: Subscription;

  private constructor() {
    this._subscription = this._eventChannel.receiveBroadcastStream().listen(
      (e) => this._onToAppSide(e),
      (err) => this._onToAppSideError(err),
    );
  }

  // ---- operations ----

  startScan(): Stream<ScanResult> {
    // A previous scan ends first. If it had a listener, its cancel action sends stopScan while it
    // is still the current controller, so the stop goes out before the new start. The new scan
    // starts only when the returned stream gets its listener.
    this._scanResultStreamController?.close();
    const c: SingleListenerStream<ScanResult> = new SingleListenerStream<ScanResult>(
      () => this.send('startScan', { isAllowDuplicates: false, timeout: SCAN_TIMEOUT_MS }),
      () => {
        // stopScan clears the field before it closes the stream, so this test fails then and the
        // stop is not sent twice.
        if (this._scanResultStreamController === c) this.stopScan();
      },
    );
    this._scanResultStreamController = c;
    return c;
  }

  /**
   * The request is sent even if no scan is open. The field is cleared before close(), as the
   * stream's cancel action would otherwise call back into this method.
   */
  stopScan(): void {
    this.send('stopScan', null);
    const c = this._scanResultStreamController;
    this._scanResultStreamController = null;
    c?.close();
  }

  async getHideConnectedDevices(): Promise<HideConnectedDevice[]> {
    const reply = await this.call<unknown>('getHideConnected', null);
    // Entries that are not objects are skipped, and a failed call gives an empty list. An entry
    // without an id is kept with an empty one.
    return list(reply)
      .filter((m): m is Json => !!m && typeof m === 'object')
      .map((m) => new HideConnectedDevice(text(m.id) ?? '', text(m.name), m));
  }

  async androidCheckBlueLackWhat(): Promise<AndroidBluetoothLack[]> {
    const codes = list(await this.call<unknown>('checkBlueLackWhat', null));
    // The result follows this list and not the reply: codes 3, 0 give locationPermission, then
    // bluetoothPermission. Unknown codes and duplicates disappear.
    const order = [AndroidBluetoothLack.locationPermission, AndroidBluetoothLack.locationFunction, AndroidBluetoothLack.bluetoothFunction, AndroidBluetoothLack.bluetoothPermission];
    return order.filter((c) => codes.includes(c));
  }

  /**
   * One callback is held at a time, and a new call replaces the earlier one. It is not cleared
   * after an answer, so a later allow or deny event of the same kind calls it again.
   */
  androidOpenBluetoothService(callback: BoolCallback): void {
    this._androidOpenBluetoothServiceCallback = callback;
    this.send('openBluetoothService', null);
  }

  androidOpenLocationService(callback: BoolCallback): void {
    this._androidOpenLocationServiceCallback = callback;
    this.send('openLocationService', null);
  }

  /**
   * The answer comes as a remoteResult event on the stream from startGetRemoteDevice. That stream
   * has to be open and listened to first, or the answer is dropped.
   */
  getRemoteDevice(id: string): void {
    this.send('getRemoteDevice', { id });
  }

  /**
   * Any earlier look-up stream is closed, so its listener gets done. Listening sends no request,
   * and one stream can serve several getRemoteDevice calls.
   */
  startGetRemoteDevice(): Stream<RemoteResult | null> {
    this.stopGetRemote();
    const c = new SingleListenerStream<RemoteResult | null>(
      () => {},
      () => this.stopGetRemote(),
    );
    this._remoteResultStreamController = c;
    return c;
  }

  stopGetRemote(): void {
    // The field is cleared before close(), whose cancel action calls this method again; the second
    // pass finds null and ends.
    const c = this._remoteResultStreamController;
    this._remoteResultStreamController = null;
    c?.close();
  }

  /**
   * The progress stream is created before the request is sent, so the caller can already listen
   * while waiting. A further call reuses it, and it stays open even when the reply is false, until
   * stopOTA.
   */
  async upgradeOTA(otaPath: string, id: string): Promise<boolean> {
    if (!this._otaResultStreamController) {
      // Closing the progress stream also ends a running scan.
      this._otaResultStreamController = new StreamController<OTAResult>();
      this.otaResultStream = this._otaResultStreamController;
    }
    return (await this.call<unknown>('upgradeOTA', { otaPath, id })) === true;
  }

  stopOTA(): void {
    this.send('stopOTA', null);
    const c = this._otaResultStreamController;
    this._otaResultStreamController = null;
    this.otaResultStream = null;
    if (c) {
      // This is read before close() because it asks whether anyone was listening up to now. With
      // no listener, a running scan is left alone.
      const listened = c.hasListener;
      c.close();
      if (listened) this.stopScan();
    }
  }

  /** Devices currently known to the bridge (for diagnostics and tests). */
  cachedDevice(id: string): Device | undefined {
    return this._deviceCache.get(id);
  }

  // ---- internals shared with Device and the result classes ----

  /** @internal */
  connectFrom(id: string, args: Json): Device {
    const cached = this._deviceCache.get(id);
    if (cached) {
      cached.connect();
      return cached;
    }
    const device = new Device(id, this);
    // The device is cached before the request goes out, so an event that comes back at once finds
    // it. The connecting state is set without emitting, as no caller holds the new object yet, and
    // it keeps a second connect from sending again.
    this._deviceCache.set(id, device);
    device.setState(DeviceState.connecting, false);
    this.send('connect', args);
    return device;
  }

  /** @internal */
  forget(id: string): void {
    this._deviceCache.delete(id);
  }

  /** Fire and forget: replies that nobody uses are not awaited, and a missing native side is not an error here. */
  send(method: string, args: Json | null): void {
    this._channel.invokeMethod(method, args).catch((err) => LogUtils.log(`BLE调用失败 ${method}=====>${String(err)}`));
  }

  /**
   * Null stands for a failed call as well as for a null reply, so callers can't tell them apart
   * and treat both as no result.
   */
  async call<T>(method: string, args: Json | null): Promise<T | null> {
    try {
      return await this._channel.invokeMethod<T>(method, args);
    } catch (err) {
      LogUtils.log(`BLE调用失败 ${method}=====>${String(err)}`);
      return null;
    }
  }

  private _onToAppSide(raw: unknown): void {
    if (!raw || typeof raw !== 'object') return;
    const e = raw as Json;
    const name = text(e.eventName);
    if (!name) return;
    if (DEVICE_EVENTS.has(name)) {
      // An event for an id that was never connected, or was destroyed, finds no device here and is
      // dropped.
      const device = this._deviceCache.get(text(e.id) ?? '');
      device?.onEvent(name, e);
      return;
    }
    switch (name) {
      // Each allow and deny pair shares one callback, and the start of the name gives the answer:
      // denyOpenBluetooth passes false.
      case 'allowBluetoothPermission':
      case 'denyBluetoothPermission':
        this._androidApplyBluetoothPermissionCallback?.(name.startsWith('allow'));
        break;
      case 'allowLocationPermission':
      case 'denyLocationPermission':
        this._androidApplyLocationPermissionCallback?.(name.startsWith('allow'));
        break;
      case 'allowLocationFunction':
      case 'denyLocationFunction':
        this._androidOpenLocationServiceCallback?.(name.startsWith('allow'));
        break;
      case 'allowOpenBluetooth':
      case 'denyOpenBluetooth':
        this._androidOpenBluetoothServiceCallback?.(name.startsWith('allow'));
        break;
      case 'scanResult': {
        const c = this._scanResultStreamController;
        // Results that arrive after the scan has ended are dropped before an object is built for
        // them.
        if (c && !c.isClosed) c.add(new ScanResult(text(e.id) ?? '', e));
        break;
      }
      case 'scanTimeout':
        // Closing the open scan runs its cancel action, which tells the plug-in to stop.
        this._scanResultStreamController?.close();
        break;
      case 'otaCallback':
        // Progress keeps its fraction, so 50.5 stays 50.5, unlike rssi and mtu, which are cut to
        // whole numbers.
        this._otaResultStreamController?.add(new OTAResult(text(e.deviceId) ?? '', typeof e.progress === 'number' ? e.progress : 0, e.isSuccess === true, e.isFail === true));
        break;
      case 'remoteResult': {
        const c = this._remoteResultStreamController;
        if (!c) break;
        // Null is passed on as a value, so the listener learns that a look-up found nothing
        // instead of waiting on.
        c.add(e.isNull === true ? null : new RemoteResult(text(e.id) ?? '', text(e.name), text(e.localName)));
        break;
      }
    }
  }

  private _onToAppSideError(_err: unknown): void {
    // Errors on the event stream are ignored; the subscription stays.
  }
}
