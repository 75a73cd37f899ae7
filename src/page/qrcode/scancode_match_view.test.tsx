/*
 * Runs the whole pairing page against a simulated stick on a test clock and checks what the user
 * would meet: step marks, headline, dialogs, toasts and the route stack. `pair` opens the page,
 * the page starts the chain, and each test then moves time on with `ms` or `until`. The stick, the
 * address reply and the firmware status are shared variables that `beforeEach` sets anew. A test
 * that needs another stick calls `useStick` before `pair`; replies and firmware status may also
 * change midway, since the mocks read them at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SimulatedStick } from '../../platform/native/ble/simulated_stick';
import type { LinkHarness } from '../../device/fixtures/device_link_fixture';
import { DeviceRequest } from '../../http/device_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { handleBackKey } from '../../platform/ui/back_key';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils, dialogControlLogic } from '../../utils/dialog_util';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { blankRoutes, mountApp, type AppHost } from '../../test_fixtures/app_host';
import { clockUntil, dialogTags as tags, endPageTest, ms, setUpPageLink, startPageClock } from '../../test_fixtures/device_pages';
import { appFirmwareFlowEnv } from '../bluetooth_detail/bluetooth_version_logic';
import { installDevicePages } from '../bluetooth_list/device_pages_setup';
import { CheckDeviceMode, CheckStatusMode, ScanCodeMatchCtr } from './scancode_match_ctr';
import { ScanCodeMatchView } from './scancode_match_view';
import { registry } from '../../platform/ui/registry';

const CODE = 'KWS2000041';
let h: LinkHarness;
let app: AppHost;
let stick: SimulatedStick;
let toasts: string[];
let firmwareStatus: number;
let macReply: () => Promise<[never, string | null]>;
/**
 * Looked up at each call, never kept: one test opens the pairing page a second time and must then
 * read the new page's controller.
 */
const ctr = () => registry.find(ScanCodeMatchCtr);
/**
 * Undefined means that the row is not drawn. A drawn row without a state reads as
 * `CheckStatusMode.none`, because the row writes that value itself.
 */
const status = (m: CheckDeviceMode) => screen.queryByTestId(`pairing-step-${m}`)?.dataset.status;
const headline = () => screen.getByTestId('pairing-headline').textContent;
const statuses = () => [...ctr().map.values()];
/** Runs the clock in small steps until `done` holds (at most `limit` ms). */
const until = (done: () => boolean, limit = 20_000) => clockUntil(done, { step: 100, limit });

/**
 * Replaces stick and harness together, so that `h` and `stick` belong to the same link. A call
 * inside a test overrides the pair made in `beforeEach` and has to come before the page is
 * mounted.
 */
function useStick(o: ConstructorParameters<typeof SimulatedStick>[0]): void {
  stick = new SimulatedStick(o);
  h = setUpPageLink([stick]);
}

/**
 * Builds the stack the leave checks count on: the concert at the bottom, the device page above it,
 * the pairing page on top. Leaving by a cancel therefore ends with two routes, finishing with one.
 * The closing `ms(0)` lets the work begun by the mount settle without spending any search time.
 */
async function pair(): Promise<void> {
  app = await mountApp(blankRoutes('/ConcertView', '/DeviceEquipmentView', '/BluetoothVersionPage', '/CustomerServicePage'));
  app.push(<div data-testid="device-manage" />, '/ConnectNavigationBarPage');
  app.push(<ScanCodeMatchView sid={CODE} />);
  await ms(0);
}

beforeEach(() => {
  startPageClock();
  toasts = [];
  firmwareStatus = 0;
  // No address in the reply, so by default the stick can be found by its advertised name alone.
  macReply = async () => [{ status: 1 } as never, null];
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.title ?? ''));
  vi.spyOn(DialogUtils, 'showImageToast').mockImplementation(async (t) => void toasts.push(t));
  // The arrow around `macReply` matters: handing the function over directly would fix the default
  // reply, and a test's later assignment would go unnoticed.
  vi.spyOn(DeviceRequest, 'getMacAddr').mockImplementation(() => macReply());
  VersionManagerUtils.resetInstance();
  // `firmwareStatus` is read at each check. With 0 step 5 passes; with -1 it fails, which several
  // tests use to hold the pairing at 5/6 with the stick still connected.
  VersionManagerUtils.instance.configure({ checkFirmwareNew: async () => [{ status: firmwareStatus }, null, null] });
  useStick({ name: `Kestrow ${CODE}`, serialNumber: CODE });
});
afterEach(() => endPageTest(h));

