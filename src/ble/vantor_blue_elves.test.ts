import { beforeEach, describe, expect, it } from 'vitest';
import { configureDeviceLink, resetDeviceLinkEnv } from '../device/device_link_env';
import { ChannelRegistry } from '../platform/channel';
import { AndroidBluetoothLack, DeviceSignalType, DeviceState, VantorBlueElves, type Device, type ScanResult } from './vantor_blue_elves';

const METHOD = 'vantor_blue_elves/method';
const EVENT = 'vantor_blue_elves/event';

let calls: Array<[string, unknown]>;
let replies: Record<string, unknown>;
/**
 * The bridge subscribes in its constructor, so every test touches bridge() before its first emit.
 */
const emit = (e: Record<string, unknown>) => ChannelRegistry.eventSink(EVENT).success(e);
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

// resetInstance cancels the old bridge's subscription, so a device cached in one test can't answer
// events in the next.
beforeEach(() => {
  ChannelRegistry.reset();
  VantorBlueElves.resetInstance();
  resetDeviceLinkEnv();
  configureDeviceLink({ log: () => {} });
  calls = [];
  replies = {};
  // The handler reads calls and replies when it is called, so a test may fill replies after this
  // setup. A method without an entry answers null, which the bridge reads as false or as an empty
  // list.
  ChannelRegistry.attachMethodHandler(METHOD, (m, a) => {
    calls.push([m, a]);
    return replies[m] ?? null;
  });
});

const bridge = () => VantorBlueElves.instance;
const methods = () => calls.map((c) => c[0]);

/**
 * Listening is what sends startScan, so the listener has to be attached before the event is
 * emitted. The scan is left open, and startScan is the first recorded call.
 */
function scanOne(id = 'AA'): ScanResult {
  const seen: ScanResult[] = [];
  bridge().startScan().listen((r) => seen.push(r));
  emit({ eventName: 'scanResult', id, name: 'Kestrow', localName: 'Kestrow-1', macAddress: null, rssi: -40, uuids: [], manufacturerSpecificData: null, scanRecord: null });
  return seen[0];
}

/**
 * connect() sets the connecting state without emitting it, and the listener is attached
 * afterwards, so states begins with connected. Together with scanOne this records two calls,
 * startScan and connect.
 */
function connected(id = 'AA'): { device: Device; states: DeviceState[] } {
  const device = scanOne(id).connect();
  const states: DeviceState[] = [];
  device.stateStream.listen((s) => states.push(s));
  emit({ eventName: 'connected', id });
  return { device, states };
}

