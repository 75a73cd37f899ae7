/*
 * Runs device requests from DeviceOperation and ToDevice down to the channel and back, on a fake
 * clock that makes retry times exact. Setup links one device, after which a test starts a request,
 * advances the clock and emits signals as the answers. Results are judged by the returned bytes,
 * the time of ending, the number of sends and the failure texts collected in uploads. The order in
 * setup matters: shared registries are reset before the device is linked, and the send record is
 * emptied last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSignalType, DeviceState, VantorBlueElves } from '../ble/vantor_blue_elves';
import { ChannelRegistry } from '../platform/channel';
import { BluetoothRequest } from './bluetooth_request';
import { DeviceItem } from './device_item';
import { DeviceOperation } from './device_operation';
import { configureDeviceLink, resetDeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';
import { RecordingDialogs } from './fixtures/device_link_fixture';
import { ToDevice } from './to_device';

// A scripted plug-in: it records what the app sends, and the test decides what comes back and when.
const EVENT = 'vantor_blue_elves/event';
/**
 * Widens a four-digit id to the full Bluetooth form: "2a19" becomes
 * 00002a19-0000-1000-8000-00805f9b34fb, the form in which the signals carry it.
 */
const full = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
let sent: Array<[string, Record<string, unknown>]>;
let notifyAnswer: boolean;
const emit = (e: Record<string, unknown>) => ChannelRegistry.eventSink(EVENT).success(e);
/**
 * The type is the plug-in's raw number; in these tests 0 answers a read, 1 confirms a write and 2
 * is a notification.
 */
const signal = (uuid: string, type: number, data: number[], isSuccess = true) => emit({ eventName: 'deviceSignal', id: 'D1', type, uuid: full(uuid), isSuccess, data: Uint8Array.from(data) });
/**
 * Without a uuid it counts all calls of the method, whatever characteristic they were for.
 */
const sends = (method: string, uuid?: string) => sent.filter(([m, a]) => m === method && (!uuid || a.characteristicUuid === full(uuid))).length;

let item: DeviceItem;
let op: DeviceOperation;
let uploads: string[];

function linkedItem(): DeviceItem {
  const d = new DeviceItem('D1', 'Kestrow');
  const results: DeviceItem[] = [];
  VantorBlueElves.instance.startScan().listen((r) => results.push(new DeviceItem(r.id, 'Kestrow', { scanResult: r })));
  emit({ eventName: 'scanResult', id: 'D1', name: 'Kestrow', localName: 'Kestrow', rssi: -50, uuids: [] });
  // The result is used on the line after the emit, so this relies on the scan event reaching the
  // listener synchronously.
  d.device = results[0].scanResult!.connect();
  emit({ eventName: 'connected', id: 'D1' });
  // The services are filled in by hand, as no discovery answer is scripted.
  d.services = [
    { serviceUuid: full('ae30'), characteristics: ['ae03', 'ae07', '2a00', '2a19', '2a25', '2a26', 'ae31'].map((u) => ({ uuid: full(u) })) },
    { serviceUuid: full('ae3a'), characteristics: ['ae33', 'ae34', 'ae36'].map((u) => ({ uuid: full(u) })) },
  ];
  return d;
}

