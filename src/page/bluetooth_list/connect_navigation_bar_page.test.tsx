/*
 * Drives the device management page against a simulated stick, with the whole device link running
 * on a fake clock. Each test gets a fresh link and stick, mounts the app on a blank concert route,
 * pushes the page on top, and then moves time forward by hand to let scans, connections and the
 * tip's timer run. Results are read from the rendered rows, from the link's own state and from the
 * calls recorded by the simulated Bluetooth layer. The tab switch is also tested alone, as a pure
 * function.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAllLazyModules } from '../../platform/ui/lazy_module';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { SimulatedStick } from '../../platform/native/ble/simulated_stick';
import { setUpLink, type LinkHarness } from '../../device/fixtures/device_link_fixture';
import { DeviceConnectState, DeviceItem } from '../../device/device_item';
import { EventBus, EventNames } from '../../notification/event_bus';
import { BluetoothUtils } from '../../utils/bluetooth_util';
import { SpKeys } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { MemoryPreferences } from '../../platform/preferences';
import { ManageCtr } from '../../device/manage_ctr';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { blankRoutes, mountApp, unmountApp, type AppHost } from '../../test_fixtures/app_host';
import { ConnectNavigationBarPage, switchTab } from './connect_navigation_bar_page';

// The device pages load on first use; here they are there from the start, as on any later opening.
beforeAll(() => loadAllLazyModules());

/**
 * Set anew before each test or by `open()`. `firmwareChecks` is one array for the whole file and
 * has to be emptied instead.
 */
let h: LinkHarness;
let app: AppHost;
let stick: SimulatedStick;
const firmwareChecks: string[] = [];
/**
 * Moves the fake clock inside `act`, so the timers, the promises they settle and the renders they
 * cause are done before the next expectation.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

/**
 * The 0.1 s at the end lets the view's zero-delay start timer fire, so the scan is already running
 * when a test goes on. Tests that count seconds must include it.
 */
async function open(prefs = new MemoryPreferences()): Promise<void> {
  app = await mountApp(blankRoutes('/ConcertView', '/BluetoothDetailPage', '/CustomerServicePage', '/ConnectionGuidePage'), '/ConcertView', prefs);
  app.push(<ConnectNavigationBarPage initialIndex={0} />);
  await seconds(0.1);
}

const section = (id: 'known-devices' | 'scanned-devices') => screen.getByTestId(id);
/**
 * `queryAll` gives an empty list where `getAll` would throw, so a test can expect 0 rows.
 */
const rows = (id: 'known-devices' | 'scanned-devices') => within(section(id)).queryAllByTestId('bluetooth-item');

beforeEach(() => {
  // Comes first, so that timers set while the link is built already belong to the fake clock.
  vi.useFakeTimers();
  stick = new SimulatedStick({ name: 'Kestrow KWS2-77' });
  h = setUpLink([stick]);
  firmwareChecks.length = 0;
  // Reset before configuring: the stub has to go to the instance the test will use. It notes the
  // model asked about and answers without version data.
  VersionManagerUtils.resetInstance();
  VersionManagerUtils.instance.configure({
    checkFirmwareNew: async (model) => {
      firmwareChecks.push(model);
      return [{ status: -1 }, null, null];
    },
  });
});

afterEach(() => {
  // The page is unmounted before the link closes, and real timers return last, so the clean-up
  // still meets the fake clock its timers were set on.
  cleanup();
  unmountApp();
  h.manage.onClose();
  vi.useRealTimers();
});

