import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, VantorBlueElves } from '../ble/vantor_blue_elves';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { batteryChange } from './from_device';
import { DeviceConnectState, DeviceItem, ConcertDeviceType } from './device_item';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';

let h: LinkHarness;
let stick: SimulatedStick;

/** Scans once and returns the item the scan produced for the stick. */
async function scanned(s: SimulatedStick = stick): Promise<DeviceItem> {
  const items: DeviceItem[] = [];
  VantorBlueElves.instance.startScan().listen((r) => items.push(new DeviceItem(r.id, r.localName ?? '', { scanResult: r })));
  await vi.advanceTimersByTimeAsync(10);
  VantorBlueElves.instance.stopScan();
  const item = items.find((i) => i.id === s.id);
  if (!item) throw new Error('stick not found by the scan');
  return item;
}

async function connectStick(item: DeviceItem, budgetMs = 20_000): Promise<DeviceState | null | undefined> {
  let result: DeviceState | null | undefined;
  void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
  await vi.advanceTimersByTimeAsync(budgetMs);
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  stick = new SimulatedStick({ battery: 80 });
  h = setUpLink([stick]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting the simulated stick', () => {
  it('links, discovers four services, prepares and accepts it as the play device', async () => {
    const item = await scanned();
    expect(await connectStick(item)).toBe(DeviceState.connected);
    expect(item.services).toHaveLength(4);
    expect(item.isReady).toBe(true);
    expect(item.connectState).toBe(DeviceConnectState.connected);
    expect(h.op.currentDevice).toBe(item);
    expect(h.concert.switches).toEqual([{ id: stick.id, restart: true }]);
    expect([item.power, item.deviceType, item.serialNumber, item.hardwareVersion, item.firmwareVersion]).toEqual([80, 'KWS2', stick.serialNumber, 'H1.00', '00.01.12']);
    expect(stick.performanceMode).toBe(1);
    expect([...stick.enabledNotify].sort()).toEqual(['2a19', 'ae33', 'ae34', 'ae36']);
    expect(h.dialogs.named('showConnectedSuccess')).toHaveLength(1);
    expect(h.manage.manageVm.localDeviceList).toContain(item);
    expect(h.op.fromDevice.connectRequest).toBeNull();
  });

  it('a connect that never settles ends with connectTimeout after 15 s and leaves the stick disconnected', async () => {
    stick.connectBehaviour = 'never';
    const item = await scanned();
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(DeviceState.connectTimeout);
    expect(item.connectState).toBe(DeviceConnectState.disconnect);
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
  });

  it("the plug-in's own time-out ends the attempt at that moment", async () => {
    stick.connectBehaviour = 'timeout';
    const item = await scanned();
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(10_001);
    expect(result).toBe(DeviceState.connectTimeout);
  });

  it('a slow stick whose acceptance outlasts the link budget is still accepted', async () => {
    const item = await scanned();
    stick.latencyMs = 1_500;
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(15_500);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(result).toBe(DeviceState.connected);
    expect(h.op.currentDevice).toBe(item);
  });

  it('a stick reporting only three services is never prepared and the attempt ends with connectTimeout', async () => {
    stick.failNext('discover');
    const item = await scanned();
    const result = await connectStick(item, 60_000);
    expect(result).toBe(DeviceState.connectTimeout);
    expect(item.services).toHaveLength(3);
    expect(stick.writes).toEqual([]);
    expect(h.op.connectedDeviceMap.has(stick.id)).toBe(false);
  });

  it('a device that vanishes while a request is in flight ends the request as null and falls back to the phone screen', async () => {
    const item = await scanned();
    await connectStick(item);
    stick.answerNothingTo('2a19');
    let read: Uint8Array | null | undefined;
    void h.op.toDevice!.powerApi(item).then((r) => (read = r));
    await vi.advanceTimersByTimeAsync(200);
    stick.vanish();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(read).toBeNull();
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
    expect(h.concert.switches.at(-1)).toEqual({ id: 'KWAPP', restart: false });
    expect(h.op.connectedDeviceMap.has(stick.id)).toBe(false);
    expect(h.dialogs.named('showDisconnectToast')).toHaveLength(1);
    expect(h.emitted).toContainEqual(['deviceDisconnectEventbus', DeviceState.disconnected]);
  });

  it('a second connect cancels the first, whose stick goes back to disconnect', async () => {
    const other = h.sim.add(new SimulatedStick());
    stick.connectBehaviour = 'never';
    const first = await scanned(stick);
    const second = await scanned(other);
    let r1: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(first).then((r) => (r1 = r));
    await vi.advanceTimersByTimeAsync(100);
    const r2 = await connectStick(second);
    expect(r1).toBeNull();
    expect(first.connectState).toBe(DeviceConnectState.disconnect);
    expect(r2).toBe(DeviceState.connected);
  });

  it('a connect started while another still looks its device up by id wins; the older one gives up unlinked', async () => {
    const slow = h.sim.add(new SimulatedStick({ latencyMs: 2_000 }));
    let r1: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(new DeviceItem(slow.id, slow.name)).then((r) => (r1 = r));
    await vi.advanceTimersByTimeAsync(500);
    const r2 = await connectStick(await scanned(stick));
    expect(r1).toBeNull();
    expect(r2).toBe(DeviceState.connected);
    expect(h.op.currentDevice.id).toBe(stick.id);
    expect(h.sim.calls.filter((c) => (c.method === 'connect' || c.method === 'reConnect') && c.args?.id === slow.id)).toEqual([]);
  });

  it('with a real device connected, another connect is refused', async () => {
    const other = h.sim.add(new SimulatedStick());
    await connectStick(await scanned(stick));
    expect(await connectStick(await scanned(other))).toBeNull();
  });

  it('a device found by id that the plug-in cannot find ends at once with connectTimeout', async () => {
    stick.vanish();
    const item = new DeviceItem(stick.id, stick.name);
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(100);
    expect(item.remoteResult).toBeNull();
    expect(result).toBe(DeviceState.connectTimeout);
  });

  it('a remembered device no scan has seen is linked by id', async () => {
    const item = new DeviceItem(stick.id, stick.name);
    expect(await connectStick(item)).toBe(DeviceState.connected);
    expect(item.isDirectConnect).toBe(true);
  });

  it('missing prerequisites refuse the connect and, on the device page, open the prompt', async () => {
    h.sim.lacks = [2];
    h.page.name = '/ConnectNavigationBarPage';
    expect(await connectStick(await scanned())).toBeNull();
    expect(h.uploads.some((u) => u.startsWith('装备连接请求错误，无蓝牙相关权限'))).toBe(true);
    expect(h.dialogs.named('showPermissionAttachDialog')).toHaveLength(1);
  });
});

