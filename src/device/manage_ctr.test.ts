/*
 * Drives the device manager against a simulated stick, with fake timers standing in for the clock.
 * Each test gets a fresh stick and harness, sets stored preferences or simulator conditions, and
 * then moves time forward so that ticks, scans and links run. Results are read from the
 * simulator's call log, the emitted events, the dialog record and the manager's two device lists.
 * The agreement flag has to be stored before the ticks that depend on it, and the manager has to
 * be closed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { BluetoothUtils } from '../utils/bluetooth_util';
import { DeviceConnectState, DeviceItem } from './device_item';
import { DeviceLinkRegistry } from './device_link_registry';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';
import { ManageCtr } from './manage_ctr';

let h: LinkHarness;
let stick: SimulatedStick;
/**
 * Counts logged simulator calls of one method; a uuid fragment narrows this to calls whose
 * characteristic contains it, as '2a19' does for the battery reads.
 */
const count = (method: string, uuid?: string) => h.sim.calls.filter((c) => c.method === method && (!uuid || String(c.args?.characteristicUuid ?? '').includes(uuid))).length;
/**
 * The async variant also lets promises settle between timers, so work a tick starts without
 * awaiting can progress before the next tick.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

// Fake timers go in first so that whatever the harness schedules or timestamps already uses the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  stick = new SimulatedStick();
  h = setUpLink([stick]);
});
afterEach(() => {
  // Closing comes before the switch to real timers, while the clearInterval that matches the
  // manager's fake interval is still installed.
  h.manage.onClose();
  vi.useRealTimers();
});

/**
 * The list is stored before the new manager is built. Registry and harness are both pointed at the
 * new manager, so collaborators reach it and afterEach closes it.
 */
function remember(...items: DeviceItem[]): ManageCtr {
  h.prefs.setStringList('ConnectedDeviceList', BluetoothUtils.connectedList2String(items));
  const m = new ManageCtr();
  DeviceLinkRegistry.manageCtr = m;
  h.manage = m;
  return m;
}

/** The agreement given and the manager started, up to its first scan: the stick is in the scan list. */
async function startedAndScanned(): Promise<void> {
  h.prefs.setBool('appFirstInstalled', true);
  h.manage.onInit();
  await seconds(6);
}

/** Connects the item (by default the stick, not scanned first) and lets the link settle. */
async function connect(item = new DeviceItem(stick.id, stick.name)): Promise<DeviceItem> {
  // Not awaited, because fake time stands still until seconds() moves it; awaiting a link that
  // needs timers here would hang.
  void h.manage.connectDevice(item);
  await seconds(20);
  return item;
}

