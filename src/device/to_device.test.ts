/*
 * Checks the decoding helpers with tables of inputs, then runs the commands and authenticity
 * checks of a connection against a simulated stick. The service is a stub whose answer is read
 * from checkStatus at the moment of the call, so a test can set it before connecting or change it
 * halfway; checks counts the calls. Results are observed in three places: the stored verdict under
 * the stick's serial number, the recorded dialogs, and the state of the device item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState } from '../ble/vantor_blue_elves';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { DeviceConnectState, DeviceItem } from './device_item';
import { configureDeviceLink, type DeviceServer } from './device_link_env';
import { localDateTimeText } from './device_time';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';
import { decodeSensorData, isNewerVersion, splitVersion } from './to_device';

describe('decoding', () => {
  // The text is cut after five characters: 'H1.0000.01.12' gives 'H1.00' and '00.01.12'. 'H1.00'
  // alone is exactly five long, leaves no firmware part and gives null.
  it.each([
    ['H1.0000.01.12', { hardwareVersion: 'H1.00', firmwareVersion: '00.01.12' }],
    ['H1.00', null],
    ['', null],
  ])('version text %s', (text, expected) => {
    expect(splitVersion(text)).toEqual(expected);
  });

  // 0xff38 is 65336, and minus 65536 that is -200. In the second row 0x8000 becomes -32768 and the
  // lone 0x7f is dropped; the last two rows fail on the zero first byte and on the missing full
  // value.
  it.each([
    [[1, 0x00, 0xc8, 0xff, 0x38], [200, -200]],
    [[1, 0x80, 0x00, 0x7f], [-32768]],
    [[0, 0x00, 0x01], []],
    [[1, 0x00], []],
  ])('sensor data %j -> %j', (bytes, values) => {
    expect(decodeSensorData(Uint8Array.from(bytes))).toEqual(values);
  });

  // '0.1.9' is lower in numbers but has another length, so it is not comparable and the answer is
  // false, as it is for empty and null.
  it.each([
    ['00.01.10', '00.01.09', true],
    ['00.01.10', '00.01.10', false],
    ['00.01.10', '00.02.00', false],
    ['00.01.10', '', false],
    ['00.01.10', '0.1.9', false],
    ['00.01.10', null, false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe('connection-time checks with the simulated stick', () => {
  let h: LinkHarness;
  let stick: SimulatedStick;
  let checkStatus: number;
  let checks: number;

  // Returns after 20 seconds of fake time whether the stick was kept or rejected, so the tests
  // look at the item to learn which.
  async function connect(): Promise<DeviceItem> {
    const item = new DeviceItem(stick.id, stick.name);
    void h.manage.connectDevice(item);
    await vi.advanceTimersByTimeAsync(20_000);
    return item;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    stick = new SimulatedStick();
    h = setUpLink([stick]);
    // Both variables live outside the tests, so they are reset here; otherwise one test's status
    // or count would leak into the next.
    checkStatus = 0;
    checks = 0;
    const server: DeviceServer = {
      checkDevice: async () => {
        checks += 1;
        return { status: checkStatus };
      },
      getDeviceName: async () => [{ status: 0 }, { name: '小棒' }],
      getDeviceNames: async () => [{ status: 0 }, new Map()],
      connectedEvent: async () => null,
      playedEvent: async () => null,
    };
    configureDeviceLink({ server });
  });
  afterEach(() => vi.useRealTimers());

  it('a genuine stick is checked once, dated, named from the service and performs', async () => {
    const fw: DeviceItem[] = [];
    configureDeviceLink({ checkFirmwareVersion: (d) => void fw.push(d) });
    const item = await connect();
    expect(checks).toBe(1);
    expect(item.checkDate).not.toBe('');
    expect(item.nickname).toBe('小棒');
    expect(fw).toEqual([item]);
    expect(h.prefs.getString(stick.serialNumber)).toBe('0');
    expect(h.op.currentDevice).toBe(item);
  });

  it('a stick the service calls not genuine is disconnected and the user told, outside QR pairing too', async () => {
    // 20001 is a status the link counts as not genuine, unlike the 500 used further down, which
    // only means that the check failed.
    checkStatus = 20001;
    const item = await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(item.device?.state).toBe(DeviceState.initiativeDisConnected);
    expect(h.op.currentDevice.id).toBe('KWAPP');
    // A stored '1' beside an opened dialog shows that turning the other alerts off does not
    // silence the rejection.
    expect(h.prefs.getString(stick.serialNumber)).toBe('1');
    expect(h.dialogs.named('showNoSubTitleDialog').map((c) => c.args[0])).toEqual(['激活设备失败']);
    expect(h.findNew.disconnectIds.has(item.id)).toBe(true);
  });

  it('a stored "not genuine" verdict skips the full check and a re-check that confirms it disconnects the stick', async () => {
    checkStatus = 20001;
    // With '1' already stored, canConnect returns false and starts its own request in the
    // background. That request is the single check counted below.
    h.prefs.setString(stick.serialNumber, '1');
    const item = await connect();
    await vi.advanceTimersByTimeAsync(100);
    expect(checks).toBe(1);
    expect(item.device?.state).toBe(DeviceState.initiativeDisConnected);
  });

  it('a check that fails on the network stores "2" silently and the stick keeps performing', async () => {
    // 500 is neither success nor a not-genuine status, so the verdict is 'failed': '2' is stored
    // and the link stays up.
    checkStatus = 500;
    const item = await connect();
    expect(h.prefs.getString(stick.serialNumber)).toBe('2');
    expect(h.dialogs.named('showNoSubTitleDialog')).toEqual([]);
    expect(h.op.currentDevice).toBe(item);
    expect(h.uploads).toContain('校验装备异常接口code：500');
  });

  it('a check passed within a day asks nothing', async () => {
    const item = await connect();
    expect(checks).toBe(1);
    const ok = await h.op.toDevice!.checkDevice(item);
    expect([ok, checks]).toEqual([true, 1]);
    // Exactly 24 hours back is already old enough, so the next call asks the service again and the
    // count goes from 1 to 2.
    item.checkDate = localDateTimeText(Date.now() - 86_400_000);
    await h.op.toDevice!.checkDevice(item);
    expect(checks).toBe(2);
  });

  it('the check-failure dialog: retry while connected checks again; while disconnected it tells the user', async () => {
    const item = await connect();
    // Clearing the date left by the connection forces a new request. needShowAlert is not passed,
    // so its default opens the dialog instead of storing '2'.
    item.checkDate = '';
    checkStatus = 500;
    const answers: boolean[] = [];
    await h.op.toDevice!.checkDevice(item, { callBack: (ok) => answers.push(ok) });
    const actions = h.dialogs.actions.get('deviceDisableTag')!;
    checkStatus = 0;
    actions.ok!();
    await vi.advanceTimersByTimeAsync(0);
    // One answer only: the failed check itself did not call back, and the true comes from the
    // retry, which was handed the same callback.
    expect(answers).toEqual([true]);
    // The same button handler is pressed again with the stick offline, which must lead to the
    // toast and not to another request.
    item.connectState = DeviceConnectState.offline;
    actions.ok!();
    expect(h.dialogs.named('showErrorToast').map((c) => c.args[0])).toEqual(['装备已经断开，请重新连接后再激活！']);
  });

  it('reboot and test-mode commands that get no confirmation end as done without data, without a dialog', async () => {
    const item = await connect();
    // ae07 and ae31 are the characteristics that the reboot and the test mode write to. Both
    // commands set isNoRetry, so silence ends as an empty array and not as null.
    stick.answerNothingTo('ae07');
    stick.answerNothingTo('ae31');
    const [reboot, test] = await Promise.all([h.op.toDevice!.rebootApi(item), h.op.toDevice!.setTestModeApi(item, true), vi.advanceTimersByTimeAsync(600)]);
    expect([reboot, test].map((a) => (a === null ? null : [...a]))).toEqual([[], []]);
    expect(h.dialogs.named('showDeviceErrorDialog')).toEqual([]);
  });

  // Firmware below 00.01.10 gets the dialog on the concert page only. An empty version cannot be
  // compared and does not count as older, so it opens; the last two pages suppress the dialog
  // whatever the firmware is.
  it.each([
    ['00.01.09', '/ConcertView', 1],
    ['00.01.09', '/SongDetailView', 0],
    ['00.01.10', '/SongDetailView', 1],
    ['', '/SongDetailView', 1],
    ['00.01.10', '/BluetoothVersionPage', 0],
    ['00.01.10', '/DeviceEquipmentView', 0],
  ])('the fault dialog for firmware %s on %s opens %i times', async (fw, page, times) => {
    const item = await connect();
    item.firmwareVersion = fw;
    h.page.name = page;
    h.op.toDevice!.showDeviceError(item);
    expect(h.dialogs.named('showDeviceErrorDialog')).toHaveLength(times);
  });

  it('the fault dialog needs the connect target and the prerequisites', async () => {
    const item = await connect();
    // The conditions are broken one at a time: first another connect target, then, with the target
    // restored, a missing permission. Either one alone must keep the dialog closed.
    h.op.fromDevice.curDeviceId = 'other';
    h.op.toDevice!.showDeviceError(item);
    h.op.fromDevice.curDeviceId = item.id;
    h.manage.manageVm.hasPermission = false;
    h.op.toDevice!.showDeviceError(item);
    expect(h.dialogs.named('showDeviceErrorDialog')).toHaveLength(0);
  });

  it('enabling all four notifications goes on after one failure and reports false', async () => {
    const item = await connect();
    // The connection has already enabled notifications, so the set is emptied to show only what
    // this call turns on.
    stick.enabledNotify.clear();
    // ae36 is first in the order of enabling, so finding the other three enabled afterwards proves
    // that the loop went on past the failure.
    stick.failNext('notify', 'ae36', 11);
    const r = h.op.toDevice!.openAllDeviceNotify(item);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await r).toBe(false);
    expect([...stick.enabledNotify].sort()).toEqual(['2a19', 'ae33', 'ae34']);
  });

  it('a one-byte battery answer keeps the charging flag', async () => {
    const item = await connect();
    item.isCharging = true;
    stick.battery = 55;
    h.op.fromDevice.lastReceiveTime = 0;
    // With a single byte, 55, there is no charging byte to read, so the flag set to true above
    // must survive.
    vi.spyOn(stick, 'readValue').mockImplementation((u) => (u === '2a19' ? [55] : []));
    await Promise.all([h.op.toDevice!.powerApi(item), vi.advanceTimersByTimeAsync(10)]);
    expect([item.power, item.isCharging]).toEqual([55, true]);
  });
});
