/*
 * Tests how found sticks are offered to the user or linked without asking, with two simulated
 * sticks behind a link harness and a fake clock. The first block feeds the logic mostly through
 * scans and reads which dialogs it asked for; the second starts the connect-by-id pass directly
 * and reads which calls reached the simulator. Both records grow through a test, so an expected
 * list is the whole history so far and not the current state. Tests also edit the harness's set of
 * open dialogs by hand to play the part of other dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, VantorBlueElves } from '../../ble/vantor_blue_elves';
import { DeviceItem } from '../../device/device_item';
import { localDateTimeText } from '../../device/device_time';
import { setUpLink, type LinkHarness } from '../../device/fixtures/device_link_fixture';
import { SimulatedStick } from '../../platform/native/ble/simulated_stick';
import { FindNewDeviceLogic } from './find_new_device_logic';

let h: LinkHarness;
let a: SimulatedStick;
let b: SimulatedStick;
/**
 * Ids of the sticks offered so far, in order, closed offers included; a stick offered twice
 * appears twice.
 */
const shown = () => h.dialogs.named('findNewDeviceDialog').map((c) => (c.args[0] as DeviceItem).id);
/**
 * Ids of link attempts, whether they succeeded or not; look-ups by id are not counted.
 */
const links = () => h.sim.calls.filter((c) => c.method === 'connect' || c.method === 'reConnect').map((c) => c.args?.id);

async function scan(): Promise<void> {
  // The extra millisecond on the fake clock lets timers that are due at once run before a test
  // looks.
  await h.manage.openScan(true, { isScan: true });
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
  a = new SimulatedStick();
  b = new SimulatedStick();
  h = setUpLink([a, b]);
});
afterEach(() => {
  // Closed before the real clock returns, while the timers of the fake one can still be cleared.
  h.manage.onClose();
  vi.useRealTimers();
});