describe('the 1 s tick', () => {
  it('before the agreement nothing scans or connects by itself', async () => {
    const auto = vi.spyOn(h.findNew, 'startAutoConnectForId');
    h.manage.onInit();
    // Twenty ticks pass both thresholds, 5 and 8, so only the missing agreement can hold the work
    // back.
    await seconds(20);
    expect(count('startScan')).toBe(0);
    expect(auto).not.toHaveBeenCalled();
  });

  it('after the agreement the first scan starts at the 5th tick and the automatic connection at the 8th', async () => {
    h.prefs.setBool('appFirstInstalled', true);
    const auto = vi.spyOn(h.findNew, 'startAutoConnectForId');
    h.manage.onInit();
    await seconds(4);
    expect(count('startScan')).toBe(0);
    await seconds(1);
    expect(count('startScan')).toBe(1);
    await seconds(2);
    expect(auto).not.toHaveBeenCalled();
    await seconds(1);
    expect(auto).toHaveBeenCalledTimes(1);
    await seconds(30);
    // By now 38 ticks have passed but only three scans have started: a tick starts none while the
    // previous one is still running.
    expect(count('startScan')).toBe(3);
  });

  // The automatic connection runs on ticks 8 to 20, which makes 13 calls on the first page. The
  // welcome page blocks only the connection, so its scan still starts at tick 5 and no second one
  // follows by tick 20.
  it.each([
    ['/ConnectNavigationBarPage', 0, 13],
    ['/WelcomeView', 1, 0],
  ])('on %s: %i scans and %i automatic-connection calls in 20 ticks', async (page, scans, autos) => {
    h.prefs.setBool('appFirstInstalled', true);
    h.page.name = page;
    const auto = vi.spyOn(h.findNew, 'startAutoConnectForId');
    h.manage.onInit();
    await seconds(20);
    expect(count('startScan')).toBe(scans);
    expect(auto).toHaveBeenCalledTimes(autos);
  });

  it('with a stick connected the manager does not scan by itself', async () => {
    await startedAndScanned();
    await connect(h.manage.manageVm.scanDeviceList[0]);
    const before = count('startScan');
    await seconds(40);
    expect(count('startScan')).toBe(before);
  });

  it('while a reconnection after a reboot is awaited the manager does not scan by itself; once it ends, scanning resumes', async () => {
    h.prefs.setBool('appFirstInstalled', true);
    // Sets the awaited id before the first tick, so the scan is held back even once tick 5 has
    // passed.
    h.manage.startAutoConnect(stick.id);
    h.manage.onInit();
    await seconds(10);
    expect(count('startScan')).toBe(0);
    h.manage.stopAutoConnect(false);
    // The tick count went on during the wait, so the very next tick, the 11th, may scan at once.
    await seconds(1);
    expect(count('startScan')).toBe(1);
    expect(h.emitted.filter(([e]) => e === 'deviceConnectEventbus')).toEqual([]);
  });

  it('while a prerequisite is missing each tick re-checks and announces it, without dialogs', async () => {
    h.prefs.setBool('appFirstInstalled', true);
    h.sim.lacks = [2];
    h.manage.onInit();
    await seconds(7);
    // Ticks 5, 6 and 7 each try to scan and each announce the lack. No scan ever begins, so
    // nothing suppresses the next attempt.
    expect(h.emitted.filter(([e]) => e === 'noPermissionEventbus')).toHaveLength(3);
    expect(h.dialogs.calls.filter((c) => c.name.startsWith('show'))).toEqual([]);
    expect(count('startScan')).toBe(0);
  });

  it('polls the battery every 15th tick only after 90 s of silence and not while the app is paused', async () => {
    // With the agreement off, ticks neither scan nor connect, which leaves the battery poll as
    // their only work.
    h.prefs.setBool('appFirstInstalled', false);
    await connect();
    const base = count('readData', '2a19');
    h.op.fromDevice.lastReceiveTime = Date.now();
    h.manage.onInit();
    // At tick 90 the silence is exactly 90 000 ms, which is not above the limit. The next poll
    // tick is 105, so 104 seconds must add no read and one more second must add one.
    await seconds(104);
    expect(count('readData', '2a19')).toBe(base);
    await seconds(1);
    expect(count('readData', '2a19')).toBe(base + 1);
    h.concert.paused = true;
    h.op.fromDevice.lastReceiveTime = 0;
    // Covers the poll ticks 120, 135, 150 and 165. The receive time of 0 makes the stick count as
    // silent, so only the pause can prevent a read.
    await seconds(60);
    expect(count('readData', '2a19')).toBe(base + 1);
  });
});

