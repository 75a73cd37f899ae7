/*
 * Runs the firmware update page in a mounted app, with a scripted environment in place of the
 * network and the device. The tests share `app` and `s`: `beforeEach` makes a new script, `open`
 * mounts the app and pushes the page, and `toStage` plays the script forward until the wanted
 * stage. Time is faked, so promises and delays move on through `ms`. The assertions then cover two
 * things: what each stage draws, and what the back key or back icon does there, including when the
 * warning dialogs appear and go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import { DownloadResultType } from '../../http/download_result_type';
import { overlay } from '../../platform/ui/overlay';
import { handleBackKey } from '../../platform/ui/back_key';
import { FIRMWARE_FILE_NAME } from '../../utils/firmware_download_utils';
import { mountApp, unmountApp, type AppHost } from '../../test_fixtures/app_host';
import { BluetoothVersionPage, mainButtonLabel, progressText } from './bluetooth_version_view';
import { DeviceStateMode } from './bluetooth_version_logic';
import { DIR, RELEASE, script, type Script } from './fixtures/firmware_flow_fixture';

let app: AppHost;
let s: Script;
/**
 * Advancing by 0 still matters: the async form lets pending promises settle, and `act` applies the
 * React updates they cause.
 */
const ms = (n: number) => act(() => vi.advanceTimersByTimeAsync(n));

async function open(force = false): Promise<void> {
  // The reply is swapped before the page is mounted, because the flow starts as soon as the page
  // is ready.
  if (force) s.reply.firmware = new DeviceFirmwareEntity({ ...RELEASE, force_update: 1 });
  app = await mountApp([]);
  app.push(<BluetoothVersionPage env={s.env} />);
  await ms(0);
}

/**
 * The attribute is read back as a string, so the strict `toBe` comparisons with `DeviceStateMode`
 * need string values there.
 */
const stage = () => screen.getByTestId('ota-stage').dataset.stage;
const onPage = () => app.stack().at(-1) === '/BluetoothVersionPage';

/**
 * Call it straight after `open`: it starts by clicking the button of the update stage, and each
 * step builds on the one before. A call for download stops with the download still pending, so a
 * test can resolve it itself.
 */
