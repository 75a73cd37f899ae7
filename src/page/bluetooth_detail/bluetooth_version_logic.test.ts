/*
 * Runs the firmware update logic without its page, against a scripted environment that supplies
 * the service reply, the download, the transfer engine's reports and the device. The flow under
 * test goes from the offer through download, upload, install and link to success or failure.
 * `reach` plays it up to a chosen stage, after which a test injects one event and reads the stage
 * and the ordered log in `s.calls`. Time is faked, so waits of many seconds pass at once and their
 * limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState } from '../../ble/vantor_blue_elves';
import { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import { DownloadResultType } from '../../http/download_result_type';
import { FIRMWARE_FILE_NAME } from '../../utils/firmware_download_utils';
import { BluetoothVersionLogic, DeviceStateMode, firmwareFileName } from './bluetooth_version_logic';
import { DIR, RELEASE, TARGET, linked, script, type Script } from './fixtures/firmware_flow_fixture';

/**
 * Rebuilt before each test. Replies have to be changed before `start`, because the query goes out
 * when the logic becomes ready.
 */
let s: Script;
let logic: BluetoothVersionLogic;
/**
 * Advancing by zero still runs the promise continuations that are pending, which is enough for an
 * immediate reply to reach the logic.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ms = (n: number) => vi.advanceTimersByTimeAsync(n);

/**
 * Replaces `logic` without closing the old one, and afterEach closes only the latest. A test that
 * starts twice therefore closes the first itself.
 */
async function start(args: unknown = null): Promise<void> {
  logic = new BluetoothVersionLogic(args, s.env);
  logic.onReady();
  await flush();
}

/** From a fresh page to the given stage, by the user's button and the engine's reports. */
async function reach(mode: DeviceStateMode): Promise<void> {
  await start();
  // Stages are passed in order, and each return leaves the logic at the requested one with nothing
  // later triggered.
  if (mode === DeviceStateMode.update) return;
  logic.btnClick();
  await flush();
  if (mode === DeviceStateMode.download) return;
  s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']);
  await flush();
  if (mode === DeviceStateMode.upload) return;
  // 99.9 is the share at which upload turns into install; a report of 99.85 still belongs to the
  // upload.
  s.ota(99.9);
  if (mode === DeviceStateMode.install) return;
  s.ota(100, true);
  if (mode === DeviceStateMode.link) return;
  // The reconnection starts 7 s after the transfer ends, and the further 3 s give the logic time
  // to see the new version.
  await ms(7_000 + 3_000);
  if (mode === DeviceStateMode.otaSuccess) return;
  // A stage off the successful path, such as otaFail, fails loudly here; otherwise the test would
  // go on from the wrong stage.
  throw new Error(`cannot reach ${mode}`);
}

beforeEach(() => {
  // Comes before the script and the logic are made, so that any timer they start runs on the fake
  // clock.
  vi.useFakeTimers();
  s = script();
});
afterEach(() => {
  // Closed while the clock is still fake, so its timers do not outlive the test. The optional call
  // covers a test that failed before creating a logic.
  logic?.close();
  vi.useRealTimers();
});