describe('offering found sticks', () => {
  it('two new sticks: the first is shown, the second waits; "not now" on the first shows the second', async () => {
    await scan();
    expect(shown()).toEqual([a.id]);
    expect([...h.findNew.showList.keys()]).toEqual([a.id, b.id]);
    // The fake dialog is closed by hand here, then the answer is given, so the tag is free for the
    // second offer.
    h.dialogs.dismissDialog('findNewDeviceTag');
    h.findNew.noConnectDevice(h.findNew.showList.get(a.id)!);
    expect(shown()).toEqual([a.id, b.id]);
    expect(JSON.parse(h.prefs.getString('noConnectList')!)).toHaveProperty(a.id);
  });

  it('"connect now" with the box checked remembers the choice, empties the queue and links the stick', async () => {
    await scan();
    // `true` is the checked box; it is what makes `isAutoForDevice` hold below.
    h.findNew.connectDevice(h.findNew.showList.get(a.id)!, true);
    expect(h.findNew.showList.size).toBe(0);
    expect(h.findNew.isAutoForDevice(a.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.op.currentDevice.id).toBe(a.id);
    expect(h.dialogs.open.has('findNewDeviceTag')).toBe(false);
  });

  it('a declined stick is not offered again for a whole day, then it is', async () => {
    h.findNew.saveNoConnect(a.id);
    // Both sticks are declined, or the scan would offer the other one and the list would not be
    // empty.
    h.findNew.saveNoConnect(b.id);
    await scan();
    expect(shown()).toEqual([]);
    // One second more than 24 hours ago, in the same local text form the logic stores. Only the
    // first stick's entry is aged, so the second stays declined.
    const yesterday = localDateTimeText(Date.now() - 86_400_000 - 1_000);
    h.findNew.noConnectMap.set(a.id, yesterday);
    await vi.advanceTimersByTimeAsync(15_000);
    await scan();
    expect(shown()).toEqual([a.id]);
  });

  it('a remembered automatic stick seen while the queue is empty is linked silently; a failure shows nothing', async () => {
    h.findNew.saveAutoConnect(a.id, true);
    a.connectBehaviour = 'timeout';
    await scan();
    expect(links()).toEqual([a.id]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Only the two failure messages are looked for; the attempt itself must have happened, as
    // checked above.
    expect(h.dialogs.calls.filter((c) => c.name === 'showErrorToast' || c.name === 'showConnectFailDialog')).toEqual([]);
  });

  it('while another stick waits in the queue a remembered one is neither linked nor offered', async () => {
    h.findNew.saveAutoConnect(b.id, true);
    // The first stick is new and enters the queue before the remembered one is seen, so the queue
    // is no longer empty by then.
    await scan();
    expect(shown()).toEqual([a.id]);
    expect(links()).toEqual([]);
  });

  it('nothing is offered on the firmware page: the stick waits in the queue', async () => {
    h.page.name = '/BluetoothVersionPage';
    // The page name is set first, because `showDialog` queues the stick in any case and opens the
    // dialog only where the page allows it.
    h.findNew.showDialog(new DeviceItem('X', 'Kestrow X'));
    expect(shown()).toEqual([]);
    expect([...h.findNew.showList.keys()]).toEqual(['X']);
  });

  it('a scan that ends without the shown stick closes the dialog and offers the first stick of the scan list', async () => {
    await scan();
    expect(h.findNew.showDeviceId).toBe(a.id);
    // Takes the shown stick out of the scan list and then reports the end of the scan by hand,
    // which leaves the second stick first in the list.
    h.manage.manageVm.scanDeviceList = h.manage.manageVm.scanDeviceList.filter((d) => d.id !== a.id);
    h.findNew.scanFinishCallback();
    // The tag is open again, now for the second stick: both offers use the same tag.
    expect(h.dialogs.open.has('findNewDeviceTag')).toBe(true);
    expect(shown()).toEqual([a.id, b.id]);
  });

  it('while another dialog is open the offer waits; it comes once that dialog has closed', async () => {
    h.dialogs.open.add('commonReleaseErrorTag');
    await scan();
    expect(shown()).toEqual([]);
    expect([...h.findNew.showList.keys()]).toEqual([a.id, b.id]);
    // No time passes between this and the check, so the offer must follow from the change of the
    // set itself and not from a later poll.
    h.dialogs.open.delete('commonReleaseErrorTag');
    expect(shown()).toEqual([a.id]);
    expect(h.dialogs.open.has('findNewDeviceTag')).toBe(true);
  });

  it('a dialog that opens over the offer puts it aside until it has closed; an answered offer stays answered', async () => {
    await scan();
    expect(shown()).toEqual([a.id]);
    h.dialogs.open.add('commonReleaseErrorTag');
    expect(h.dialogs.open.has('findNewDeviceTag')).toBe(false);
    h.dialogs.open.delete('commonReleaseErrorTag');
    // The same stick twice: the offer put aside was opened anew.
    expect(shown()).toEqual([a.id, a.id]);
    // The answer empties the queue, so the dialog that opens and closes next must not bring a
    // third offer.
    h.findNew.connectDevice(h.findNew.showList.get(a.id)!, true);
    h.dialogs.open.add('reconnectNewTipsTag');
    h.dialogs.open.delete('reconnectNewTipsTag');
    expect(shown()).toEqual([a.id, a.id]);
  });

  it('broken stored choices are dropped', () => {
    // Two kinds of damage: valid JSON whose value has the wrong type, and text that is no JSON at
    // all. In both cases the key itself must go, not just the entry.
    h.prefs.setString('autoConnectList', '{"x":"not a number"}');
    h.prefs.setString('noConnectList', 'nope');
    // A second instance, started by hand, so that `onInit` reads the values just stored.
    const logic = new FindNewDeviceLogic();
    logic.onInit();
    expect([logic.autoConnectMap.size, logic.noConnectMap.size]).toEqual([0, 0]);
    expect(h.prefs.containsKey('autoConnectList') || h.prefs.containsKey('noConnectList')).toBe(false);
  });
});

describe('the connect-by-id pass', () => {
  // Stores the automatic choice for each stick and returns items made from id and name alone, with
  // no scan result, since the pass skips sticks that have one.
  function remembered(...sticks: SimulatedStick[]): DeviceItem[] {
    for (const s of sticks) h.findNew.saveAutoConnect(s.id, true);
    return sticks.map((s) => new DeviceItem(s.id, s.name));
  }

  beforeEach(() => {
    // The tests of this block do not go through `openScan`, so the permission is set directly.
    h.manage.manageVm.hasPermission = true;
  });

  it('links the first remembered stick that answers, and not more often than every 60 s', async () => {
    a.vanish();
    const list = remembered(a, b);
    // Not awaited: the pass needs the fake clock to move, which happens only in the next line, so
    // waiting here would hang.
    void h.findNew.startAutoConnectForId(list);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.op.currentDevice.id).toBe(b.id);
    expect(h.findNew.isAutoConnecting).toBe(false);
    // Unlinked first, so that a linked stick is not what stops the second pass; it starts well
    // within 60 s of the first.
    await h.manage.disconnectDevice(list[1], { isAutoDisconnect: false });
    void h.findNew.startAutoConnectForId(list);
    await vi.advanceTimersByTimeAsync(1_000);
    // Both look-ups belong to the first pass, one for each stick; the second pass adds none.
    expect(h.sim.calls.filter((c) => c.method === 'getRemoteDevice')).toHaveLength(2);
  });

  it('never runs while a stick is linked, while a connect is in flight or for a stick a scan has seen', async () => {
    const list = remembered(a);
    // An empty object is enough, since the check is only whether a scan result is present.
    list[0].scanResult = {} as never;
    void h.findNew.startAutoConnectForId(list);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.sim.calls.filter((c) => c.method === 'getRemoteDevice')).toHaveLength(0);
    list[0].scanResult = null;
    // This connect stays open for good, so it is still in flight when the pass is started again.
    b.connectBehaviour = 'never';
    void h.op.fromDevice.connectDevice(new DeviceItem(b.id, b.name));
    await vi.advanceTimersByTimeAsync(100);
    void h.findNew.startAutoConnectForId(list);
    await vi.advanceTimersByTimeAsync(100);
    // Only look-ups of the first stick count, because the other one is being connected at the same
    // time.
    expect(h.sim.calls.filter((c) => c.method === 'getRemoteDevice' && c.args?.id === a.id)).toHaveLength(0);
  });

  it('ending the pass while it looks a stick up by id keeps that stick from linking', async () => {
    a.latencyMs = 2_000;
    remembered(a);
    void h.findNew.startAutoConnectForId([new DeviceItem(a.id, a.name)]);
    // The look-up takes 2 s, so at 500 ms it is still open when the pass is ended.
    await vi.advanceTimersByTimeAsync(500);
    h.findNew.endAutoConnectForId();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(links()).toEqual([]);
    expect(h.findNew.isAutoConnecting).toBe(false);
  });

  it("a stick the user connects during the pass's look-up is not cancelled by the pass", async () => {
    // A third stick gives the pass a further candidate, while the one the user picks is not in its
    // list.
    const c = h.sim.add(new SimulatedStick());
    a.latencyMs = 2_000;
    // Slow enough that it is still being accepted when the look-up of a ends.
    b.latencyMs = 300;
    const list = remembered(a, c);
    const found: DeviceItem[] = [];
    const scanStream = VantorBlueElves.instance.startScan();
    scanStream.listen((r) => found.push(new DeviceItem(r.id, r.localName ?? '', { scanResult: r })));
    await vi.advanceTimersByTimeAsync(400);
    VantorBlueElves.instance.stopScan();
    void h.findNew.startAutoConnectForId(list);
    await vi.advanceTimersByTimeAsync(500);
    h.manage.connectNewDevice(found.find((d) => d.id === b.id)!);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.op.currentDevice.id).toBe(b.id);
    // Neither listed stick was tried, not even after the look-up ended.
    expect(links()).toEqual([b.id]);
  });

  it('ending the pass cancels the attempt it started', async () => {
    a.connectBehaviour = 'never';
    const list = remembered(a, b);
    // Starts as undefined and turns null only when the pass settles, so the check for null proves
    // that it ended.
    let result: DeviceState | null | undefined;
    void h.findNew.startAutoConnectForId(list).then(() => (result = null));
    await vi.advanceTimersByTimeAsync(4_000);
    h.findNew.endAutoConnectForId();
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBeNull();
    // The second remembered stick is not tried once the pass has been ended.
    expect(links()).toEqual([a.id]);
  });
});
