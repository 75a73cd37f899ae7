/*
 * Feeds single events to `firmwareStep` and checks what comes out: the state fields that changed,
 * the actions ordered and the timers started or stopped. No flow, device or real timer takes part;
 * the state, the facts and the time are plain values built by small helpers. The first table walks
 * through an update from the offer to the verdict, the second sends the same disconnect in each of
 * eight stages, and the last test looks at the lost dialog's full contents.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import { DeviceState } from '../ble/vantor_blue_elves';
import {
  DeviceStateMode as M,
  firmwareStep,
  initialFirmwareState,
  type FirmwareAction,
  type FirmwareEvent,
  type FirmwareFacts,
  type FirmwareState,
} from './firmware_update_table';

/**
 * Newer than the 00.01.12 that `DEVICE` reports, so it counts as an update, and not forced.
 */
const RELEASE = new DeviceFirmwareEntity({ fw_url: 'fw/kws2.ufw', fw_version: '00.01.20', description: '改进挥动识别。', force_update: 0 });
/**
 * The same release with only the force flag changed, so a difference in outcome comes from that
 * flag.
 */
const FORCED = new DeviceFirmwareEntity({ ...RELEASE, force_update: 1 });
/**
 * A constant time in milliseconds. Cases set earlier moments relative to it: `NOW - 3_001` is a
 * last report just over 3 s ago.
 */
const NOW = 100_000;
/**
 * The usual device: on the older version, connected and linked. Cases override a single field, for
 * example `linked: false` for a device that did not keep its link after the restart.
 */
const DEVICE = { id: 'C0:FF:EE:00:00:41', type: 'KWS2', firmwareVersion: '00.01.12', hardwareVersion: 'H1.00', connected: true, linked: true };

/**
 * Starts from the initial state with the release already known, since most stages need one.
 * Overrides come last, so `firmware: null` gives the situation before any release was offered.
 */
const at = (p: Partial<FirmwareState> = {}): FirmwareState => ({ ...initialFirmwareState, firmware: RELEASE, ...p });
/**
 * By default no error dialog is open. The cases about a second dialog pass its tag in `openTags`.
 */
const facts = (p: Partial<FirmwareFacts> = {}): FirmwareFacts => ({ now: NOW, device: DEVICE, hasCommandSet: true, openTags: [], ...p });

/** An action as a short word: the dialogs and dismissals by what they are. */
function word(a: FirmwareAction): string {
  // Only the fields named in this function are compared. Other actions shrink to their bare name,
  // so the path given to `upgrade` or the text of `deviceError` is not checked by the tables.
  if (a.do === 'dismiss') return `dismiss ${a.tag}`;
  // The query failure carries no title in some orders; the stand-by text here then makes it read
  // the same as one that names this title.
  if (a.do === 'networkError') return `networkError ${a.title ?? '查询失败！'} ${a.fileName}`;
  if (a.do === 'popUntil') return `popUntil ${a.name}`;
  if (a.do === 'query') return `query ${a.model} ${a.firmware} ${a.hardware}`;
  // The suffix separates sending the file made in this visit from downloading it afresh, the one
  // thing the two "立刻更新" cases differ in.
  if (a.do === 'fetchFile') return `fetchFile${a.reuse ? ' reuse' : ''}`;
  return a.do;
}

/** What one event does: the fields that changed, the actions (without the log lines) and the timer orders. */
function run(state: FirmwareState, event: FirmwareEvent, f: FirmwareFacts = facts()) {
  // The step returns a new state along with its orders and is called exactly once, so follow-up
  // events, such as the reply to a query, need cases of their own.
  const step = firmwareStep(state, event, f);
  // Compares with `!==`, so a field set to the value it already had does not show up. That is why
  // the case of the downloaded file starts from progress 100: the reset to 0 is then visible,
  // while the case of the opening gate starts at 0 and lists no progress.
  const changed = Object.fromEntries(Object.entries(step.state).filter(([k, v]) => state[k as keyof FirmwareState] !== v));
  // Log lines are dropped, so their wording is free to change. Timer orders are told apart by
  // their keys: a stop gives "stop stall", a repeating one "every stall 3000", and a single one
  // "after gate 16000", with times in milliseconds.
  return {
    changed,
    actions: step.actions.filter((a) => a.do !== 'log').map(word),
    timers: step.timers.map((t) => ('stop' in t ? `stop ${t.stop}` : 'every' in t ? `every ${t.start} ${t.every}` : `after ${t.start} ${t.after}`)),
  };
}

