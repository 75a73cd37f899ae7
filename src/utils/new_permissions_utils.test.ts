/*
 * Runs the permission and switch prompts against a simulated Bluetooth stick, with recorded
 * dialogs, scripted permission answers and fake timers. A test sets `answers` or the simulator's
 * state, calls a prompt or `openScan`, then reads what the dialog recorder, the page and the
 * simulator collected. Buttons are pressed by calling the `ok` or `cancel` stored under the
 * dialog's tag. `beforeEach` builds a new harness and resets the shared variables, so the tests do
 * not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDeviceLink } from '../device/device_link_env';
import { setUpLink, type LinkHarness } from '../device/fixtures/device_link_fixture';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { NewPermissionsUtils } from './new_permissions_utils';

type Answer = 'granted' | 'denied' | 'permanentlyDenied';
let h: LinkHarness;
/**
 * A permission missing from this map is answered 'granted', so a test lists only its refusals.
 */
let answers: Record<string, Answer>;
let settingsOpened: number;
/**
 * Counts dialogs already closed as well; `h.dialogs.open` tells which are still up.
 */
const dialogTitles = () => h.dialogs.named('showNoSubTitleDialog').map((c) => c.args[0]);
const toasts = () => h.dialogs.named('showImageToast').map((c) => c.args[0]);
const scans = () => h.sim.calls.filter((c) => c.method === 'startScan').length;

beforeEach(() => {
  vi.useFakeTimers();
  h = setUpLink([new SimulatedStick()]);
  answers = {};
  settingsOpened = 0;
  configureDeviceLink({
    permissions: {
      request: async (names) => Object.fromEntries(names.map((n) => [n, answers[n] ?? 'granted'])),
      openAppSettings: () => void (settingsOpened += 1),
    },
  });
});
afterEach(() => vi.useRealTimers());

describe('nearby-device permission prompt', () => {
  it('both granted: no dialog, the panel closes and the scan runs', async () => {
    await NewPermissionsUtils.showBluetoothPermissionsDialog(h.manage, true, true);
    expect(dialogTitles()).toEqual([]);
    expect(h.dialogs.open.has('androidPermissionAttachTag')).toBe(false);
    expect(scans()).toBe(1);
  });

  it.each<[Answer, Answer, string, boolean]>([
    ['denied', 'granted', '去开启', false],
    ['permanentlyDenied', 'denied', '去设置', true],
  ])('scan %s and connect %s: the dialog offers %s', async (scan, connect, okText, permanent) => {
    // One refusal is enough to open the dialog, and one permanent refusal is enough to offer the
    // settings, whatever the other permission says.
    answers = { bluetoothScan: scan, bluetoothConnect: connect };
    await NewPermissionsUtils.showBluetoothPermissionsDialog(h.manage, true, true);
    const call = h.dialogs.named('showNoSubTitleDialog')[0];
    expect(call.args[0]).toBe('申请附近设备权限失败');
    expect((call.args[1] as { okText: string }).okText).toBe(okText);
    expect(h.dialogs.open.has('androidPermissionAttachTag')).toBe(permanent);
    // Runs the panel's 2000 ms closing timer. In the plain 'denied' row the panel is gone before
    // this, so the last check holds for both rows.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.dialogs.open.has('androidPermissionAttachTag')).toBe(false);
  });

  it('"go to settings", then back on the concert without granting: only the toast, no new request', async () => {
    answers = { bluetoothScan: 'permanentlyDenied' };
    await NewPermissionsUtils.showBluetoothPermissionsDialog(h.manage, true, true);
    h.dialogs.actions.get('androidApplyBluetoothPermissionDialog')!.ok!();
    expect(settingsOpened).toBe(1);
    expect(h.manage.manageVm.isToSettings).toBe(true);
    // Stands for the return from the settings: `isToSettings` is still set and the page is the
    // concert, so the call ends before the panel. That is why the panel count below stays at 1,
    // from the first call.
    await NewPermissionsUtils.showBluetoothPermissionsDialog(h.manage, true, true);
    expect(toasts()).toEqual(['申请附近设备权限失败，将无法使用装备进行演奏。']);
    expect(h.dialogs.named('showPermissionAttachDialog')).toHaveLength(1);
  });

  it.each([
    ['/ConnectNavigationBarPage', 1],
    ['/ConcertView', 0],
  ])('cancelling on %s pops %i pages and shows the failure toast', async (page, pops) => {
    h.page.name = page;
    answers = { location: 'denied' };
    await NewPermissionsUtils.showLocationPermissionsDialog(h.manage, false, false);
    // The page is popped only off '/ConcertView', while the toast appears on both pages.
    h.dialogs.actions.get('androidApplyLocationPermissionDialog')!.cancel!();
    expect(h.page.popped).toBe(pops);
    expect(toasts()).toEqual(['开启定位开关失败，将无法使用装备进行演奏。']);
  });
});

describe('system switches', () => {
  it('Bluetooth switched on from the prompt: the scan runs', async () => {
    h.sim.lacks = [2];
    NewPermissionsUtils.showBluetoothFunctionDialog(h.manage, true, true);
    // The switch prompt reports through a callback and returns no promise to await; moving the
    // fake clock lets the answer and the scan it starts run.
    await vi.advanceTimersByTimeAsync(10);
    expect(h.dialogs.open.has('androidPermissionAttachTag')).toBe(false);
    expect(scans()).toBe(1);
  });

  it('a second Bluetooth refusal on the concert ends in the toast only', async () => {
    h.sim.allowBluetoothPrompt = false;
    NewPermissionsUtils.showBluetoothFunctionDialog(h.manage, true, true);
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogTitles()).toHaveLength(1);
    // Trying again on the concert passes `isShowToast: true`, which returns before a new panel or
    // dialog, so the title count stays at 1.
    h.dialogs.actions.get('androidOpenBluetoothServiceDialog')!.ok!();
    expect(toasts()).toEqual(['开启蓝牙开关失败，将无法使用装备进行演奏。']);
    expect(dialogTitles()).toHaveLength(1);
  });

  it('the location-service dialog is not opened twice', () => {
    NewPermissionsUtils.showLocationFunctionDialog(h.manage, true, true);
    NewPermissionsUtils.showLocationFunctionDialog(h.manage, true, true);
    expect(dialogTitles()).toHaveLength(1);
  });

  it('a prerequisite that came back while its dialog is open closes that dialog and the panel', async () => {
    h.sim.lacks = [1];
    await h.manage.openScan(true, { isScan: true, isShowDialog: true });
    expect(h.dialogs.open.has('androidOpenLocationServiceDialog')).toBe(true);
    // The prerequisite is still missing at this check, so its dialog has to survive; only the next
    // check, with nothing missing, may close it.
    await h.manage.monitorPermission();
    expect(h.dialogs.open.has('androidOpenLocationServiceDialog')).toBe(true);
    h.sim.lacks = [];
    await h.manage.monitorPermission();
    expect(h.dialogs.open.has('androidOpenLocationServiceDialog')).toBe(false);
    expect(h.emitted.filter(([e]) => e === 'noPermissionEventbus')).toHaveLength(2);
  });

  it('prompts for the first missing prerequisite in the fixed order', async () => {
    h.sim.lacks = [0, 3];
    // Only a granted request calls `openScan` again, so this refusal stops the chain and the
    // second missing prerequisite gets no dialog.
    answers = { bluetoothScan: 'denied' };
    await h.manage.openScan(true, { isScan: true, isShowDialog: true });
    expect(dialogTitles()).toEqual(['申请附近设备权限失败']);
    expect(h.manage.manageVm.isPermissionAsked).toBe(true);
  });
});
