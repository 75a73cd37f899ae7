/*
 * Mounts the detail page in a small host application and drives it by clicks against a simulated
 * stick, with time moved forward by `ms`. A test usually connects the stick, opens the page
 * through `openDetail`, clicks, advances the clock past the waits of the page logic, and then
 * reads the DOM, the dialog tags, the route stack and the stick's own state. The link, the stick
 * and the toast list are shared variables that are set anew before each test. Toasts are recorded
 * by spies in place of being displayed, so their texts are checked through `errorToast`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { SimulatedStick } from '../../platform/native/ble/simulated_stick';
import type { LinkHarness } from '../../device/fixtures/device_link_fixture';
import { DeviceConnectState, DeviceItem } from '../../device/device_item';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils, dialogControlLogic } from '../../utils/dialog_util';
import { blankRoutes, mountApp, type AppHost } from '../../test_fixtures/app_host';
import { connectOnLink, dialogTags as tags, endPageTest, ms, setUpPageLink, startPageClock } from '../../test_fixtures/device_pages';
import { BluetoothDetailPage, keepNickname } from './bluetooth_detail_view';

let h: LinkHarness;
let app: AppHost;
let stick: SimulatedStick;

const connected = () => connectOnLink(h, stick);

/**
 * The detail device is set before mounting because the page reads it from the manager while
 * rendering; null gives the empty page. The final `ms(0)` lets work started by the push settle
 * before the test looks at the screen.
 */
async function openDetail(device: DeviceItem | null): Promise<void> {
  h.manage.setDeviceDetail(device);
  app = await mountApp([{ name: '/BluetoothDetailPage', page: () => createElement(BluetoothDetailPage) }, ...blankRoutes('/BluetoothVersionPage', '/BluetoothNameEditPage', '/CustomerServicePage')]);
  app.run(() => void app.nav.pushNamed('/BluetoothDetailPage'));
  await ms(0);
}

let toasts: string[] = [];
const errorToast = () => toasts.join(' | ');

beforeEach(() => {
  startPageClock();
  toasts = [];
  // Both kinds of toast go into the same list, since the page uses the error toast for the switch,
  // restart and reset, and the image toast for the nickname and firmware rows.
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.title ?? ''));
  vi.spyOn(DialogUtils, 'showImageToast').mockImplementation(async (t) => void toasts.push(t));
  stick = new SimulatedStick({ firmware: '00.01.12', hardwareVersion: 'H1.00', serialNumber: 'KWS2000001' });
  h = setUpPageLink([stick]);
});
afterEach(() => endPageTest(h));