describe('VantorBlueElves channel protocol', () => {
  // The first time-out closes the stream, and its cancel action sends stopScan and clears the
  // controller. The second time-out and the result for BB then find no open scan, so done stays at
  // 1.
  it('scans with the fixed arguments, and a scan time-out ends the stream once and stops the plug-in', () => {
    let done = 0;
    const seen: ScanResult[] = [];
    bridge().startScan().listen((r) => seen.push(r), undefined, () => done++);
    expect(calls).toEqual([['startScan', { isAllowDuplicates: false, timeout: 15000 }]]);
    emit({ eventName: 'scanResult', id: 'AA', name: 'n', localName: 'Kestrow-1', macAddress: 'm', rssi: -50, uuids: ['ae30'], manufacturerSpecificData: null, scanRecord: null });
    emit({ eventName: 'scanTimeout' });
    emit({ eventName: 'scanTimeout' });
    emit({ eventName: 'scanResult', id: 'BB', rssi: 0 });
    expect(seen.map((s) => [s.id, s.localName, s.rssi])).toEqual([['AA', 'Kestrow-1', -50]]);
    expect(done).toBe(1);
    expect(methods()).toEqual(['startScan', 'stopScan']);
  });

  // The second connect finds AA in the cache while it is still connecting, and Device.connect does
  // nothing in that state, so a single connect call is recorded.
  it('connects from a scan result with the scan rssi, and a second connect of a cached id returns the same device', () => {
    const r = scanOne();
    const d1 = r.connect();
    const d2 = r.connect();
    expect(d1).toBe(d2);
    expect(calls.filter((c) => c[0] === 'connect')).toEqual([['connect', { id: 'AA', timeout: 10000, isFromScan: true, rssi: -40 }]]);
    expect(d1.state).toBe(DeviceState.connecting);
  });

  it('a connect time-out is seen by listeners while the device can connect again with reConnect', () => {
    const device = scanOne().connect();
    const states: DeviceState[] = [];
    device.stateStream.listen((s) => states.push(s));
    // The stream reports connectTimeout while the state goes to disconnected, one of the two
    // states Device.connect accepts. That is why the next connect sends reConnect instead of being
    // ignored.
    emit({ eventName: 'connectTimeout', id: 'AA' });
    expect(states).toEqual([DeviceState.connectTimeout]);
    expect(device.state).toBe(DeviceState.disconnected);
    device.connect();
    expect(calls.at(-1)).toEqual(['reConnect', { id: 'AA', timeout: 10000 }]);
  });

  it('device operations send their exact maps only in the right state', async () => {
    const { device, states } = connected();
    replies.setNotify = true;
    // The device is already connected, so this call must send nothing; a reConnect entry would
    // break the list compared below.
    device.connect();
    device.discoveryService();
    device.readData('S', 'C');
    device.writeData('S', 'C', Uint8Array.of(1, 2));
    expect(await device.setNotify('S', 'C')).toBe(true);
    // The state becomes disConnecting at once, without waiting for an event, so the read and the
    // setNotify that follow are held back.
    device.disConnect(true);
    device.readData('S', 'C');
    expect(await device.setNotify('S', 'C')).toBe(false);
    // The first two calls, startScan and connect, come from the connected() helper and are
    // skipped.
    expect(calls.slice(2)).toEqual([
      ['discoverService', { id: 'AA' }],
      ['readData', { id: 'AA', serviceUuid: 'S', characteristicUuid: 'C' }],
      ['writeData', { id: 'AA', serviceUuid: 'S', characteristicUuid: 'C', isNoResponse: false, data: Uint8Array.of(1, 2) }],
      ['setNotify', { id: 'AA', serviceUuid: 'S', characteristicUuid: 'C', isEnable: true }],
      ['disConnect', { id: 'AA', isMacLink: true }],
    ]);
    expect(states).toEqual([DeviceState.connected, DeviceState.disConnecting]);
  });

  it('turns events into services, signals and rssi, and drops events of unknown ids', () => {
    const { device } = connected();
    const services: string[][] = [];
    const signals: Array<[DeviceSignalType, string, boolean, number[]]> = [];
    const rssi: number[] = [];
    device.serviceDiscoveryStream.listen((s) => services.push([s.serviceUuid, ...s.characteristics.map((c) => c.uuid)]));
    device.deviceSignalResultStream.listen((r) => signals.push([r.type, r.uuid, r.isSuccess, [...r.data]]));
    device.rssiStream.listen((v) => rssi.push(v));
    emit({ eventName: 'discoverService', id: 'AA', serviceUuid: 'ae30', characteristic: [{ uuid: 'ae03', properties: 2, descriptors: [{ uuid: '2902' }] }] });
    emit({ eventName: 'discoverService', id: 'AA', serviceUuid: 'ae00', characteristic: [] });
    emit({ eventName: 'deviceSignal', id: 'AA', type: 0, uuid: 'ae03', isSuccess: true, data: Uint8Array.of(2) });
    // Code 7 is not in the signal table and becomes unKnown, and null data becomes an empty byte
    // array. The next event names ZZ, which was never connected, so it has no device to go to.
    emit({ eventName: 'deviceSignal', id: 'AA', type: 7, uuid: 'x', isSuccess: false, data: null });
    emit({ eventName: 'deviceSignal', id: 'ZZ', type: 0, uuid: 'ae03', isSuccess: true, data: Uint8Array.of(9) });
    emit({ eventName: 'rssiChange', id: 'AA', newRssi: -70 });
    emit({ eventName: 'noSuchEvent', id: 'AA' });
    expect(services).toEqual([['ae30', 'ae03'], ['ae00']]);
    expect(signals).toEqual([
      [DeviceSignalType.characteristicsRead, 'ae03', true, [2]],
      [DeviceSignalType.unKnown, 'x', false, []],
    ]);
    expect(rssi).toEqual([-70]);
  });

  it('destroy emits destroyed, closes the streams, forgets the device and is done only once', () => {
    const { device, states } = connected();
    let closed = false;
    device.deviceSignalResultStream.listen(() => {}, undefined, () => (closed = true));
    device.destroy();
    device.destroy();
    // destroy has taken AA out of the cache, so this event reaches no device and adds no third
    // state.
    emit({ eventName: 'connected', id: 'AA' });
    expect(states).toEqual([DeviceState.connected, DeviceState.destroyed]);
    expect(closed).toBe(true);
    expect(bridge().cachedDevice('AA')).toBeUndefined();
    expect(methods().filter((m) => m === 'destroy')).toHaveLength(1);
  });

  it('lists prerequisites in a fixed order whatever the reply order', async () => {
    // The reply 3, 0 comes out as codes 0, 3, because the bridge filters its own ordered list by
    // the reply.
    replies.checkBlueLackWhat = [3, 0];
    expect(await bridge().androidCheckBlueLackWhat()).toEqual([AndroidBluetoothLack.locationPermission, AndroidBluetoothLack.bluetoothPermission]);
    replies.checkBlueLackWhat = [];
    expect(await bridge().androidCheckBlueLackWhat()).toEqual([]);
  });

  it('lists devices linked by the system in reply order', async () => {
    replies.getHideConnected = [
      { id: 'B', name: 'KWS b', macAddress: null, uuids: [] },
      { id: 'A', name: null, macAddress: 'm', uuids: ['ae30'] },
    ];
    const list = await bridge().getHideConnectedDevices();
    expect(list.map((h) => [h.id, h.name])).toEqual([
      ['B', 'KWS b'],
      ['A', null],
    ]);
    // Entry 1 is A. A device linked by the system has no scan signal to pass on, so rssi is 0 and
    // isFromScan is false.
    list[1].connect();
    expect(calls.at(-1)).toEqual(['connect', { id: 'A', timeout: 10000, isFromScan: false, rssi: 0 }]);
  });

  it('answers the two system prompts through their callbacks', async () => {
    const answers: string[] = [];
    bridge().androidOpenBluetoothService((ok) => answers.push(`bt:${ok}`));
    bridge().androidOpenLocationService((ok) => answers.push(`loc:${ok}`));
    emit({ eventName: 'denyOpenBluetooth' });
    emit({ eventName: 'allowLocationFunction' });
    // This event belongs to the permission callback, not to either prompt opened above, so no
    // third answer may appear.
    emit({ eventName: 'allowBluetoothPermission' });
    expect(answers).toEqual(['bt:false', 'loc:true']);
    expect(methods()).toEqual(['openBluetoothService', 'openLocationService']);
  });

  it('a look-up by id delivers a result or null, and a connect from it sends no isFromScan', () => {
    const seen: Array<string | null> = [];
    const s = bridge().startGetRemoteDevice();
    s.listen((r) => seen.push(r ? r.id : null));
    // Listening to the look-up stream sends nothing by itself; this call makes the single request
    // expected below.
    bridge().getRemoteDevice('CC');
    emit({ eventName: 'remoteResult', isNull: true });
    emit({ eventName: 'remoteResult', isNull: false, id: 'CC', name: 'n', localName: 'l' });
    expect(seen).toEqual([null, 'CC']);
    expect(calls).toEqual([['getRemoteDevice', { id: 'CC' }]]);
    // Stopping drops the stream, so the next remoteResult is not delivered and seen keeps its two
    // entries.
    bridge().stopGetRemote();
    emit({ eventName: 'remoteResult', isNull: true });
    expect(seen).toHaveLength(2);
  });

  it('firmware progress flows while the stream exists; stopOTA while listened also ends a running scan', async () => {
    replies.upgradeOTA = true;
    expect(await bridge().upgradeOTA('/fw.ufw', 'AA')).toBe(true);
    const progress: number[] = [];
    bridge().otaResultStream!.listen((r) => progress.push(r.progress));
    emit({ eventName: 'otaCallback', deviceId: 'AA', progress: 50.5, isSuccess: false, isFail: false });
    let scanDone = false;
    bridge().startScan().listen(() => {}, undefined, () => (scanDone = true));
    // Since the progress stream has a listener, stopOTA also calls stopScan. That clears the scan
    // controller before closing it, so stopScan is recorded once and not again by the stream's
    // cancel action.
    bridge().stopOTA();
    emit({ eventName: 'otaCallback', deviceId: 'AA', progress: 60, isSuccess: false, isFail: false });
    expect(progress).toEqual([50.5]);
    expect(bridge().otaResultStream).toBeNull();
    expect(scanDone).toBe(true);
    expect(methods()).toEqual(['upgradeOTA', 'startScan', 'stopOTA', 'stopScan']);
  });

  it('ignores errors on the event stream and keeps listening', async () => {
    const { device } = connected();
    const states: DeviceState[] = [];
    device.stateStream.listen((s) => states.push(s));
    ChannelRegistry.eventSink(EVENT).error('boom');
    emit({ eventName: 'disConnected', id: 'AA' });
    await tick();
    expect(states).toEqual([DeviceState.disconnected]);
  });

  // With no handler the channel call fails. send catches the failure, and call turns it into null,
  // which reads as an empty list or as false.
  it('a missing native side is not an error for fire-and-forget calls, and replies read as empty', async () => {
    ChannelRegistry.attachMethodHandler(METHOD, null);
    expect(() => bridge().stopScan()).not.toThrow();
    expect(await bridge().getHideConnectedDevices()).toEqual([]);
    expect(await bridge().upgradeOTA('/x', 'AA')).toBe(false);
  });
});
