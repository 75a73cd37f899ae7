/*
 * Exercises the path from a stick's swing to a note of the concert, and what happens when the
 * stick is refused, lost or cannot be reached. The two pure stroke rules are checked by tables
 * first. The remaining tests drive a simulated stick through scan, connect and acceptance on fake
 * timers, then read what the harness's concert, dialogs, page and upload log recorded. Time moves
 * only when a test advances it, so a swing or disconnect is followed by an advance, even of 0 ms,
 * before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, VantorBlueElves } from '../ble/vantor_blue_elves';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import type { ConcertStatusName } from './concert_delegate';
import { ConcertDeviceType, DeviceItem } from './device_item';
import { strokeAction, strokeVelocity } from './device_operation';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';

describe('stroke rules', () => {
  // The fourth row shows the order of the rules: in `downtime` a stroke advances the countdown
  // even with tones loading and the filter set, because those two flags matter only where a note
  // could play.
  it.each<[string, ConcertStatusName, boolean, boolean, string]>([
    ['kestrowStick', 'playing', false, false, 'play'],
    ['kestrowStick', 'readyPlay', false, false, 'play'],
    ['kestrowStick', 'downtime', false, false, 'countdown'],
    ['kestrowStick', 'downtime', true, true, 'countdown'],
    ['kestrowStick', 'playing', true, false, 'none'],
    ['kestrowStick', 'playing', false, true, 'none'],
    ['kestrowStick', 'pause', false, false, 'none'],
    ['kestrowStick', 'prepare', false, false, 'none'],
    ['kestrowStick', 'complete', false, false, 'none'],
    ['screen', 'playing', false, false, 'none'],
    ['screen', 'downtime', false, false, 'none'],
  ])('%s in %s, tones loading %s, filtered %s: %s', (deviceType, status, toneLoading, filtered, expected) => {
    expect(strokeAction({ deviceType, status, toneLoading, filtered })).toBe(expected);
  });

  // The product is cut to a whole number and then held within 5 to 127. So 101 at 0.5 gives 50.5
  // and plays 50, 9 at 0.5 gives 4 and is raised to 5, and 99 at 1.29 gives 127.71 and plays 127.
  // Even strength 0 plays 5.
  it.each([
    [0, 1.0, 5],
    [4, 1.0, 5],
    [5, 1.0, 5],
    [90, 1.0, 90],
    [127, 1.0, 127],
    [200, 1.0, 127],
    [255, 1.0, 127],
    [100, 0.5, 50],
    [9, 0.5, 5],
    [101, 0.5, 50],
    [60, 1.5, 90],
    [99, 1.29, 127],
  ])('strength %i with factor %d plays velocity %i', (strength, factor, velocity) => {
    expect(strokeVelocity(strength, factor)).toBe(velocity);
  });
});

describe('the current-device holder with the simulated stick', () => {
  let h: LinkHarness;
  let stick: SimulatedStick;

  // Scans until the wanted stick shows up, stops the scan and connects. Callers get the item
  // whether or not the stick was accepted, so they must check `currentDevice` themselves.
  async function connect(s: SimulatedStick = stick): Promise<DeviceItem> {
    let item: DeviceItem | null = null;
    const stream = VantorBlueElves.instance.startScan();
    stream.listen((r) => {
      if (r.id === s.id) item = new DeviceItem(r.id, r.localName ?? '', { scanResult: r });
    });
    await vi.advanceTimersByTimeAsync(10);
    VantorBlueElves.instance.stopScan();
    // Not awaited: the connect flow waits on timers, which stand still until the next line
    // advances them. Awaiting here would hang. The 20 s leave room for the one-second settle after
    // discovery.
    void h.manage.connectDevice(item!);
    await vi.advanceTimersByTimeAsync(20_000);
    return item!;
  }

  beforeEach(() => {
    // The fake clock is installed before the stick and the harness are made, so that timers they
    // start are under the test's control too.
    vi.useFakeTimers();
    stick = new SimulatedStick();
    h = setUpLink([stick]);
  });
  afterEach(() => vi.useRealTimers());

  it('connect, accept, swing: playOneNote reaches the concert with the velocity from the stored factor', async () => {
    h.prefs.setDouble('velocityNounKey', 0.5);
    const item = await connect();
    expect(h.op.currentDevice).toBe(item);
    h.concert.status = 'playing';
    stick.swing(100);
    stick.swing(9);
    stick.swing(255);
    await vi.advanceTimersByTimeAsync(0);
    // With the stored factor 0.5, 100 becomes 50, 9 becomes 4 and is raised to 5, and 255 becomes
    // 127.5 and is cut to 127.
    expect(h.concert.played).toEqual([50, 5, 127]);
    // The sounding note is stopped before the new one starts; the reverse order would silence the
    // new note at once.
    expect(h.concert.events.slice(0, 2)).toEqual(['stop', 'play:50']);
  });

  it('in the countdown a swing advances the countdown and plays nothing', async () => {
    await connect();
    h.concert.status = 'downtime';
    stick.swing(120);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.events).toEqual(['downtime']);
  });

  it.each<[string, (s: SimulatedStick) => void]>([
    ['only three services are reported', (s) => s.failNext('discover')],
    ['the operation mode is not the product mode', (s) => (s.mode = 1)],
    ['the operation mode read answers nothing', (s) => s.answerNothingTo('ae03', 7)],
    ['a notification cannot be enabled', (s) => s.failNext('notify', 'ae34', 11)],
  ])('acceptance fails when %s: the stick does not perform', async (_name, spoil) => {
    spoil(stick);
    const item = await connect();
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
    expect(h.concert.switches).toEqual([]);
    h.concert.status = 'playing';
    stick.swing(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.played).toEqual([]);
    // `isReady` says that the connect flow ran to its end, not that the stick passed. After a
    // failed mode or notification step the item is ready yet does not perform; with incomplete
    // services it never gets that far.
    expect(item.isReady).toBe(!_name.includes('three'));
  });

  it.each([
    ['wrong mode', (s: SimulatedStick) => (s.mode = 1)],
    ['empty mode answer', (s: SimulatedStick) => s.failNext('read', 'ae03')],
  ])('a %s leaves an upload line and opens the device-fault dialog once', async (_n, spoil) => {
    spoil(stick);
    await connect();
    expect(h.dialogs.named('showDeviceErrorDialog')).toHaveLength(1);
    expect(h.uploads.some((u) => u.includes('装备当前不在产品功能模式'))).toBe(true);
  });

  it('a missing characteristic is caught by the completeness check', async () => {
    const lacking = h.sim.add(new SimulatedStick({ missing: ['ae34'] }));
    const item = await connect(lacking);
    expect(h.uploads.some((u) => u.includes('校验装备合法性失败'))).toBe(true);
    // A stick that fails the completeness check is still linked, so it is listed among the
    // connected devices while the phone screen goes on performing.
    expect(h.op.connectedDeviceMap.get(item.id)).toBe(item);
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
  });

  it('the fault dialog: cancel disconnects without barring the stick, repair opens the self-repair page', async () => {
    stick.mode = 1;
    const item = await connect();
    // `ok` is the repair button and `cancel` the disconnecting one. Repair only opens a page and
    // leaves the link up, so both can be tried on one dialog.
    h.dialogs.actions.get('deviceErrorTag')!.ok!();
    expect(h.page.pushed).toEqual(['/DeviceEquipmentView']);
    h.dialogs.actions.get('deviceErrorTag')!.cancel!();
    await vi.advanceTimersByTimeAsync(100);
    expect(item.device).not.toBeNull();
    expect(item.device!.state).toBe(DeviceState.initiativeDisConnected);
    expect(h.findNew.disconnectIds.has(item.id)).toBe(false);
  });

  it('losing the stick during a performance falls back to the phone screen without restart', async () => {
    await connect();
    h.concert.status = 'playing';
    stick.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.op.currentDevice.id).toBe('KWAPP');
    // The stick takes over with a restart, but the fall-back passes `restart: false`, so losing
    // the stick does not throw the player back to the beginning of the piece.
    expect(h.concert.switches).toEqual([
      { id: stick.id, restart: true },
      { id: 'KWAPP', restart: false },
    ]);
    expect(h.dialogs.named('showDisconnectToast')).toHaveLength(1);
    expect(h.dialogs.named('closeDeviceDialog')).toHaveLength(1);
    stick.swing(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.played).toEqual([]);
  });

  it('on a device page the loss shows no toast; on the name editor it goes back to the device list', async () => {
    await connect();
    h.page.name = '/BluetoothNameEditPage';
    stick.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    // The editor belongs to a stick that is gone, so the holder pops back to the list page and the
    // event selects tab 0 there.
    expect(h.page.name).toBe('/ConnectNavigationBarPage');
    expect(h.emitted).toContainEqual(['switchNavigationBar', 0]);
    expect(h.dialogs.named('showDisconnectToast')).toHaveLength(0);
  });

  it('while a reconnection after a reboot is awaited the loss shows no toast, and the reconnection ends it', async () => {
    const item = await connect();
    h.manage.startAutoConnect(item.id);
    // The race both drives the clock and sets the limit: the reboot call must answer within 600 ms
    // of fake time, or the result is 'late'.
    const answer = await Promise.race([h.op.toDevice!.rebootApi(item), vi.advanceTimersByTimeAsync(600).then(() => 'late')]);
    expect(answer).not.toBe('late');
    await vi.advanceTimersByTimeAsync(10);
    expect(h.dialogs.named('showDisconnectToast')).toHaveLength(0);
    expect(h.op.currentDevice.id).toBe('KWAPP');
  });

  it('no state command reaches a stick while the phone screen performs; the current stick gets each command', async () => {
    // Before a connection the phone screen is current, so the command has no target and the answer
    // is null.
    expect(await h.op.toDeviceIdle()).toBeNull();
    await connect();
    const before = stick.writes.length;
    h.op.toDevicePlaying();
    h.op.toDevicePause();
    h.op.toDeviceComplete();
    expect([...(await h.op.toDeviceIdle())!]).toEqual([1]);
    // The first three commands are not awaited, yet their writes must come out in call order: play
    // 5, pause 6, complete 7, then idle 1.
    expect(stick.writes.slice(before).map((w) => w.data)).toEqual([
      [5, 0],
      [6, 0],
      [7, 0],
      [1, 0],
    ]);
  });

  it('failed connects alternate: toast, then release and dialog, then toast again', async () => {
    stick.connectBehaviour = 'timeout';
    const item = new DeviceItem(stick.id, stick.name);
    // The same item is used for each try because the failure count lives on it. The count goes to
    // 1 (toast), to 2 (release, dialog, back to 0) and to 1 again (toast), which is why it ends at
    // 1.
    for (let i = 0; i < 3; i++) {
      void h.manage.connectDevice(item);
      await vi.advanceTimersByTimeAsync(16_000);
    }
    expect(h.dialogs.calls.filter((c) => c.name === 'showErrorToast' || c.name === 'showConnectFailDialog').map((c) => c.name)).toEqual([
      'showErrorToast',
      'showConnectFailDialog',
      'showErrorToast',
    ]);
    expect(item.connectFailCount).toBe(1);
  });

  it('deviceOfCurrentConnect is null with only the phone screen, else the linked stick', async () => {
    expect(h.op.deviceOfCurrentConnect()).toBeNull();
    const item = await connect();
    expect(h.op.deviceOfCurrentConnect()).toBe(item);
    // The phone screen is in the map from the start, so it comes first and the stick follows in
    // order of connection.
    expect(h.op.getCurrentDevices().map((d) => d.id)).toEqual(['KWAPP', item.id]);
  });
});