/**
 * In order: the case's name, the state before, the event, the facts, the changed fields, the
 * actions and the timers. An empty object or list states that nothing happens there, so an
 * unexpected extra change fails the case.
 */
type Case = [string, FirmwareState, FirmwareEvent, FirmwareFacts, Partial<FirmwareState>, string[], string[]];

/**
 * The order is part of the expectation: the engine and the scan are stopped before the automatic
 * reconnection is armed and the file is handed over.
 */
const UPLOAD_START = ['stopOTA', 'stopScan', 'startAutoConnect', 'upgrade'];
/**
 * Entering the transfer also sets the time of the last report to now; left at an old value, the
 * first watchdog tick would already count as a stall.
 */
const INTO_UPLOAD = { stage: M.upload, progress: 0, lastProgressTime: NOW };
/**
 * The two retry dialogs are dismissed before the lost dialog opens, so the user is not left with a
 * retry for a device that is gone.
 */
const LOST_DIALOG = ['dismiss equipmentNetworkErrorTag', 'dismiss otaUploadErrorTag', 'deviceError'];

// Several limits are tested from both sides. A report of 99.85 is still the transfer and 99.9 the
// install. Silence of 3000 ms is accepted and 3001 ms is a stall. For the retry gate, 5 s since
// the error orders a wait of 16 s, 21 s together; after 30 s that time has passed and the wait is
// 0. An error time lying in the future skips the gate and restarts at once, which is why "stop
// stall" appears twice there.
describe('the firmware update table', () => {
  // In the check cases `connectCount` is the number of ticks before this one, so 2 makes it tick
  // 3. The target version means success, even on the first tick. Another version at tick 3 means
  // failure. With no version read, tick 6 still waits, and tick 7 decides by the link: present
  // gives a plain failure, gone lets the device go and opens the reconnect dialog.
  it.each<Case>([
    // the offer
    [
      'a forced release in the route arguments is offered at once, with the default notes',
      at({ firmware: null }),
      { type: 'start', args: { ...FORCED.toJson(), description: '' } },
      facts(),
      { firmware: new DeviceFirmwareEntity({ ...FORCED, description: '' }), isForce: true, stage: M.update, updateLog: '修复已知问题', versionText: '最新版本：00.01.20', isShowButton: true, isShowLog: true },
      ['deleteFiles', 'stopScan', 'dismissLoading', 'openOtaNotify', 'query KWS2 00.01.12 H1.00', 'listenDisconnect'],
      [],
    ],
    [
      'no device and no command set: the service is asked with the defaults, no notifications switched on',
      at({ firmware: null }),
      { type: 'start', args: null },
      facts({ device: null, hasCommandSet: false }),
      {},
      ['deleteFiles', 'stopScan', 'dismissLoading', 'query KWS2 00.01.00 01.00', 'listenDisconnect'],
      [],
    ],
    ['a newer release in the reply is offered', at({ firmware: null }), { type: 'reply', ok: true, firmware: RELEASE }, facts(), { firmware: RELEASE, stage: M.update, versionText: '最新版本：00.01.20', updateLog: '改进挥动识别。', isShowButton: true, isShowLog: true }, [], []],
    ['a release not newer than the device changes nothing', at({ firmware: null }), { type: 'reply', ok: true, firmware: new DeviceFirmwareEntity({ ...RELEASE, fw_version: '00.01.12' }) }, facts(), { firmware: new DeviceFirmwareEntity({ ...RELEASE, fw_version: '00.01.12' }) }, [], []],
    ['a failed query without a known release: the query failure', at({ firmware: null }), { type: 'reply', ok: false, firmware: null }, facts(), {}, ['networkError 查询失败！ 查询新版固件'], []],
    ['a failed query with a known release: the offer stays', at({ stage: M.update }), { type: 'reply', ok: false, firmware: null }, facts(), { versionText: '最新版本：00.01.20', updateLog: '改进挥动识别。', isShowButton: true, isShowLog: true }, [], []],
    // the main button
    ['"立刻更新" fetches the file afresh', at({ stage: M.update, isShowButton: true }), { type: 'button' }, facts(), { stage: M.download, isShowButton: false }, ['fetchFile'], []],
    ['"立刻更新" again sends the file this visit made for this release', at({ stage: M.update, madeFor: '00.01.20' }), { type: 'button' }, facts(), { stage: M.download }, ['fetchFile reuse'], []],
    ['"更新完成" leaves', at({ stage: M.otaSuccess }), { type: 'button' }, facts(), { isLeave: true }, ['back'], []],
    [
      '"重试升级" offers the release again while the device reports an older one, and asks the service',
      at({ stage: M.otaFail, isShowButton: true }),
      { type: 'button' },
      facts(),
      { stage: M.update, versionText: '最新版本：00.01.20', updateLog: '改进挥动识别。', isShowLog: true },
      ['query KWS2 00.01.12 H1.00'],
      [],
    ],
    ['the button does nothing during the transfer', at({ stage: M.upload }), { type: 'button' }, facts(), {}, [], []],
    // download
    ['a quarter of the file', at({ stage: M.download }), { type: 'downloadProgress', received: 512, total: 2048 }, facts(), { progress: 25, lastProgressTime: NOW }, [], []],
    ['a download of unknown size shows no share', at({ stage: M.download }), { type: 'downloadProgress', received: 4096, total: 0 }, facts(), { progress: null, lastProgressTime: NOW }, [], []],
    ['a failed download: the download error', at({ stage: M.download }), { type: 'fileFailed' }, facts(), {}, ['networkError 下载失败！ 固件包'], []],
    ['a failed download after the device went: no second dialog', at({ stage: M.download, isDeviceLost: true }), { type: 'fileFailed' }, facts(), {}, [], []],
    // transfer
    ['the downloaded file goes to the engine, watched every 3 s', at({ stage: M.download, progress: 100 }), { type: 'fileReady', path: '/ota/u.ufw', made: true }, facts(), { ...INTO_UPLOAD, filePath: '/ota/u.ufw', madeFor: '00.01.20' }, UPLOAD_START, ['stop stall', 'every stall 3000']],
    ['the file is ready but the device went meanwhile: the lost dialog instead', at({ stage: M.download, isDeviceLost: true }), { type: 'fileReady', path: '/ota/u.ufw', made: true }, facts(), { filePath: '/ota/u.ufw', madeFor: '00.01.20' }, LOST_DIALOG, ['stop stall']],
    ['99.85 % is still the transfer', at({ stage: M.upload }), { type: 'ota', progress: 99.85, isSuccess: false, isFail: false }, facts(), { progress: 99.85, lastProgressTime: NOW }, [], []],
    ['99.9 % is the install; the version is read afresh after it', at({ stage: M.upload }), { type: 'ota', progress: 99.9, isSuccess: false, isFail: false }, facts(), { stage: M.install, progress: 99.9, lastProgressTime: NOW }, ['clearDeviceVersion'], []],
    [
      'the engine reports success: wait 7 s for the device to come back',
      at({ stage: M.install, progress: 99.9, madeFor: '00.01.20' }),
      { type: 'ota', progress: 100, isSuccess: true, isFail: false },
      facts(),
      { stage: M.link, progress: 100, madeFor: null },
      ['stopOTA', 'clearDeviceVersion', 'deleteFiles'],
      ['stop stall', 'stop check', 'after reconnect 7000'],
    ],
    ['reports after the success are not heard', at({ stage: M.otaSuccess, isFinish: true }), { type: 'ota', progress: 0, isSuccess: false, isFail: true }, facts(), {}, [], []],
    ['the engine reports failure: the transfer error', at({ stage: M.upload }), { type: 'ota', progress: 0, isSuccess: false, isFail: true }, facts(), { lastErrorTime: NOW }, ['stopOTA', 'uploadError'], ['stop stall']],
    ['a failure while its dialog is open opens no second one', at({ stage: M.upload }), { type: 'ota', progress: 0, isSuccess: false, isFail: true }, facts({ openTags: ['otaUploadErrorTag'] }), {}, ['stopOTA'], ['stop stall']],
    ['the engine would not start: the transfer error', at({ stage: M.upload }), { type: 'upgradeStarted', ok: false }, facts(), { lastErrorTime: NOW }, ['stopOTA', 'uploadError'], ['stop stall']],
    ['a watchdog tick 3 s after the last report is no stall', at({ stage: M.upload, lastProgressTime: NOW - 3_000 }), { type: 'stallTick' }, facts(), {}, [], []],
    ['a watchdog tick later than that is a stall', at({ stage: M.install, lastProgressTime: NOW - 3_001 }), { type: 'stallTick' }, facts(), { lastErrorTime: NOW }, ['stopOTA', 'uploadError'], ['stop stall']],
    ['a stall after the device went is the lost dialog', at({ stage: M.upload, lastProgressTime: NOW - 5_000, isDeviceLost: true }), { type: 'stallTick' }, facts(), {}, LOST_DIALOG, ['stop stall']],
    // the retry gate
    ['a retry 5 s after the error waits 16 s more', at({ stage: M.upload, progress: 20, lastErrorTime: NOW - 5_000 }), { type: 'uploadErrorRetry' }, facts(), { progress: 0 }, ['dismiss otaUploadErrorTag', 'stopOTA', 'stopScan'], ['stop stall', 'after gate 16000']],
    ['a retry 30 s after the error goes at the next turn', at({ stage: M.upload, lastErrorTime: NOW - 30_000 }), { type: 'uploadErrorRetry' }, facts(), {}, ['dismiss otaUploadErrorTag', 'stopOTA', 'stopScan'], ['stop stall', 'after gate 0']],
    ['a retry with the clock set back restarts at once', at({ stage: M.upload, lastErrorTime: NOW + 1_000 }), { type: 'uploadErrorRetry' }, facts(), { lastProgressTime: NOW }, ['dismiss otaUploadErrorTag', 'stopOTA', 'stopScan', ...UPLOAD_START], ['stop stall', 'stop stall', 'every stall 3000']],
    ['the gate opens: the same file goes again', at({ stage: M.upload, filePath: '/ota/u.ufw' }), { type: 'gateOpen' }, facts(), { lastProgressTime: NOW }, UPLOAD_START, ['stop stall', 'every stall 3000']],
    ['a retry after the device went is the lost dialog', at({ stage: M.upload, isDeviceLost: true }), { type: 'uploadErrorRetry' }, facts(), {}, ['dismiss otaUploadErrorTag', ...LOST_DIALOG], ['stop stall']],
    // leaving from the error dialogs
    ['leaving a forced update disconnects the device', at({ stage: M.upload, isForce: true }), { type: 'uploadErrorClose' }, facts(), { isLeave: true }, ['dismiss otaUploadErrorTag', 'disconnectDevice', 'back'], []],
    ['leaving a forced update of a device already gone disconnects nothing', at({ stage: M.upload, isForce: true }), { type: 'uploadErrorClose' }, facts({ device: { ...DEVICE, connected: false } }), { isLeave: true }, ['dismiss otaUploadErrorTag', 'back'], []],
    ['leaving the download error of an update not forced', at({ stage: M.download }), { type: 'downloadErrorClose' }, facts(), { isLeave: true }, ['dismiss equipmentNetworkErrorTag', 'dismiss deviceErrorTag', 'back'], []],
    ['the download error\'s retry fetches again', at({ stage: M.download }), { type: 'downloadErrorRetry' }, facts(), {}, ['dismiss equipmentNetworkErrorTag', 'fetchFile'], []],
    ['the lost dialog\'s "知道了" goes to the device management page', at({ stage: M.upload, isDeviceLost: true }), { type: 'deviceLostOk' }, facts(), {}, ['dismiss otaUploadErrorTag', 'dismiss deviceErrorTag', 'toDeviceManagePage'], []],
    // reconnection and verdict
    ['7 s on, a device that kept its link counts as back', at({ stage: M.link, connectCount: 4 }), { type: 'reconnectDue' }, facts(), { connectCount: 0 }, [], ['every check 1000']],
    ['7 s on, a device without its link is connected again', at({ stage: M.link }), { type: 'reconnectDue' }, facts({ device: { ...DEVICE, linked: false } }), {}, ['connect'], []],
    ['not connected again: the device is let go, and the reconnect failure', at({ stage: M.link }), { type: 'reconnected', connected: false }, facts(), { stage: M.otaFail, isShowButton: true }, ['releaseDevice', 'reconnectFailed'], []],
    ['tick 3 with the target version: success', at({ stage: M.link, connectCount: 2 }), { type: 'checkTick' }, facts({ device: { ...DEVICE, firmwareVersion: '00.01.20' } }), { connectCount: 3, isFinish: true, stage: M.otaSuccess }, ['tellPairing'], ['stop check']],
    ['the success of a forced update keeps its button, "更新完成"', at({ stage: M.link, isForce: true }), { type: 'checkTick' }, facts({ device: { ...DEVICE, firmwareVersion: '00.01.20' } }), { connectCount: 1, isFinish: true, stage: M.otaSuccess, isShowButton: true }, ['tellPairing'], ['stop check']],
    ['tick 3 with another version: failure', at({ stage: M.link, connectCount: 2 }), { type: 'checkTick' }, facts(), { connectCount: 3, stage: M.otaFail, isShowButton: true }, [], ['stop check']],
    ['tick 6 with no version yet: the next tick looks again', at({ stage: M.link, connectCount: 5 }), { type: 'checkTick' }, facts({ device: { ...DEVICE, firmwareVersion: null } }), { connectCount: 6 }, [], []],
    ['tick 7, still linked, the new version never seen: failure', at({ stage: M.link, connectCount: 6 }), { type: 'checkTick' }, facts({ device: { ...DEVICE, firmwareVersion: null } }), { connectCount: 7, stage: M.otaFail, isShowButton: true }, [], ['stop check']],
    ['tick 7, the link gone: the reconnect failure', at({ stage: M.link, connectCount: 6 }), { type: 'checkTick' }, facts({ device: { ...DEVICE, firmwareVersion: null, linked: false } }), { connectCount: 7, stage: M.otaFail, isShowButton: true }, ['releaseDevice', 'reconnectFailed'], ['stop check']],
    // disconnects
    ['a disconnect after the user chose to leave is no error', at({ stage: M.upload, isLeave: true }), { type: 'disconnect', state: DeviceState.disconnected }, facts(), {}, [], []],
    ['a connect time-out is not a disconnect', at({ stage: M.upload }), { type: 'disconnect', state: DeviceState.connectTimeout }, facts(), {}, [], []],
    ['a lost dialog already open is not opened again', at({ stage: M.update }), { type: 'disconnect', state: DeviceState.destroyed }, facts({ openTags: ['deviceErrorTag'] }), { isDeviceLost: true }, [], ['stop stall']],
    ['the page closes: listeners, download and engine stop', at({ stage: M.download, isLeave: true }), { type: 'close' }, facts(), { isLeave: false }, ['stopListening', 'abortDownload', 'stopOTA'], []],
  ])('%s', (_what, state, event, f, changed, actions, timers) => {
    // `toEqual` compares contents rather than identity, so a release built anew in a case matches
    // the one in the state. Lists must match in order as well, so "stop stall" has to come before
    // the restart of that timer.
    expect(run(state, event, f)).toEqual({ changed, actions, timers });
  });

  // The meaning of a disconnect depends on the stage. Up to the transfer, and after a failure, it
  // loses the device. During the install and the reconnection it is ignored, because the device is
  // expected to go away and return. After success it only shows a toast and goes back to the
  // concert page.
  it.each([
    // stage, what a disconnect does there
    [M.none, 'lost'],
    [M.update, 'lost'],
    [M.download, 'lost'],
    [M.upload, 'lost'],
    [M.otaFail, 'lost'],
    [M.install, 'nothing'],
    [M.link, 'nothing'],
    [M.otaSuccess, 'concert'],
  ] as const)('a disconnect in %s: %s', (stage, outcome) => {
    // Uses a third disconnect state; the table above covers `disconnected`, `destroyed` and the
    // time-out that does not count.
    const r = run(at({ stage }), { type: 'disconnect', state: DeviceState.initiativeDisConnected });
    // Looked up by the outcome word of the row, so a new word in the rows needs its entry here.
    const expected = {
      lost: { changed: { isDeviceLost: true }, actions: LOST_DIALOG, timers: ['stop stall'] },
      nothing: { changed: {}, actions: [], timers: [] },
      concert: { changed: {}, actions: ['disconnectToast', 'popUntil /ConcertView'], timers: [] },
    }[outcome];
    // The whole result is compared, so for "nothing" even a stopped timer would fail the test.
    expect(r).toEqual(expected);
  });

  it('the lost dialog names what happened', () => {
    // Calls `firmwareStep` directly, because `run` would reduce the dialog to its name and lose
    // the text and the button's event checked here.
    const step = firmwareStep(at({ stage: M.upload }), { type: 'disconnect', state: DeviceState.disconnected }, facts());
    // `onOk` is an event, not a function: the flow wraps it in a callback that sends it, and the
    // `deviceLostOk` case above shows that it leads to the device management page.
    expect(step.actions.find((a) => a.do === 'deviceError')).toEqual({ do: 'deviceError', title: '出错了', content: '装备意外断开，无法完成更新，请前往装备管理页尝试连接。', onOk: { type: 'deviceLostOk' } });
  });
});