describe('device management page', () => {
  it('scans when it opens, lists the stick nearby, connects it on "连接" and then lists it as connected among my devices', async () => {
    await open();
    expect(screen.getByText('管理装备')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('/ConnectNavigationBarPage');
    expect(within(section('known-devices')).getByText('暂未连接过任何装备')).toBeTruthy();
    expect(rows('scanned-devices')).toHaveLength(1);
    expect(within(rows('scanned-devices')[0]).getByText('Kestrow KWS2-77')).toBeTruthy();
    fireEvent.click(within(rows('scanned-devices')[0]).getByText('连接'));
    // Fake seconds: ample time for the connection to finish, at no real cost.
    await seconds(20);
    expect(rows('known-devices')).toHaveLength(1);
    const known = rows('known-devices')[0];
    expect(known.dataset.state).toBe(DeviceConnectState.connected);
    expect(within(known).getByText('断开连接')).toBeTruthy();
    // A connected device moves from one list to the other and is not shown in both.
    expect(rows('scanned-devices')).toHaveLength(0);
    expect(h.op.deviceOfCurrentConnect()?.id).toBe(stick.id);
  });

  it('a connected row opens its detail page on the detail device, with the automatic-connection choice read afresh', async () => {
    await open();
    fireEvent.click(within(rows('scanned-devices')[0]).getByText('连接'));
    await seconds(20);
    const device = h.manage.manageVm.localDeviceList[0];
    // The saved choice and the device's own field are made to differ, so the `true` expected below
    // can only come from the saved one.
    h.findNew.saveAutoConnect(device.id, true);
    device.isAutoConnect = false;
    fireEvent.click(rows('known-devices')[0]);
    expect(app.stack().at(-1)).toBe('/BluetoothDetailPage');
    expect(h.manage.manageVm.detailDevice).toBe(device);
    expect(device.isAutoConnect).toBe(true);
  });

  it('"断开连接" disconnects as the user, and the row offers "连接" again', async () => {
    await open();
    fireEvent.click(within(rows('scanned-devices')[0]).getByText('连接'));
    await seconds(20);
    fireEvent.click(within(rows('known-devices')[0]).getByText('断开连接'));
    await seconds(4);
    expect(stick.connected).toBe(false);
    expect(h.op.deviceOfCurrentConnect()).toBeNull();
    expect(rows('known-devices')[0].dataset.state).not.toBe(DeviceConnectState.connected);
  });

  it('shows "重新搜索" while no scan runs and "搜索中" with the spinner while one does', async () => {
    await open();
    // A function, so each check finds the header as it is after the latest render.
    const header = () => section('scanned-devices').firstElementChild as HTMLElement;
    expect(within(header()).getByText('搜索中')).toBeTruthy();
    expect(within(header()).getByTestId('ball-spinner')).toBeTruthy();
    // With the 0.1 s in `open()` this is 16.1 s after the page was pushed, and the scan has ended
    // by itself.
    await seconds(16);
    expect(h.manage.manageVm.isScanning).toBe(false);
    expect(within(header()).queryByText('搜索中')).toBeNull();
    // Counted before the tap, because opening the page has already started one scan.
    const scans = h.sim.calls.filter((c) => c.method === 'startScan').length;
    fireEvent.click(within(header()).getByText('重新搜索'));
    await seconds(0.1);
    expect(h.sim.calls.filter((c) => c.method === 'startScan').length).toBe(scans + 1);
  });

  it('opening while a scan runs starts no second one, and a connected device gets its firmware check', async () => {
    const known = new DeviceItem(stick.id, stick.name);
    // Not awaited: the connection moves on only when the clock below is advanced, so an await here
    // would hang.
    void h.manage.connectDevice(known);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    void h.manage.scanDevice(false);
    // Advancing by 0 runs what is already due, so the scan's start is recorded before it is
    // counted.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const scans = h.sim.calls.filter((c) => c.method === 'startScan').length;
    // Emptied here so that only checks made from the opening on are compared. The model expected,
    // "KWS2", is the part of "Kestrow KWS2-77" before the dash.
    firmwareChecks.length = 0;
    await open();
    expect(h.sim.calls.filter((c) => c.method === 'startScan').length).toBe(scans);
    expect(firmwareChecks).toEqual(['KWS2']);
  });

  it('a known list of 4 shows 3 rows and "更多装备"', async () => {
    const items = [1, 2, 3, 4].map((i) => new DeviceItem(`C0:FF:EE:00:00:0${i}`, `Kestrow KWS2-0${i}`));
    // The stored list must be written before the new manager is built, and the registry must point
    // to that manager, since the view takes it from there.
    h.prefs.setStringList('ConnectedDeviceList', BluetoothUtils.connectedList2String(items));
    h.manage = new ManageCtr();
    DeviceLinkRegistry.manageCtr = h.manage;
    await open();
    // Rows under an `aria-hidden` ancestor are left out, so a folded row still in the document
    // does not count as shown.
    expect(rows('known-devices').filter((r) => !r.closest('[aria-hidden="true"]'))).toHaveLength(3);
    expect(within(section('known-devices')).getByText('更多装备')).toBeTruthy();
  });
});

describe('tabs', () => {
  // Only the move from tab 1 to tab 0 raises the count, here from 1 to 2. The other cases keep it,
  // and with it the view on show.
  it.each([
    [{ index: 0, manageViewCount: 1 }, 0, { index: 0, manageViewCount: 1 }],
    [{ index: 0, manageViewCount: 1 }, 1, { index: 1, manageViewCount: 1 }],
    [{ index: 1, manageViewCount: 1 }, 0, { index: 0, manageViewCount: 2 }],
    [{ index: 1, manageViewCount: 3 }, 1, { index: 1, manageViewCount: 3 }],
  ])('from %j a tap on tab %i gives %j', (from, tab, to) => {
    expect(switchTab(from, tab)).toEqual(to);
  });

  it('"扫码添加" shows the QR tab; "switchNavigationBar" with 0 brings back a fresh nearby view without the tip', async () => {
    await open();
    expect(screen.getByTestId('scan-tip')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /扫码添加/ }));
    expect(screen.getByText('扫码添加装备')).toBeTruthy();
    expect(screen.getByTestId('qrcode-page')).toBeTruthy();
    expect(screen.queryByTestId('manage-view')).toBeNull();
    // Wrapped in `act` because the event sets page state from outside a React handler. The view
    // that returns has number 2, which is why the tip stays away.
    act(() => EventBus.instance.emit(EventNames.switchNavigationBar, 0));
    expect(screen.getByText('管理装备')).toBeTruthy();
    expect(screen.getByTestId('manage-view')).toBeTruthy();
    expect(screen.queryByTestId('scan-tip')).toBeNull();
  });

  it('leaving the page stops only its own listener of "switchNavigationBar"', async () => {
    const heard: unknown[] = [];
    const stop = EventBus.instance.on(EventNames.switchNavigationBar, (i) => heard.push(i));
    await open();
    act(() => void app.nav.pop());
    EventBus.instance.emit(EventNames.switchNavigationBar, 0);
    stop();
    // The outside listener still hears the event after the page has gone, which it would not if
    // the page had removed every listener of that name.
    expect(heard).toEqual([0]);
  });
});

describe('scan tip', () => {
  it('shows when the page opens and goes 5 s later', async () => {
    await open();
    expect(screen.getByTestId('scan-tip')).toBeTruthy();
    // open() has let 0.1 s pass already.
    await seconds(4.8);
    expect(screen.getByTestId('scan-tip')).toBeTruthy();
    // 0.1 + 4.8 = 4.9 s was still short of the tip's 5 s; this step makes it 5.1 s.
    await seconds(0.2);
    expect(screen.queryByTestId('scan-tip')).toBeNull();
  });

  it('never shows once a QR pairing has succeeded', async () => {
    const prefs = new MemoryPreferences();
    // Set before the page opens, because the view reads the flag once, when it mounts.
    prefs.setBool(SpKeys.appFirstScanCodeSuccess, true);
    await open(prefs);
    expect(screen.queryByTestId('scan-tip')).toBeNull();
  });
});