describe('QR pairing', () => {
  it('takes its success toast away before it goes back, so the concert shows none of the pairing', async () => {
    // `beforeEach` swapped the image toast for a recorder; the real one has to be back, or the
    // overlay would never hold a toast to wait for.
    vi.mocked(DialogUtils.showImageToast).mockRestore();
    await pair();
    await until(() => overlay.getState().toast !== null);
    await until(() => app.stack().length === 1, 5_000);
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(overlay.getState().toast).toBeNull();
  });

  it('finds the stick by its advertised name, passes the five steps, adopts it and goes back to the concert', async () => {
    await pair();
    expect(headline()).toBe('在元宇宙中寻找目标装备...');
    await ms(1_000);
    await ms(3_000);
    // Read before the page leaves by itself: after 4 s all steps have passed and the controller
    // can still be found; the stack is checked 1.5 s later.
    expect(statuses()).toEqual(Array(5).fill(CheckStatusMode.success));
    expect(headline()).toBe('设备添加成功');
    expect(screen.getByTestId('pairing-steps').children).toHaveLength(5);
    expect(toasts).toEqual(['装备添加成功']);
    const device = h.op.deviceOfCurrentConnect();
    // Adoption shows in three places: the device is the current one, it is marked to reconnect by
    // itself, and the concert was switched to it with a restart.
    expect([device?.id, device?.isAutoConnect, h.concert.switches.at(-1)]).toEqual([stick.id, true, { id: stick.id, restart: true }]);
    expect(stick.enabledNotify.has('ae36')).toBe(true);
    await ms(1_500);
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(SpUtils.getBool(SpKeys.appFirstScanCodeSuccess)).toBe(true);
  });

  it('a stick whose name does not hold the code is found through the service\'s address lookup, named "KWS2" and the code', async () => {
    // The name holds "KWS2-41", not the full "KWS2000041", so the search by name cannot match and
    // the address has to do it. The prefix is added to the whole code, which makes the expected
    // name "KWS2KWS2000041".
    useStick({ id: 'C0:FF:EE:00:00:41', name: 'Kestrow KWS2-41', serialNumber: CODE });
    macReply = async () => [{ status: 0 } as never, 'C0:FF:EE:00:00:41'];
    await pair();
    await ms(0);
    expect(ctr().deviceItem?.name).toBe(`KWS2${CODE}`);
    expect(h.sim.calls.filter((c) => c.method === 'stopScan').length).toBeGreaterThan(0);
    await ms(5_000);
    expect(h.op.deviceOfCurrentConnect()?.id).toBe('C0:FF:EE:00:00:41');
    expect(toasts).toEqual(['装备添加成功']);
  });

  it.each([
    // the stick comes in reach after this many ms; found or timed out
    [13_500, true],
    [15_500, false],
  ])('a stick that comes in reach at %i ms: found %s (searched every second up to the 15th)', async (at, found) => {
    // Out of reach before the page opens, so that no early search can find it. Back at 13.5 s, it
    // is there for the search at 14 s, and the check at 14.5 s sees success. Back at 15.5 s, it
    // has missed the last search at 15 s.
    stick.vanish();
    await pair();
    await ms(at);
    stick.comeBack();
    await ms(1_000);
    if (found) {
      expect(ctr().map.get(CheckDeviceMode.findDevice)).toBe(CheckStatusMode.success);
      expect(tags()).not.toContain('connectFailTag');
    } else {
      expect(status(CheckDeviceMode.findDevice)).toBe(CheckStatusMode.fail);
      expect(screen.getByText('寻找装备超时')).toBeTruthy();
      // A failed step leaves the progress at its own number over six: 1/6 here, up to 5/6 for the
      // compatibility check. The full 1 is kept for a finished pairing.
      expect(ctr().progress).toBeCloseTo(1 / 6);
    }
  });

  it('a lookup answer that comes after the search timed out is not taken: the pairing stays at the time-out', async () => {
    stick.vanish();
    let answer: (r: [never, string | null]) => void = () => {};
    // Keeps the lookup open and hands its resolver to the test, which decides when the answer
    // arrives.
    macReply = () => new Promise((r) => (answer = r));
    await pair();
    await ms(15_000);
    expect(screen.getByText('寻找装备超时')).toBeTruthy();
    // A complete answer with the right address: were it taken, step 2 would begin and a connect
    // call would show up. Lateness is the sole reason to drop it.
    answer([{ status: 0 } as never, stick.id]);
    await ms(1_000);
    expect(ctr().map.get(CheckDeviceMode.matchDevice)).toBe(CheckStatusMode.none);
    expect(ctr().currentStep).toBe(CheckDeviceMode.findDevice);
    expect(h.sim.calls.filter((c) => c.method === 'connect')).toHaveLength(0);
  });

  it('the time-out dialog\'s retry searches again and finds the stick back in reach', async () => {
    stick.vanish();
    await pair();
    await ms(15_000);
    stick.comeBack();
    fireEvent.click(screen.getByText('重试连接'));
    await ms(5_000);
    expect(toasts).toEqual(['装备添加成功']);
  });

  it.each([
    ['a connection that times out', '装备连接超时', (s: SimulatedStick) => void (s.connectBehaviour = 'timeout')],
    ['a refused connection (Bluetooth off)', '装备配对失败', () => void (h.sim.lacks = [2])],
  ])('%s fails step 2 with "%s"; retry connects again', async (_n, title, breakIt) => {
    await pair();
    await ms(500);
    // Broken half a second in, before the first one-second search tick, so that finding still
    // works and the failure falls on the connection of step 2.
    breakIt(stick);
    await ms(20_000);
    expect(status(CheckDeviceMode.matchDevice)).toBe(CheckStatusMode.fail);
    expect(ctr().progress).toBeCloseTo(2 / 6);
    expect(screen.getByText(title)).toBeTruthy();
    // Both causes are undone whichever row ran, so the retry meets a working stick.
    stick.connectBehaviour = 'normal';
    h.sim.lacks = [];
    fireEvent.click(screen.getByText('重试连接'));
    await ms(5_000);
    expect(toasts).toEqual(['装备添加成功']);
  });

  it('services incomplete: step 3 fails, the stick is registered but not adopted, and "自动检修" closes the pairing for the self-repair page', async () => {
    useStick({ name: `Kestrow ${CODE}`, missing: ['ae34'] });
    await pair();
    await ms(5_000);
    expect(status(CheckDeviceMode.checkDeviceId)).toBe(CheckStatusMode.fail);
    expect(ctr().progress).toBeCloseTo(3 / 6);
    expect(screen.getByText('装备发生故障')).toBeTruthy();
    // Registered and adopted are separate: the link stays in the map although step 3 failed, but
    // the concert was not switched to the stick.
    expect(h.op.connectedDeviceMap.has(stick.id)).toBe(true);
    expect(h.concert.switches).toEqual([]);
    fireEvent.click(screen.getByText('自动检修'));
    await ms(0);
    expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage', '/DeviceEquipmentView']);
    expect(h.op.fromDevice.scanCodeIdle).toBe(true);
  });

  it('channels that cannot be opened fail step 4; "取消" disconnects the stick and leaves', async () => {
    useStick({ name: `Kestrow ${CODE}`, missing: ['ae36'] });
    await pair();
    await until(() => status(CheckDeviceMode.checkDeviceChannel) === CheckStatusMode.fail);
    expect(ctr().progress).toBeCloseTo(4 / 6);
    fireEvent.click(screen.getByText('取消'));
    await ms(4_000);
    expect(stick.connected).toBe(false);
    expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage']);
  });

  it.each([
    [true, ['装备添加成功']],
    [false, ['检修失败']],
  ])('a self-repair verdict %s while the pairing waits at a failed step 4', async (ok, said) => {
    useStick({ name: `Kestrow ${CODE}`, missing: ['ae36'] });
    await pair();
    await ms(8_000);
    // The error dialog goes first, so the verdict reaches a pairing that still waits at step 4
    // with nothing open above it.
    act(() => dialogControlLogic().dismissDialog('deviceErrorTag'));
    act(() => EventBus.instance.emit(EventNames.autoCheckSuccess, ok));
    await ms(3_000);
    expect(toasts).toEqual(said);
    if (!ok) expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage']);
  });

  it('a compatibility check the service does not answer is a failure with a retry, not a success', async () => {
    firmwareStatus = -1;
    await pair();
    await ms(5_000);
    expect(status(CheckDeviceMode.checkAppCompatible)).toBe(CheckStatusMode.fail);
    expect(headline()).toBe('确认装备和APP的兼容性...');
    expect(ctr().progress).toBeCloseTo(5 / 6);
    expect(toasts).toEqual([]);
    expect(screen.getByText('查询失败！')).toBeTruthy();
    // The reply changes before the click, because the retry asks again at once. `ms(0)` is then
    // enough: the check needs no clock time.
    firmwareStatus = 0;
    fireEvent.click(screen.getByText('重试'));
    await ms(0);
    expect(ctr().progress).toBe(1);
    expect(toasts).toEqual(['装备添加成功']);
  });

  it('an unexpected disconnect on the page: "出错了" and its "知道了" leaves', async () => {
    firmwareStatus = -1;
    await pair();
    await ms(5_000);
    // Clears the failed check's dialog, so that the text found next belongs to the disconnect.
    act(() => dialogControlLogic().dismissDialog('equipmentNetworkErrorTag'));
    stick.disconnect();
    await ms(100);
    expect(screen.getByText('装备意外断开，无法完成配对检查，请确保装备处于已唤醒状态，再尝试重新扫码连接。')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    await ms(0);
    expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage']);
  });

  it('back below the end asks first; "确定" cancels, disconnects and leaves; at the end the back key goes to the concert', async () => {
    const finished: number[] = [];
    EventBus.instance.on(EventNames.scanCheckFinish, () => finished.push(1));
    firmwareStatus = -1;
    await pair();
    await ms(5_000);
    act(() => dialogControlLogic().dismissDialog('equipmentNetworkErrorTag'));
    act(() => void handleBackKey(overlay, app.nav));
    // The event goes out as soon as back is pressed, before the user has answered the question.
    expect(finished).toEqual([1]);
    expect(screen.getByText('装备尚未连接完成，现在退出将会取消连接，确认要退出吗？')).toBeTruthy();
    expect(app.stack().at(-1)).toBe('/ScanCodeMatchView');
    fireEvent.click(screen.getByText('确定'));
    await ms(4_000);
    expect(stick.connected).toBe(false);
    expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage']);

    firmwareStatus = 0;
    app.push(<ScanCodeMatchView sid={CODE} />);
    // Stops within one 100 ms step of the full progress, because a finished pairing soon leaves by
    // itself; the back key must be what takes the page away here.
    await until(() => ctr().progress === 1);
    act(() => void handleBackKey(overlay, app.nav));
    expect(tags()).not.toContain('equipmentCancelTag');
    expect(app.stack()).toEqual(['/ConcertView']);
  });

  it('a firmware update that ends well while the pairing is open sends the user to the concert when back on the pairing page', async () => {
    firmwareStatus = -1;
    await pair();
    installDevicePages();
    await ms(5_000);
    act(() => dialogControlLogic().dismissDialog('equipmentNetworkErrorTag'));
    // The pairing page stays on the stack beneath the firmware page, so its controller can still
    // be found and take the news. Nothing moves until the pop brings the user back to it.
    app.run(() => void app.nav.pushNamed('/BluetoothVersionPage'));
    appFirmwareFlowEnv().tellPairing();
    expect(ctr().isFirmwareUpdated).toBe(true);
    app.run(() => void app.nav.pop());
    await ms(500);
    expect(app.stack()).toEqual(['/ConcertView']);
  });
});
