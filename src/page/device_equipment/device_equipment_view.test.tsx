/*
 * Runs the self-repair page against a simulated stick on a clock that the tests move forward
 * themselves. The two version requests and the error toast are replaced, so a test steers the
 * repair through the stick's options and the two reply functions. The order matters: choose the
 * stick, connect it, then open the page, because the repair starts by itself once the page has
 * been drawn. Results are read from the controller, the screen, the route stack, the bytes written
 * to the stick and the verdicts sent over the event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { AboutEntity, AboutPageInfo } from '../../bean/about_entity';
import { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import { SimulatedStick, type SimulatedStickOptions } from '../../platform/native/ble/simulated_stick';
import type { LinkHarness } from '../../device/fixtures/device_link_fixture';
import { DeviceRequest } from '../../http/device_request';
import { SettingRequest } from '../../http/setting_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { handleBackKey } from '../../platform/ui/back_key';
import { overlay } from '../../platform/ui/overlay';
import { registry } from '../../platform/ui/registry';
import { AppInfoManageUtils } from '../../utils/appinfo_manage_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { blankRoutes, mountApp, type AppHost } from '../../test_fixtures/app_host';
import { clockUntil, connectOnLink, dialogTags as tags, endPageTest, ms, setUpPageLink, startPageClock } from '../../test_fixtures/device_pages';
import { DeviceEquipmentCtr, EquipmentMode, StatusMode } from './device_equipment_ctr';
import { DeviceEquipmentView } from './device_equipment_view';

let h: LinkHarness;
let app: AppHost;
let stick: SimulatedStick;
let toasts: string[];
/**
 * Collects what the repair reports over the event bus: true for a finished repair, false for one
 * refused or broken off. It stays empty while nothing has been decided.
 */
let verdicts: boolean[];
let firmwareReply: () => Promise<[never, DeviceFirmwareEntity | null]>;
let aboutReply: () => Promise<[never, AboutEntity | null]>;
/**
 * Looks the controller up at each call, because it exists only after a test has opened the page.
 */
const ctr = () => registry.find(DeviceEquipmentCtr);
const marks = () => [...ctr().map.values()];
const headline = () => screen.getByTestId('equipment-headline').textContent;
const about = (version: string) => new AboutEntity(new AboutPageInfo(version, version, 1, '新的版本', 'https://kestrow.example/app.apk'), 0, {} as never);

const until = (done: () => boolean) => clockUntil(done, { step: 200, limit: 60_000 });

/**
 * Replaces both the stick and the link, so a test with special options must call it before
 * connectStick. The navigation calls handed to the link are empty; only the current page name is
 * real.
 */
function useStick(o: SimulatedStickOptions): void {
  stick = new SimulatedStick({ serialNumber: 'KWS2000041', ...o });
  h = setUpPageLink([stick], { currentPageName: () => PageManagerUtils.instance.currentPageName, pop() {}, popUntil() {}, pushNamed() {} });
}

const connectStick = () => connectOnLink(h, stick);

async function openRepair(): Promise<void> {
  app = await mountApp([{ name: '/DeviceEquipmentView', page: () => createElement(DeviceEquipmentView) }, ...blankRoutes('/ConcertView', '/BluetoothVersionPage', '/CustomerServicePage')]);
  // Lies beneath the repair page, so that simply leaving the repair (this page on top) can be told
  // from returning to the concert (this page gone too).
  app.push(<div />, '/ConnectNavigationBarPage');
  app.run(() => void app.nav.pushNamed('/DeviceEquipmentView'));
  // Lets the drawn page reach onReady, which sends the event that starts the repair.
  await ms(0);
}