async function toStage(mode: DeviceStateMode): Promise<void> {
  if (mode === DeviceStateMode.update) return;
  fireEvent.click(screen.getByText('立刻更新'));
  await ms(0);
  if (mode === DeviceStateMode.download) return;
  act(() => s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']));
  await ms(0);
  if (mode === DeviceStateMode.upload) return;
  // In this script 99.9 percent already ends the transfer stage and shows the installation, while
  // 45.26 stays in the transfer.
  act(() => s.ota(99.9));
  if (mode === DeviceStateMode.install) return;
  act(() => s.ota(100, true));
  if (mode === DeviceStateMode.link) return;
  // Eight seconds in all for the reconnection. The verdict then depends on `s.reconnectAs`, so
  // asking for `otaSuccess` ends in `otaFail` when the script reconnects with the old version.
  await ms(7_000);
  await ms(1_000);
}

beforeEach(() => {
  vi.useFakeTimers();
  s = script();
});
afterEach(() => {
  cleanup();
  unmountApp();
  vi.useRealTimers();
});

describe('firmware update page', () => {
  // Rounding gives one decimal, 45.26 becoming 45.3. Zero is a known progress and keeps its
  // number; null alone drops it.
  it.each([
    [45.26, '传输', '45.3%正在传输…'],
    [0, '下载', '0.0%正在下载…'],
    [null, '下载', '正在下载…'],
  ] as const)('progress %s while %s reads %j', (p, what, text) => {
    expect(progressText(p, what)).toBe(text);
  });

  it.each([
    [DeviceStateMode.otaSuccess, '更新完成'],
    [DeviceStateMode.otaFail, '重试升级'],
    [DeviceStateMode.update, '立刻更新'],
  ])('the main button in %s reads %j', (mode, label) => {
    expect(mainButtonLabel(mode)).toBe(label);
  });

  it('a forced update: no back control, the back key does nothing, the forced title and notes heading', async () => {
    await open(true);
    expect(screen.getByText('固件强制升级')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.getByText('Kestrow棒的固件有重大修改，请务必完成更新：')).toBeTruthy();
    // A forced page swallows the key without opening a dialog, which is why the dialog count is
    // checked as well as the route.
    act(() => void handleBackKey(overlay, app.nav));
    expect(onPage()).toBe(true);
    expect(overlay.dialogCount).toBe(0);
  });

  it.each([DeviceStateMode.update, DeviceStateMode.otaSuccess])('not forced, the back key in %s closes the page at once', async (mode) => {
    await open();
    await toStage(mode);
    expect(stage()).toBe(mode);
    act(() => void handleBackKey(overlay, app.nav));
    expect(onPage()).toBe(false);
  });

  it.each([DeviceStateMode.upload, DeviceStateMode.install, DeviceStateMode.link])('not forced, back in %s keeps the page and says it is installing', async (mode) => {
    await open();
    await toStage(mode);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onPage()).toBe(true);
    expect(screen.getByText('正在安装请勿退出本页面！')).toBeTruthy();
    fireEvent.click(screen.getByText('知道了'));
    expect(overlay.isShowing('deviceOTATipsTag')).toBe(false);
  });

  it.each([
    ['succeeds', '00.01.20', DeviceStateMode.otaSuccess],
    ['fails', '00.01.12', DeviceStateMode.otaFail],
  ])('the installation warning given during the reconnection goes when the update %s', async (_n, version, verdict) => {
    // Set before the walk reaches the reconnection. 00.01.20 is the offered version and gives
    // success; 00.01.12 is the one the device had before, so the update counts as failed.
    s.reconnectAs = { ...s.reconnectAs, version };
    await open();
    await toStage(DeviceStateMode.link);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(overlay.isShowing('deviceOTATipsTag')).toBe(true);
    await ms(8_000);
    expect(stage()).toBe(verdict);
    expect(overlay.isShowing('deviceOTATipsTag')).toBe(false);
    expect(screen.queryByText('正在安装请勿退出本页面！')).toBeNull();
  });

  it('the download\'s leave question goes when the download is over and the transfer begins', async () => {
    await open();
    await toStage(DeviceStateMode.download);
    act(() => void handleBackKey(overlay, app.nav));
    expect(overlay.isShowing('firmwareDownloadCancelTag')).toBe(true);
    // The question is left unanswered here; the change of stage alone has to remove it and must
    // not close the page.
    act(() => s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']));
    await ms(0);
    expect(stage()).toBe(DeviceStateMode.upload);
    expect(overlay.isShowing('firmwareDownloadCancelTag')).toBe(false);
    expect(onPage()).toBe(true);
  });

  it('not forced, back during the download asks; "确定" leaves and stops the download', async () => {
    await open();
    await toStage(DeviceStateMode.download);
    act(() => void handleBackKey(overlay, app.nav));
    expect(screen.getByText('正在下载如果退出本页面将取消更新！')).toBeTruthy();
    // Taken before the click, so the check below looks at the signal of the download that was
    // running when the user left.
    const signal = s.download!.signal;
    fireEvent.click(screen.getByText('确定'));
    expect(onPage()).toBe(false);
    expect(signal.aborted).toBe(true);
  });

  it('shows the stage pictures, the progress and the versions as the update goes', async () => {
    await open();
    expect(stage()).toBe(DeviceStateMode.update);
    expect(screen.getByTestId('ota-version-text').textContent).toBe('最新版本：00.01.20');
    expect(screen.getByTestId('ota-current-version').textContent).toBe('当前版本：00.01.12');
    expect(screen.getByText('更新日志')).toBeTruthy();
    await toStage(DeviceStateMode.download);
    // One part of four received reads as 25.0 percent.
    act(() => s.download!.progress(1, 4));
    expect(screen.getByTestId('ota-progress').textContent).toBe('25.0%正在下载…');
    expect(screen.queryByTestId('wide-button')).toBeNull();
    act(() => s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']));
    await ms(0);
    act(() => s.ota(45.26));
    expect(screen.getByTestId('ota-progress').textContent).toBe('45.3%正在传输…');
    act(() => s.ota(99.9));
    expect(screen.getByText('正在安装请勿断开蓝牙…')).toBeTruthy();
    // The line is empty during the installation, as the page prints nothing when it has no current
    // version to show.
    expect(screen.getByTestId('ota-current-version').textContent).toBe('');
    act(() => s.ota(100, true));
    expect(screen.getByText('装备重连中……')).toBeTruthy();
    await ms(8_000);
    expect(screen.getByText('升级成功')).toBeTruthy();
    expect(screen.queryByTestId('wide-button')).toBeNull();
  });

  it('a failed verdict hides the notes and shows the red failure text with "重试升级"', async () => {
    s.reconnectAs = { ...s.reconnectAs, version: '00.01.12' };
    await open();
    // The walk is the one for success, but the version set above turns its end into a failure.
    await toStage(DeviceStateMode.otaSuccess);
    expect(stage()).toBe(DeviceStateMode.otaFail);
    expect(screen.queryByTestId('ota-notes')).toBeNull();
    expect(screen.getByTestId('ota-fail-text').style.color).toBe('rgb(255, 0, 0)');
    expect(screen.getByText('重试升级')).toBeTruthy();
  });
});