describe('firmware update flow', () => {
  it('offers a newer release from the service with its notes, and nothing for one not newer', async () => {
    await start();
    expect([logic.stateMode, logic.versionText, logic.updateLog, logic.isShowButton, logic.isShowLog]).toEqual([DeviceStateMode.update, `最新版本：${TARGET}`, '改进挥动识别。', true, true]);
    logic.close();
    s = script();
    // This is the version the scripted device already runs, so the comparison must be strict: an
    // equal version is not an update.
    s.reply.firmware = new DeviceFirmwareEntity({ ...RELEASE, fw_version: '00.01.12' });
    await start();
    expect([logic.stateMode, logic.versionText, logic.isShowButton]).toEqual([DeviceStateMode.none, '当前已是最新版本', false]);
  });

  it('a forced release in the route arguments is offered at once, with "修复已知问题" for empty notes', () => {
    logic = new BluetoothVersionLogic({ ...RELEASE, description: '', force_update: 1 }, s.env);
    // There is no flush here on purpose: the offer has to be present synchronously, before the
    // service could have answered.
    logic.onReady();
    expect([logic.stateMode, logic.isForce, logic.updateLog]).toEqual([DeviceStateMode.update, true, '修复已知问题']);
  });

  it('a failed query without a known release shows the query failure; with one, the offer stays', async () => {
    s.reply.status = -1;
    await start();
    expect(s.calls).toContain('dialog query error');
    logic.close();
    s = script();
    s.reply.status = -1;
    // With a release in the arguments there is already something to offer, so the failed query
    // stays silent.
    await start(RELEASE);
    expect([logic.stateMode, s.calls.includes('dialog query error')]).toEqual([DeviceStateMode.update, false]);
  });

  it('downloads, transfers, installs and comes back with the new version: success', async () => {
    await reach(DeviceStateMode.download);
    // 512 of 2048 bytes is a quarter, so the progress reads 25.
    s.download!.progress(512, 2048);
    expect([logic.stateMode, logic.progress]).toEqual([DeviceStateMode.download, 25]);
    s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']);
    await flush();
    expect(logic.stateMode).toBe(DeviceStateMode.upload);
    expect(s.calls).toContain(`upgrade ${firmwareFileName('KWS2', TARGET)}`);
    s.ota(45.26);
    expect(logic.progress).toBe(45.26);
    s.ota(99.85);
    expect([logic.stateMode, s.device.firmwareVersion]).toEqual([DeviceStateMode.upload, '00.01.12']);
    s.ota(99.9);
    // The device's version is cleared on entering install. The version judged later must therefore
    // have been read after the update and cannot be the old one left over.
    expect([logic.stateMode, s.device.firmwareVersion]).toEqual([DeviceStateMode.install, null]);
    s.ota(100, true);
    expect([logic.stateMode, logic.progress]).toEqual([DeviceStateMode.link, 100]);
    // One millisecond short of the 7 s, no connection may have been tried; the next millisecond
    // completes the wait.
    await ms(6_999);
    expect(s.calls).not.toContain('connect');
    await ms(1);
    await ms(1_000);
    expect([logic.stateMode, logic.isFinish, logic.isShowButton]).toEqual([DeviceStateMode.otaSuccess, true, false]);
    // After success the same button method leaves the page and does not begin another update.
    logic.btnClick();
    expect(s.calls.at(-1)).toBe('back');
  });

  it('a download of unknown size shows no share, and never divides by zero', async () => {
    await reach(DeviceStateMode.download);
    // A total of -1 would work out as -409600 per cent and a total of 0 as Infinity, so both must
    // give null.
    s.download!.progress(4096, -1);
    expect(logic.progress).toBeNull();
    s.download!.progress(4096, 0);
    expect(logic.progress).toBeNull();
  });

  // During install and link the device is expected to drop its connection, so nothing may happen.
  // In the earlier stages the same event is an error, and after success it leads back to the main
  // page.
  it.each([
    // stage, disconnect gives
    [DeviceStateMode.update, 'dialog deviceErrorTag'],
    [DeviceStateMode.download, 'dialog deviceErrorTag'],
    [DeviceStateMode.upload, 'dialog deviceErrorTag'],
    [DeviceStateMode.install, null],
    [DeviceStateMode.link, null],
    [DeviceStateMode.otaSuccess, 'popUntil /ConcertView'],
  ])('a disconnect in %s gives %s', async (mode, outcome) => {
    await reach(mode);
    // Marks the end of the log, so that only calls caused by the disconnect are compared.
    const before = s.calls.length;
    s.disconnect();
    const after = s.calls.slice(before);
    if (outcome === null) expect(after).toEqual([]);
    else expect(after).toContain(outcome);
    expect(logic.stateMode).toBe(mode);
  });

  it('a disconnect during the download stops the flow before the transfer; the lost dialog leads to the device page', async () => {
    await reach(DeviceStateMode.download);
    s.disconnect(DeviceState.initiativeDisConnected);
    // The download still ends well after the device is lost; its result must not start a transfer.
    s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']);
    await flush();
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toEqual([]);
    s.actions.get('deviceErrorTag')!.ok!();
    expect(s.calls.at(-1)).toBe('device page');
  });

  it('a disconnect with another state is not an error', async () => {
    await reach(DeviceStateMode.upload);
    // A timed-out connection attempt is not a lost link, so no dialog may open.
    s.disconnect(DeviceState.connectTimeout);
    expect(s.open.size).toBe(0);
  });

  // Covers both ways a transfer fails: a reported failure and plain silence. Silence is noticed at
  // a watchdog tick and not at exactly 3 s, so the test allows 6 s.
  it.each([
    ['the engine reports failure', (sc: Script) => sc.ota(0, false, true), 0],
    ['no progress for 3 s, noticed at the next watchdog tick', () => {}, 6_000],
  ])('in upload %s: the transfer error dialog, once', async (_what, event, wait) => {
    await reach(DeviceStateMode.upload);
    s.ota(20);
    event(s);
    await ms(wait);
    // The second wait gives the watchdog time to fire again; the count below must still be one
    // dialog.
    await ms(wait);
    expect(s.calls.filter((c) => c === 'dialog otaUploadErrorTag')).toHaveLength(1);
    expect(logic.stateMode).toBe(DeviceStateMode.upload);
  });

  it('the watchdog keeps running in install: an engine silent after 99.9 % gets the transfer error', async () => {
    await reach(DeviceStateMode.install);
    // Reaching 99.9 must not stop the watchdog, or an engine that hangs just before the end would
    // leave the user waiting without a message.
    await ms(6_000);
    expect(s.calls).toContain('dialog otaUploadErrorTag');
  });

  it('a retry 5 s after the error restarts the transfer 16 s later, with the file already downloaded', async () => {
    await reach(DeviceStateMode.upload);
    s.ota(0, false, true);
    await ms(5_000);
    s.actions.get('otaUploadErrorTag')!.ok!();
    expect(logic.stateMode).toBe(DeviceStateMode.upload);
    // At 15.999 s after the retry there is still only the first transfer, and the next millisecond
    // starts the second. The download count stays at one, as the file is reused.
    await ms(15_999);
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toHaveLength(1);
    await ms(1);
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toHaveLength(2);
    expect(s.calls.filter((c) => c === 'download')).toHaveLength(1);
  });

  // The verdict needs the expected version; another version or none is a failure. The reconnect
  // dialog depends on something else, namely whether the link is gone at the end. A device that is
  // back with the wrong version therefore fails without that dialog.
  it.each([
    // reconnection, the version then reported, linked at tick 7, stage
    ['back with the new version', DeviceState.connected, TARGET, true, DeviceStateMode.otaSuccess, false],
    ['back with another version', DeviceState.connected, '00.01.12', true, DeviceStateMode.otaFail, false],
    ['back but the version never read', DeviceState.connected, null, true, DeviceStateMode.otaFail, false],
    ['back, then gone before the verdict', DeviceState.connected, null, false, DeviceStateMode.otaFail, true],
    ['not back 7 s after the transfer', DeviceState.connectTimeout, null, false, DeviceStateMode.otaFail, true],
  ])('%s: %s', async (_what, state, version, linkedAtEnd, mode, reconnectDialog) => {
    s.reconnectAs = { state, version, linked: true };
    await reach(DeviceStateMode.link);
    await ms(7_000);
    // Changes the link after the reconnection attempt and before the verdict, which is how the row
    // "back, then gone" is played.
    linked(s.device, linkedAtEnd);
    await ms(7_000);
    expect(logic.stateMode).toBe(mode);
    expect(s.calls.includes('dialog reconnect failed')).toBe(reconnectDialog);
    if (reconnectDialog) expect(s.calls).toContain('release');
    if (mode === DeviceStateMode.otaFail) expect([logic.isShowButton, logic.isBack()]).toEqual([true, true]);
  });

  it('"重试升级" after a failed verdict asks again and downloads the file afresh', async () => {
    s.reconnectAs = { state: DeviceState.connected, version: '00.01.12', linked: true };
    await reach(DeviceStateMode.link);
    // 7 s for the reconnection and 2 s more, within which a wrong version is already judged a
    // failure.
    await ms(9_000);
    expect(logic.stateMode).toBe(DeviceStateMode.otaFail);
    logic.btnClick();
    await flush();
    expect(logic.stateMode).toBe(DeviceStateMode.update);
    logic.btnClick();
    await flush();
    // Unlike the retry after a transfer error, which reuses the file, this path goes back to the
    // offer and downloads again.
    expect(s.calls.filter((c) => c === 'download')).toHaveLength(2);
  });

  it('closing the page stops every clock: no reconnection, no watchdog, no retry afterwards', async () => {
    await reach(DeviceStateMode.link);
    logic.close();
    // Well past the 7 s reconnect wait, and in the second half past the 16 s retry wait too, so a
    // clock left running would show up in the log.
    await ms(60_000);
    expect(s.calls).not.toContain('connect');
    s = script();
    await reach(DeviceStateMode.upload);
    s.ota(0, false, true);
    await ms(1_000);
    s.actions.get('otaUploadErrorTag')!.ok!();
    logic.close();
    await ms(60_000);
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toHaveLength(1);
  });

  it('leaving during the download cancels it, and its late end starts nothing', async () => {
    await reach(DeviceStateMode.download);
    // Taken before the cancel, so the check is made on the very signal the download was given.
    const signal = s.download!.signal;
    logic.cancelDownload();
    expect(signal.aborted).toBe(true);
    logic.close();
    // A cancelled download may still report success late. With the logic closed, that result must
    // not start a transfer.
    s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']);
    await flush();
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toEqual([]);
  });

  it('leftover files are gone before the download starts; a finished file of another version is never sent', async () => {
    const other = `${DIR}/${firmwareFileName('KWS2', '00.01.19')}`;
    // Three leftovers are planted: an unfinished file, a finished one of this release and a
    // finished one of another version. The download must still run once, and the one file sent
    // must be the one named for this release.
    s.files.add(`${DIR}/${FIRMWARE_FILE_NAME}`);
    s.files.add(`${DIR}/${firmwareFileName('KWS2', TARGET)}`);
    s.files.add(other);
    await start();
    logic.btnClick();
    await flush();
    expect(s.calls.filter((c) => c === 'download')).toHaveLength(1);
    expect(s.files.has(`${DIR}/${FIRMWARE_FILE_NAME}`)).toBe(false);
    s.download!.resolve([DownloadResultType.downloadFileSuccess, `${DIR}/${FIRMWARE_FILE_NAME}`, '']);
    await flush();
    expect(s.calls.filter((c) => c.startsWith('upgrade'))).toEqual([`upgrade ${firmwareFileName('KWS2', TARGET)}`]);
  });

  it('a failed download offers a retry that reuses nothing but a complete file of this release', async () => {
    await reach(DeviceStateMode.download);
    // The failure brings no path, so there is no complete file and the retry has to download
    // again.
    s.download!.resolve([DownloadResultType.downloadFileReceiveTimeout, null, '']);
    await flush();
    expect(s.calls).toContain('dialog download error');
    s.actions.get('download error')!.ok!();
    await flush();
    expect(s.calls.filter((c) => c === 'download')).toHaveLength(2);
  });

  it('leaving a forced update from its error dialog disconnects the device', async () => {
    s.reply.firmware = new DeviceFirmwareEntity({ ...RELEASE, force_update: 1 });
    await reach(DeviceStateMode.upload);
    s.ota(0, false, true);
    s.actions.get('otaUploadErrorTag')!.close!();
    // The order matters: the device is disconnected first and then the page is left. Since this
    // disconnect was asked for, its report afterwards must not raise the lost-device dialog.
    expect(s.calls.slice(-2)).toEqual(['disconnect', 'back']);
    s.disconnect();
    expect(s.calls.filter((c) => c === 'dialog deviceErrorTag')).toEqual([]);
  });
});