beforeEach(() => {
  // The fake clock goes in before anything is built, so that timers started during setup obey it
  // too. It also governs Date.now, which the tests use to measure when a request ended.
  vi.useFakeTimers();
  ChannelRegistry.reset();
  VantorBlueElves.resetInstance();
  resetDeviceLinkEnv();
  DeviceLinkRegistry.reset();
  sent = [];
  uploads = [];
  notifyAnswer = false;
  configureDeviceLink({ dialogs: new RecordingDialogs(), log: () => {}, logUpload: () => {}, addLogContentToMemory: (t) => void uploads.push(t) });
  ChannelRegistry.attachMethodHandler('vantor_blue_elves/method', (m, a) => {
    sent.push([m, (a ?? {}) as Record<string, unknown>]);
    // Read at the time of the call, so a test can still switch the answer to true after setup. The
    // null for a read or write is no answer; that comes only through an emitted signal.
    return m === 'setNotify' ? notifyAnswer : null;
  });
  op = new DeviceOperation();
  // A request that runs out of tries looks up the operation in this registry to show its error.
  DeviceLinkRegistry.deviceOperation = op;
  item = linkedItem();
  op.connectingFromDevice(item);
  // Drops whatever linking and connecting sent, so the counts in the tests start from zero.
  sent = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The time counts from the start of the read, not from the step before; the loop turns it into
 * differences.
 */
type Step = [atMs: number, type: number, data: number[], isSuccess?: boolean];

// An unanswered read is sent at 0 ms and again at each 500 ms up to 3000, seven sends in all; the
// tick at 3500 finds no tries left and ends it with null. An answer at 1200 ms therefore comes
// after the sends at 0, 500 and 1000, which makes three.
describe('a read on one characteristic', () => {
  // `before`: what happened on the characteristic just before this read started.
  it.each<[string, 'nothing' | 'a read timed out', Step[], number[] | null, number, number]>([
    ['answered in time', 'nothing', [[100, 0, [55]]], [55], 1, 100],
    ['answered after two resends', 'nothing', [[1200, 0, [55, 1]]], [55, 1], 3, 1200],
    ['answered too late', 'nothing', [[4000, 0, [55]]], null, 7, 3500],
    ['never answered', 'nothing', [], null, 7, 3500],
    ['answered as failed', 'nothing', [[100, 0, [], false]], null, 1, 100],
    ['never answered, while the late answers of the read before it arrive', 'a read timed out', [[500, 0, [55]], [1000, 0, [55]]], null, 7, 3500],
    ['answered after the late answers of the read before it', 'a read timed out', [...[0, 0, 0, 0, 0, 0, 0].map((): Step => [100, 0, [54]]), [600, 0, [55]]], [55], 2, 600],
  ])('%s (before: %s)', async (_name, before, steps, expected, sendCount, endMs) => {
    // The earlier read times out with seven sends unanswered. Answers that come in next are
    // counted against those sends first, so in the last case seven times 54 is passed over and
    // only the eighth answer, 55, reaches the new read.
    if (before === 'a read timed out') {
      void op.fromDevice.readRequest('2A19', item);
      await vi.advanceTimersByTimeAsync(3500);
      sent = [];
    }
    // Undefined means still waiting and null means failed; the comparison below turns undefined
    // into an empty list, so a read that never ended cannot pass for a failed one.
    let result: Uint8Array | null | undefined;
    let endedAt = -1;
    const start = Date.now();
    void op.fromDevice.readRequest('2A19', item).then((r) => {
      result = r;
      endedAt = Date.now() - start;
    });
    let now = 0;
    for (const [at, type, data, ok] of steps) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      // Steps due after the read has ended are not emitted: the one at 4000 ms finds it already
      // closed at 3500.
      if (endedAt < 0) signal('2a19', type, data, ok ?? true);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(result === null ? null : [...(result ?? [])]).toEqual(expected);
    expect(endedAt).toBe(endMs);
    expect(sends('readData', '2a19')).toBe(sendCount);
    expect(op.fromDevice.pendingRequests(full('2a19'))).toHaveLength(0);
  });

  it('a time-out reports the failure once, with the read text', async () => {
    void op.fromDevice.readRequest('2A19', item);
    await vi.advanceTimersByTimeAsync(4000);
    expect(uploads).toEqual([`ae30 == ${full('2a19')}  == 读取数据为空`]);
  });

  it('queued reads are answered strictly in order', async () => {
    const got: number[][] = [];
    void op.fromDevice.readRequest('2A19', item).then((r) => got.push([1, ...(r ?? [])]));
    void op.fromDevice.readRequest('2A19', item).then((r) => got.push([2, ...(r ?? [])]));
    // Both answers arrive before any retry, and nothing in them says which read they belong to;
    // order alone gives 10 to the first and 20 to the second.
    signal('2a19', 0, [10]);
    signal('2a19', 0, [20]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([
      [1, 10],
      [2, 20],
    ]);
  });
});

describe('writes', () => {
  it('a write nobody answers is sent seven times 500 ms apart and ends as null at 3.5 s with the failure report', async () => {
    let result: Uint8Array | null | undefined;
    void op.fromDevice.writeRequest('ae07', item, 'ae30', Uint8Array.of(5, 1)).then((r) => (result = r));
    // One millisecond before the seventh tick: all seven sends are out, the last at 3000 ms, yet
    // the promise is still open.
    await vi.advanceTimersByTimeAsync(3499);
    expect(result).toBeUndefined();
    expect(sends('writeData', 'ae07')).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(uploads).toEqual([`ae30 == ${full('ae07')} 数据：[5, 1] == 写数据失败`]);
  });

  // Without a confirmation the single send ends after 500 ms with empty bytes, not null, so the
  // caller sees it as done. The clock then runs on to 2000 ms, where a resend would show up in the
  // count.
  it.each([
    ['confirmed', true, [2], 0],
    ['not confirmed', false, [], 500],
  ])('a reboot sent once and %s: no resend, no failure report', async (_n, confirm, expected, endMs) => {
    const to = new ToDevice(op.fromDevice);
    let result: Uint8Array | null | undefined;
    let endedAt = -1;
    const start = Date.now();
    void to.rebootApi(item).then((r) => {
      result = r;
      endedAt = Date.now() - start;
    });
    if (confirm) signal('ae07', 1, [2]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(result === null ? null : [...result!]).toEqual(expected);
    expect(endedAt).toBe(endMs);
    expect(sends('writeData', 'ae07')).toBe(1);
    expect(uploads).toEqual([]);
  });

  it('a state command waits past the write confirmation for the notification', async () => {
    const to = new ToDevice(op.fromDevice);
    let result: Uint8Array | null | undefined;
    void to.setDeviceToIdle(item).then((r) => (result = r));
    // The confirmation is of the type this command ignores, so the request stays open until the
    // notification on the same characteristic.
    signal('ae33', 1, [1, 0]);
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBeUndefined();
    signal('ae33', 2, [1]);
    await vi.advanceTimersByTimeAsync(0);
    expect([...result!]).toEqual([1]);
  });

  it('a request that ends first removes itself, so the one still queued gets its answer', async () => {
    const to = new ToDevice(op.fromDevice);
    let mode: Uint8Array | null | undefined;
    let reboot: Uint8Array | null | undefined;
    void to.setModeApi(item).then((r) => (mode = r));
    void to.rebootApi(item).then((r) => (reboot = r));
    // Both requests wait on ae07. The reboot gives up at 500 ms with empty bytes, while the mode
    // command is still retrying and takes the answer that arrives at 600 ms.
    await vi.advanceTimersByTimeAsync(600);
    expect([...reboot!]).toEqual([]);
    signal('ae07', 1, [5, 1]);
    await vi.advanceTimersByTimeAsync(0);
    expect([...mode!]).toEqual([5, 1]);
  });
});

describe('matching and start', () => {
  const req = (ignoreType: DeviceSignalType | null) => new BluetoothRequest(full('ae33'), item, 'ae3a', { ignoreType });
  // Ignoring reads or notifications also turns away signals of unknown type, while a request that
  // ignores nothing accepts them. The last row shows that a fitting type does not help when the
  // characteristic differs.
  it.each<[DeviceSignalType | null, DeviceSignalType, string, boolean]>([
    [null, DeviceSignalType.characteristicsWrite, 'ae33', true],
    [DeviceSignalType.characteristicsWrite, DeviceSignalType.characteristicsWrite, 'ae33', false],
    [DeviceSignalType.characteristicsWrite, DeviceSignalType.characteristicsNotify, 'ae33', true],
    [DeviceSignalType.characteristicsRead, DeviceSignalType.unKnown, 'ae33', false],
    [null, DeviceSignalType.unKnown, 'ae33', true],
    [null, DeviceSignalType.characteristicsRead, 'ae34', false],
  ])('ignoring %s, a %s signal on %s answers: %s', (ignore, type, uuid, expected) => {
    expect(req(ignore).isReceive(full(uuid), type)).toBe(expected);
  });

  it('any request on a device that is not connected is null at once and sends nothing', async () => {
    emit({ eventName: 'disConnected', id: 'D1' });
    expect(item.device!.state).toBe(DeviceState.disconnected);
    const r = new BluetoothRequest(full('2a19'), item, 'ae30');
    // The connection is checked before a timer or a send is set up, so these promises resolve
    // without the clock being moved.
    expect(await r.syncRead()).toBeNull();
    expect(await new BluetoothRequest(full('ae07'), item, 'ae30', { writeData: Uint8Array.of(1) }).syncWrite()).toBeNull();
    expect(await new BluetoothRequest('ae36', item, 'ae3a').syncNotify()).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a notification enable answered false every time tries eleven times 300 ms apart and ends as null at 3.3 s', async () => {
    let result: Uint8Array | null | undefined;
    void new BluetoothRequest('ae36', item, 'ae3a').syncNotify().then((r) => (result = r));
    // Tries go out at 0, 300 and so on up to 3000 ms, which makes eleven; the tick at 3300 ends
    // the request.
    await vi.advanceTimersByTimeAsync(3299);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(sends('setNotify')).toBe(11);
  });

  it('a notification enable answered true ends with empty bytes and records the characteristic', async () => {
    notifyAnswer = true;
    // No clock advance is needed, because the answer true settles the request on the first try and
    // stops its retry timer. The id is given in short form, but the map is keyed by the full one.
    const r = await new BluetoothRequest('ae36', item, 'ae3a').syncNotify();
    expect([...r!]).toEqual([]);
    expect(item.notifyEnabledMap.get(full('ae36'))).toBe(true);
  });
});