beforeEach(() => {
  startPageClock();
  toasts = [];
  verdicts = [];
  AppInfoManageUtils.version = '1.0.0';
  // With these defaults neither query finds anything to do: status 0 without a firmware entity,
  // and an app version equal to the installed 1.0.0.
  firmwareReply = async () => [{ status: 0 } as never, null];
  aboutReply = async () => [{ status: 0 } as never, about('1.0.0')];
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.title ?? ''));
  // The arrow reads firmwareReply when the request is made, so a test can still assign another
  // reply after this hook has run.
  vi.spyOn(DeviceRequest, 'getFirmwareDownloadInfo').mockImplementation(() => firmwareReply());
  vi.spyOn(SettingRequest, 'getAboutDetail').mockImplementation(() => aboutReply());
  EventBus.instance.on(EventNames.autoCheckSuccess, (ok) => verdicts.push(ok));
  useStick({});
});
afterEach(() => {
  endPageTest(h);
  // Without this, the listeners of earlier tests would stay on the shared bus and add to the
  // verdicts of later ones.
  EventBus.instance.off(EventNames.autoCheckSuccess);
});

describe('self-repair with the simulated stick', () => {
  it.each([
    // stick, set-mode and restart written, every step passes
    ['in the product mode', {}, false],
    ['in a wrong mode that a restart after set-mode puts right', { mode: 1, modeOnReboot: true }, true],
    ['in a wrong mode that its factory reset puts right', { mode: 1, resetMode: 2 }, false],
  ] as Array<[string, SimulatedStickOptions, boolean]>)('a stick %s is reset, checked and ends repaired', async (_n, o, setsMode) => {
    useStick(o);
    await connectStick();
    await openRepair();
    expect(headline()).toBe('正在恢复装备出厂设置，请稍等…');
    // The first of four steps shows a quarter while it is still running; 1 stands for the end of
    // the whole repair.
    expect(ctr().progress).toBe(0.25);
    await until(() => ctr().progress === 1);
    expect(marks()).toEqual(Array(4).fill(StatusMode.success));
    expect(headline()).toBe('检修完成');
    expect(stick.mode).toBe(2);
    // The reset is [2], set-mode [5, 1] and the restart [1], in that order. The third stick also
    // starts in mode 1, but its reset already brings it to mode 2, so [2] remains the only write.
    expect(stick.writes.filter((w) => w.uuid === 'ae07').map((w) => w.data)).toEqual(setsMode ? [[2], [5, 1], [1]] : [[2]]);
    expect(screen.getByTestId('equipment-done')).toBeTruthy();
    fireEvent.click(screen.getByText('返回继续演奏'));
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(verdicts).toEqual([true]);
  });

  it('a stick without the command characteristic: the reset fails, the repair goes on while it stays connected', async () => {
    useStick({ missing: ['ae07'] });
    await connectStick();
    await openRepair();
    await until(() => ctr().progress === 1);
    // The reset cannot be written without ae07. Its failure is marked and the next step still
    // runs, so progress reaches 1 all the same.
    expect(ctr().map.get(EquipmentMode.reset)).toBe(StatusMode.fail);
    expect(ctr().map.get(EquipmentMode.model)).toBe(StatusMode.success);
  });

  it('a stick that does not come back after the reset: the disconnect dialog, and "知道了" goes to the device management page', async () => {
    await connectStick();
    await openRepair();
    const toManage = vi.spyOn(PageManagerUtils.instance, 'toDeviceManagePage').mockImplementation(() => {});
    await ms(1_000);
    // Set only after the repair has begun: set earlier, it would also make the first connection
    // time out.
    stick.connectBehaviour = 'timeout';
    await ms(30_000);
    expect(screen.getByText('装备意外断开，无法检修，请前往装备管理页尝试连接。')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    expect(toManage).toHaveBeenCalledTimes(1);
    expect(verdicts).toEqual([false]);
  });

  it('each readiness wait counts its own ten ticks: a first wait that ended at tick 9 leaves the second its full wait', async () => {
    await connectStick();
    await openRepair();
    const c = ctr();
    const device = c.deviceItem!;
    const results: boolean[] = [];
    // Readiness is set by hand here, so that the moment each wait ends is known exactly.
    device.isReady = false;
    c.startTimer((r) => results.push(r));
    await ms(8_500);
    device.isReady = true;
    await ms(500);
    expect(results).toEqual([true]);
    device.isReady = false;
    c.startTimer((r) => results.push(r));
    // The second wait ends after about 4 seconds. Had its count gone on from the first wait's 9,
    // it would have reached ten after one more tick and reported false.
    await ms(3_500);
    device.isReady = true;
    await ms(500);
    expect(results).toEqual([true, true]);
  });

  it('with no real device connected the repair is refused: nothing is sent, the page leaves and a waiting pairing hears "failed"', async () => {
    await openRepair();
    await ms(0);
    expect(toasts).toEqual(['请连接装备！']);
    expect(app.stack().at(-1)).toBe('/ConnectNavigationBarPage');
    expect(verdicts).toEqual([false]);
    expect(stick.writes).toEqual([]);
  });

  it('back before the end asks first and tells a pairing nothing; "取消" keeps the repair, "确定" disconnects, leaves and tells it "failed"', async () => {
    await connectStick();
    await openRepair();
    // The back key asks the question first, the arrow in the title bar asks it the second time:
    // both take the same way through the controller.
    act(() => void handleBackKey(overlay, app.nav));
    expect(screen.getByText('正在检修中，如现在退出将强制断开装备连接，确定要退出吗？')).toBeTruthy();
    expect(verdicts).toEqual([]);
    fireEvent.click(screen.getByText('取消'));
    await ms(300);
    expect(app.stack().at(-1)).toBe('/DeviceEquipmentView');
    fireEvent.click(screen.getByLabelText('返回'));
    fireEvent.click(screen.getByText('确定'));
    await ms(4_000);
    expect(verdicts).toEqual([false]);
    expect(app.stack().at(-1)).toBe('/ConnectNavigationBarPage');
    expect(h.op.deviceOfCurrentConnect()).toBeNull();
  });

  it('an app request that fails ends the repair with the app step failed, not at 0.99 for ever', async () => {
    aboutReply = async () => {
      // A thrown error marks the step as failed and lets the repair finish, unlike the refused
      // firmware query below, which offers a retry.
      throw new Error('offline');
    };
    await connectStick();
    await openRepair();
    await until(() => ctr().progress === 1);
    expect(ctr().map.get(EquipmentMode.appVersion)).toBe(StatusMode.fail);
    expect(screen.getByText('返回继续演奏')).toBeTruthy();
  });

  it('newer firmware hands over to the firmware page for the device under repair; the app step does not run', async () => {
    firmwareReply = async () => [{ status: 0 } as never, DeviceFirmwareEntity.fromJson({ fw_version: '00.01.20', fw_url: 'fw/kws2.ufw' })];
    const device = await connectStick();
    await openRepair();
    await until(() => app.stack().at(-1) === '/BluetoothVersionPage');
    // The firmware page takes the repair page's place, so going back from it leads to the page
    // beneath and not into the interrupted repair.
    expect(app.stack()).toEqual(['/ConcertView', '/ConnectNavigationBarPage', '/BluetoothVersionPage']);
    expect(h.manage.manageVm.detailDevice?.id).toBe(device.id);
    expect(SettingRequest.getAboutDetail).not.toHaveBeenCalled();
  });

  it('a query the service refuses: "查询失败！" with a retry of that step; a newer app is offered', async () => {
    let calls = 0;
    // The first call sees 0 and answers with status 1, a refusal; the retry sees 1 and gets status
    // 0, so the repair can go on.
    firmwareReply = async () => [{ status: calls++ === 0 ? 1 : 0 } as never, null];
    aboutReply = async () => [{ status: 0 } as never, about('1.2.0')];
    await connectStick();
    await openRepair();
    await until(() => tags().includes('equipmentNetworkErrorTag'));
    expect(screen.getByText('查询新版固件')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    await until(() => ctr().progress === 1);
    // Version 1.2.0 is offered against the installed 1.0.0, and the offer does not keep progress
    // from reaching 1.
    expect(tags()).toContain('appUpdateTag');
  });
});