describe('device detail', () => {
  it('shows the connected detail device: card, switch, nickname, firmware and its three lines', async () => {
    const device = await connected();
    device.nickname = '小蓝';
    await openDetail(device);
    expect(screen.getByTestId('detail-card').dataset.state).toBe(DeviceConnectState.connected);
    expect(screen.getByTestId('detail-name').textContent).toBe(stick.name);
    expect(screen.getByTestId('detail-connected-mark')).toBeTruthy();
    expect(screen.getByTestId('detail-nickname-value').textContent).toBe('小蓝');
    expect(screen.getByTestId('detail-firmware-value').textContent).toBe('00.01.12');
    // The three lines are separate paragraphs, and textContent joins them without a separator,
    // hence the run-together string.
    expect(screen.getByTestId('detail-lines').textContent).toBe(`硬件版本：H1.00蓝牙地址：${stick.id}设备序列号：KWS2000001`);
    fireEvent.click(screen.getByTestId('auto-connect-switch'));
    expect([device.isAutoConnect, h.findNew.isAutoForDevice(device.id)]).toEqual([true, true]);
  });

  it('a detail device other than the connected one shows its own firmware and lines, and its firmware row asks to connect', async () => {
    await connected();
    // Built by hand and not linked, so this device is in the offline state. That is why its
    // picture gets the half-transparent background checked below, and its missing hardware version
    // leaves only the label.
    const other = new DeviceItem('C0:FF:EE:00:00:09', 'Kestrow KWS2-09', { serialNumber: 'KWS2000009' });
    other.firmwareVersion = '00.01.05';
    await openDetail(other);
    expect(screen.getByTestId('detail-firmware-value').textContent).toBe('00.01.05');
    expect(screen.getByTestId('detail-lines').textContent).toBe('硬件版本：蓝牙地址：C0:FF:EE:00:00:09设备序列号：KWS2000009');
    expect(screen.getByTestId('detail-picture').style.background).toBe('rgba(255, 255, 255, 0.5)');
    fireEvent.click(screen.getByTestId('detail-firmware'));
    expect(app.stack().at(-1)).toBe('/BluetoothDetailPage');
    expect(errorToast()).toContain('请连接装备！');
  });

  it('without a detail device: an empty card, the switch off, and every action asks to connect', async () => {
    await openDetail(null);
    expect(screen.getByTestId('detail-card').childElementCount).toBe(0);
    expect(screen.getByTestId('auto-connect-switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('detail-nickname-value').textContent).toBe('');
    for (const action of ['重启设备', '恢复出厂设置']) {
      fireEvent.click(screen.getByText(action));
      expect(errorToast()).toContain('请连接装备！');
      // The logic returns before it builds the confirm question, so no dialog may be open after
      // the toast.
      expect(overlay.dialogCount).toBe(0);
      await ms(3_000);
    }
  });

  it('restart: the stick restarts, comes back within 30 s, the bar reaches 100 and "重启完成！" closes 2 s later', async () => {
    const device = await connected();
    await openDetail(device);
    fireEvent.click(screen.getByText('重启设备'));
    expect(screen.getByText('确定要重启设备？')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    expect(screen.getByText('重启中...')).toBeTruthy();
    await ms(1_000);
    // One second in, the command has been written and the stick has dropped its link, while the 7
    // s reconnect wait is still running.
    expect(stick.writes.some((w) => w.uuid === 'ae07' && w.data[0] === 1)).toBe(true);
    expect(stick.connected).toBe(false);
    // Brings the total to 10 s, which is past the 7 s wait and leaves room for the reconnection
    // itself.
    await ms(9_000);
    expect(stick.connected).toBe(true);
    expect(screen.getByText('重启完成！')).toBeTruthy();
    await ms(2_000);
    expect(tags()).not.toContain('deviceProgressTag');
    // Carries the clock to 42 s, beyond the 30 s limit. Its callback finds no progress dialog and
    // must not raise an error after a success.
    await ms(30_000);
    expect(tags()).not.toContain('deviceErrorTag');
    expect(app.stack().at(-1)).toBe('/BluetoothDetailPage');
  });

  it('a silent device after the command still counts as back when it kept its link', async () => {
    const device = await connected();
    await openDetail(device);
    // The command goes unanswered but the link stays up. Such silence must not be taken for a
    // failed write, so at 8 s, just after the 7 s wait, the restart already counts as complete.
    stick.answerNothingTo('ae07');
    fireEvent.click(screen.getByText('重启设备'));
    fireEvent.click(screen.getByText('确定'));
    await ms(8_000);
    expect(stick.connected).toBe(true);
    expect(screen.getByText('重启完成！')).toBeTruthy();
  });

  it('reset that cannot be written: only the write-error dialog, whose second button runs the reset again', async () => {
    // Replaces the stick and link made in beforeEach with a stick that lacks the characteristic
    // the command is written to.
    stick = new SimulatedStick({ missing: ['ae07'] });
    h = setUpPageLink([stick]);
    const device = await connected();
    h.dialogs.open.clear();
    await openDetail(device);
    fireEvent.click(screen.getByText('恢复出厂设置'));
    expect(screen.getByText('确定要恢复出厂设置？')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await ms(100);
    expect(screen.getByText('程序异常，无法完成恢复，可以再点击按钮重试一次！')).toBeTruthy();
    // The failure path also calls deviceConnect(false), which asks for the link-error dialog; this
    // makes sure the user does not see that text as well.
    expect(screen.queryByText(/可能恢复出厂设置出错/)).toBeNull();
    expect(tags()).not.toContain('deviceProgressTag');
    await ms(500);
    fireEvent.click(screen.getByText('自动检修'));
    // The reset wording shows that the operation type survived the failure and the retry did not
    // fall back to a restart.
    expect(screen.getByText('恢复中...')).toBeTruthy();
  });

  it('a restart the device does not come back from: the link-error dialog, and "知道了" closes it and the page', async () => {
    const device = await connected();
    await openDetail(device);
    fireEvent.click(screen.getByText('重启设备'));
    fireEvent.click(screen.getByText('确定'));
    await ms(1_000);
    // Set after the first second, when the stick has already restarted, so the command succeeds
    // and the reconnection is what fails. The check comes at 26 s in all, before the 30 s limit,
    // so the error must come from the failed connection and not from the timeout.
    stick.connectBehaviour = 'timeout';
    await ms(25_000);
    expect(screen.getByText('可能重启出错，设备已断开连接，可以尝试重新连接。')).toBeTruthy();
    expect(tags()).not.toContain('deviceProgressTag');
    fireEvent.click(screen.getByText('知道了'));
    expect(app.stack().at(-1)).toBe('/ConcertView');
  });

  it('leaving the page during the restart cancels its waits: nothing opens afterwards', async () => {
    const device = await connected();
    await openDetail(device);
    fireEvent.click(screen.getByText('重启设备'));
    fireEvent.click(screen.getByText('确定'));
    act(() => void dialogControlLogic().dismissDialog('deviceProgressTag'));
    app.run(() => void app.nav.pop());
    stick.connectBehaviour = 'timeout';
    // Longer than both the 7 s and the 30 s wait, so either would have fired by now had closing
    // the page not cancelled it. The single connect call counted below is the one made by
    // `connected()`.
    await ms(40_000);
    expect(tags()).toEqual([]);
    expect(h.sim.calls.filter((c) => c.method === 'connect')).toHaveLength(1);
    expect(h.manage.manageVm.detailDevice).toBeNull();
  });

  it.each([
    // result, device nickname before, stored, update signalled
    [undefined, '', '', false],
    ['小蓝', '小蓝', '小蓝', false],
    ['小蓝', '', '小蓝', true],
  ])('the nickname page returning %j for a device named %j keeps %j', async (result, before, kept, signalled) => {
    const device = await connected();
    device.nickname = before;
    h.manage.setDeviceDetail(device);
    // Spied on after the detail device is set, so that only calls made from keepNickname are
    // counted.
    const update = vi.spyOn(h.manage, 'update');
    keepNickname(h.manage, result);
    expect(device.nickname).toBe(kept);
    expect(update.mock.calls.length > 0).toBe(signalled);
    if (signalled) expect(h.prefs.getString('scanNicknameList')).toContain('小蓝');
  });

  it('the nickname row opens the edit page with the device\'s shown name, id and serial number', async () => {
    const device = await connected();
    await openDetail(device);
    fireEvent.click(screen.getByTestId('detail-nickname'));
    expect(app.stack().at(-1)).toBe('/BluetoothNameEditPage');
    // No nickname is set in this test, so the shown name falls back to the stick's own name.
    expect(app.nav.current?.arguments).toEqual({ deviceName: stick.name, deviceId: stick.id, serialNumber: device.serialNumber });
  });
});