describe('scan lists', () => {
  it('a scanned stick disappears from the scan list once unseen for 2 minutes', async () => {
    await startedAndScanned();
    expect(h.manage.manageVm.scanDeviceList.map((d) => d.id)).toEqual([stick.id]);
    stick.vanish();
    await seconds(110);
    expect(h.manage.manageVm.scanDeviceList).toHaveLength(1);
    // Expired entries are dropped when a scan finishes, so removal can come some time after the
    // two minutes; the extra 30 seconds leave room for that.
    await seconds(30);
    expect(h.manage.manageVm.scanDeviceList).toHaveLength(0);
  });

  it('a known stick found again keeps its entry, turns disconnect and takes the scan result; unseen 3 minutes it turns offline but stays', async () => {
    const m = remember(new DeviceItem(stick.id, 'old name', { nickname: 'mine', deviceType: 'KWS2' }));
    h.prefs.setBool('appFirstInstalled', true);
    m.onInit();
    await seconds(6);
    const known = m.manageVm.localDeviceList[0];
    expect(known.connectState).toBe(DeviceConnectState.disconnect);
    expect(known.scanResult?.id).toBe(stick.id);
    // The advertised name replaces the stored one, while an empty nickname in the find leaves
    // 'mine' in place.
    expect([known.name, known.nickname]).toEqual([stick.name, 'mine']);
    expect(m.manageVm.scanDeviceList).toHaveLength(0);
    stick.vanish();
    await seconds(230);
    expect(m.manageVm.localDeviceList).toEqual([known]);
    expect(known.connectState).toBe(DeviceConnectState.offline);
    m.onClose();
  });

  it('an accepted stick moves from the scan list to the known list, which is saved', async () => {
    await startedAndScanned();
    const item = await connect(h.manage.manageVm.scanDeviceList[0]);
    expect(h.manage.manageVm.scanDeviceList).toHaveLength(0);
    expect(h.manage.manageVm.localDeviceList).toEqual([item]);
    // Parses the stored text back instead of comparing objects, so saving and loading are both
    // exercised.
    expect(BluetoothUtils.string2ConnectedList(h.prefs.getStringList('ConnectedDeviceList')!).map((d) => [d.id, d.serialNumber])).toEqual([[stick.id, stick.serialNumber]]);
  });

  it('the name filter keeps foreign peripherals out of the lists', async () => {
    // This decoy carries KWS inside its name, so a filter that merely looked for those letters
    // would let it through.
    h.sim.add(new SimulatedStick({ name: 'VYR KWS speaker' }));
    h.sim.add(new SimulatedStick({ name: 'Headphones' }));
    await h.manage.openScan(false, { isScan: true });
    await seconds(1);
    expect(h.manage.manageVm.scanDeviceList.map((d) => d.id)).toEqual([stick.id]);
  });
});

describe('connect and disconnect entry points', () => {
  it('tapping the confirm of the connect-new dialog twice connects once', async () => {
    const other = h.sim.add(new SimulatedStick());
    await h.manage.openScan(false, { isScan: true });
    await seconds(1);
    // New finds go to the front of the list, so the stick found last comes out first here.
    const [second, first] = h.manage.manageVm.scanDeviceList;
    void h.manage.connectDevice(first);
    // The first link must be up before the second request; otherwise no confirm dialog would be
    // shown.
    await seconds(5);
    h.manage.connectNewDevice(second);
    const ok = h.dialogs.actions.get('reconnectNewTipsTag')!.ok!;
    ok();
    ok();
    await seconds(20);
    expect(h.sim.calls.filter((c) => c.method === 'connect' && c.args?.id === other.id)).toHaveLength(1);
    expect(h.op.currentDevice.id).toBe(other.id);
    expect(stick.connected).toBe(false);
  });

  it('a user disconnect keeps the stick from being offered or linked automatically for the rest of the run', async () => {
    const item = await connect();
    // Automatic connection is switched on for this stick, so the user's disconnect has to outweigh
    // a stored wish to link.
    h.findNew.saveAutoConnect(stick.id, true);
    await h.manage.disconnectDevice(item);
    expect(h.findNew.disconnectIds.has(stick.id)).toBe(true);
    h.findNew.addScanDevice(item, true);
    await seconds(20);
    // The single call is the original connection made by the helper.
    expect(h.sim.calls.filter((c) => c.method === 'connect' || c.method === 'reConnect')).toHaveLength(1);
    expect(h.dialogs.named('findNewDeviceDialog')).toHaveLength(0);
  });

  it('a disconnect without an answer gives null after 3 s', async () => {
    const item = await connect();
    h.sim.detach();
    // A marker distinct from null, so an unfinished promise cannot be mistaken for the null
    // result.
    let r: unknown = 'pending';
    void h.manage.disconnectDevice(item).then((x) => (r = x));
    await seconds(2.9);
    expect(r).toBe('pending');
    await seconds(0.2);
    expect(r).toBeNull();
  });
});