describe('notifications of an accepted stick', () => {
  beforeEach(async () => {
    await connectStick(await scanned());
  });

  it('a performance-error state sends the concert back to prepare', async () => {
    stick.reportState(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.events).toContain('status:prepare');
  });

  it('a state notification that answers a pending state command has no other effect, even with code 8', async () => {
    stick.answerNothingTo('ae33');
    const idle = h.op.toDeviceIdle();
    await vi.advanceTimersByTimeAsync(100);
    stick.reportState(8);
    expect([...(await idle)!]).toEqual([8]);
    expect(h.concert.events).not.toContain('status:prepare');
  });

  it.each([
    [21, 20, false, false, true, false, false],
    [20, 19, false, false, false, false, false],
    [21, 20, true, false, false, false, false],
    [15, 15, true, true, false, true, false],
    [99, 100, true, false, false, false, true],
    [100, 100, false, false, false, false, false],
  ])('battery %i -> %i charging %s, low dialog open %s: warn %s, dismiss %s, full tip %s', (old, level, charging, open, warn, dismiss, tip) => {
    expect(batteryChange(old, level, charging, open)).toEqual({ lowWarning: warn, dismissLowDialog: dismiss, fullTip: tip });
  });

  it('a battery drop to 20 % opens the low-battery dialog once; charging closes it', async () => {
    stick.setBattery(21);
    stick.setBattery(20);
    stick.setBattery(19);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.named('showPowerLowerDialog')).toHaveLength(1);
    stick.plugCharger();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.open.has('devicePowerLowerTag')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.op.currentDevice.power).toBe(20);
  });

  it.each([
    [[5, 1, 2, 90], 'play', ''],
    [[4, 0, 0, 90], 'toast', '设备音符播放指令错误====>'],
    [[5, 0, 0], 'toast', '设备音符播放格式错误'],
  ])('stroke bytes %j: %s %s', async (bytes, kind, text) => {
    h.concert.status = 'playing';
    const from = h.op.fromDevice;
    from.playListener({ type: 'characteristicsNotify' as never, uuid: 'ae36', isSuccess: true, data: Uint8Array.from(bytes) });
    if (kind === 'play') expect(h.concert.played).toEqual([90]);
    else expect(h.dialogs.named('showErrorToast').map((c) => c.args[0])).toEqual([text]);
  });
});
