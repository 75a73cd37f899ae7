// The firmware update of one device as a table: ask the service for the
// newest firmware, fetch the file, hand it to the plug-in's transfer engine,
// watch the transfer, wait for the device to restart and come back, and
// decide by the version it then reports. Each cell says, for one event, what
// the flow's state becomes, what is done and which clocks start or stop; the
// flow (`firmware_update_flow.ts`) only carries that out.
import { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import type { JsonMap } from '../bean/json_read';
import type { DeviceState } from '../ble/vantor_blue_elves';
import { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION, VersionUtils } from '../utils/version_utils';
import { isDeviceGone } from './device_flow_env';
import { tableOf, type StepBuilder } from './flow_runner';

export enum DeviceStateMode {
  none = 'none',
  update = 'update',
  download = 'download',
  upload = 'upload',
  install = 'install',
  link = 'link',
  otaSuccess = 'otaSuccess',
  otaFail = 'otaFail',
}

export const DEFAULT_MODEL = 'KWS2';
export const LATEST_TEXT = '当前已是最新版本';
/** The transfer counts as stalled after this long without a progress event. */
export const STALL_MS = 3_000;
export const RECONNECT_WAIT_MS = 7_000;
export const CHECK_TICK_MS = 1_000;
/** From tick 7 of the check the verdict is taken with whatever the device reports. */
export const CHECK_LAST_TICK = 7;
/** A retried transfer starts no earlier than this after its error dialog opened. */
export const RETRY_GATE_MS = 21_000;
export const INSTALL_PROGRESS = 99.9;
export const UPLOAD_ERROR_TAG = 'otaUploadErrorTag';
export const NETWORK_ERROR_TAG = 'equipmentNetworkErrorTag';
export const DEVICE_ERROR_TAG = 'deviceErrorTag';
export const LOST_CONTENT = '装备意外断开，无法完成更新，请前往装备管理页尝试连接。';

/** Whether the page may be left without asking. */
export function isBackStage(mode: DeviceStateMode): boolean {
  return !(mode === DeviceStateMode.download || mode === DeviceStateMode.upload || mode === DeviceStateMode.install || mode === DeviceStateMode.link);
}

export interface FirmwareState {
  stage: DeviceStateMode;
  firmware: DeviceFirmwareEntity | null;
  versionText: string;
  updateLog: string;
  isShowLog: boolean;
  isShowButton: boolean;
  /** Percent of the download or transfer; null while the download's size is unknown. */
  progress: number | null;
  /** The update has succeeded: the engine's later reports are not heard. */
  isFinish: boolean;
  lastProgressTime: number;
  isForce: boolean;
  /** The device went during the flow; never cleared within one visit. */
  isDeviceLost: boolean;
  lastErrorTime: number;
  /** The user chose to leave: disconnects are not errors any more. */
  isLeave: boolean;
  connectCount: number;
  filePath: string;
  /** The release whose finished file this visit made; only that file is sent again without a new download. */
  madeFor: string | null;
}

export const initialFirmwareState: FirmwareState = {
  stage: DeviceStateMode.none,
  firmware: null,
  versionText: LATEST_TEXT,
  updateLog: '修复问题',
  isShowLog: false,
  isShowButton: false,
  progress: 0,
  isFinish: false,
  lastProgressTime: 0,
  isForce: false,
  isDeviceLost: false,
  lastErrorTime: 0,
  isLeave: false,
  connectCount: 0,
  filePath: '',
  madeFor: null,
};

/** The device under update as the table sees it at one event. */
export interface FirmwareDeviceFacts {
  id: string;
  type: string;
  firmwareVersion: string | null;
  hardwareVersion: string | null;
  /** Connected as the app counts it (ready and in use). */
  connected: boolean;
  /** Its BLE link is up. */
  linked: boolean;
}

export interface FirmwareFacts {
  now: number;
  device: FirmwareDeviceFacts | null;
  /** The device link has made its command set. */
  hasCommandSet: boolean;
  /** The flow's own dialog tags that are open now. */
  openTags: readonly string[];
}

export type FirmwareEvent =
  | { type: 'start'; args: unknown }
  | { type: 'reply'; ok: boolean; firmware: DeviceFirmwareEntity | null }
  | { type: 'button' }
  | { type: 'downloadStarted' }
  | { type: 'downloadProgress'; received: number; total: number }
  | { type: 'fileReady'; path: string; made: boolean }
  | { type: 'fileFailed' }
  | { type: 'cancelDownload' }
  | { type: 'upgradeStarted'; ok: boolean }
  | { type: 'ota'; progress: number; isSuccess: boolean; isFail: boolean }
  | { type: 'stallTick' }
  | { type: 'gateOpen' }
  | { type: 'reconnectDue' }
  | { type: 'reconnected'; connected: boolean }
  | { type: 'checkTick' }
  | { type: 'disconnect'; state: DeviceState }
  | { type: 'queryErrorClose' }
  | { type: 'queryErrorRetry' }
  | { type: 'downloadErrorClose' }
  | { type: 'downloadErrorRetry' }
  | { type: 'uploadErrorClose' }
  | { type: 'uploadErrorRetry' }
  | { type: 'deviceLostOk' }
  | { type: 'reconnectClose' }
  | { type: 'reconnectGo' }
  | { type: 'close' };

export type FirmwareAction =
  | { do: 'log'; text: string }
  | { do: 'stopScan' }
  | { do: 'dismissLoading' }
  | { do: 'openOtaNotify' }
  | { do: 'listenDisconnect' }
  | { do: 'stopListening' }
  /** The temporary file, and the finished file of the release known now. */
  | { do: 'deleteFiles' }
  | { do: 'query'; model: string; firmware: string; hardware: string }
  /** The release's finished file: the one this visit made when `reuse`, else a fresh download. */
  | { do: 'fetchFile'; reuse: boolean }
  | { do: 'abortDownload' }
  | { do: 'stopOTA' }
  | { do: 'startAutoConnect'; id: string }
  | { do: 'upgrade'; path: string; id: string }
  /** The version read after the restart must be the device's new one. */
  | { do: 'clearDeviceVersion' }
  | { do: 'connect' }
  | { do: 'releaseDevice' }
  | { do: 'tellPairing' }
  | { do: 'disconnectDevice' }
  | { do: 'networkError'; title?: string; fileName: string; onClose: FirmwareEvent; onRetry: FirmwareEvent }
  | { do: 'uploadError'; onClose: FirmwareEvent; onRetry: FirmwareEvent }
  | { do: 'deviceError'; title: string; content: string; onOk: FirmwareEvent }
  | { do: 'reconnectFailed'; onClose: FirmwareEvent; onGo: FirmwareEvent }
  | { do: 'dismiss'; tag: string }
  | { do: 'disconnectToast' }
  | { do: 'back' }
  | { do: 'popUntil'; name: string }
  | { do: 'toDeviceManagePage' };

type B = StepBuilder<FirmwareState, FirmwareAction, FirmwareEvent>;

const log = (text: string): FirmwareAction => ({ do: 'log', text });
const dismiss = (tag: string): FirmwareAction => ({ do: 'dismiss', tag });

// ---- the version check and the offer ----

function checkDeviceVersion(b: B, f: FirmwareFacts): void {
  const firmware = b.state.firmware;
  if (!firmware) b.set({ versionText: LATEST_TEXT, stage: DeviceStateMode.none });
  else setFirmware(b, firmware, f);
  const d = f.device;
  b.do({ do: 'query', model: d?.type || DEFAULT_MODEL, firmware: d?.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION, hardware: d?.hardwareVersion ?? DEFAULT_HARDWARE_VERSION });
}

function setFirmware(b: B, firmware: DeviceFirmwareEntity, f: FirmwareFacts): void {
  b.set({ isForce: firmware.force_update === 1 });
  if (!VersionUtils.isUpdate(firmware.fw_version, f.device?.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION)) return;
  b.set({
    stage: DeviceStateMode.update,
    updateLog: firmware.description ? firmware.description : '修复已知问题',
    versionText: `最新版本：${firmware.fw_version ?? ''}`,
    isShowButton: true,
    isShowLog: true,
  });
}

// ---- the file and the transfer ----

function downloadOTAFile(b: B, f: FirmwareFacts): void {
  const firmware = b.state.firmware;
  if (!firmware) {
    checkDeviceVersion(b, f);
    return;
  }
  const made = b.state.madeFor;
  b.set({ isShowButton: false, stage: DeviceStateMode.download });
  b.do({ do: 'fetchFile', reuse: made !== null && made === firmware.fw_version });
}

/** Any transfer and scan stopped, the page in its upload state at 0 %. */
function enterUpload(b: B): void {
  b.set({ isShowButton: false });
  b.stop('stall');
  b.do({ do: 'stopOTA' });
  b.set({ progress: 0 });
  b.do({ do: 'stopScan' });
  b.set({ stage: DeviceStateMode.upload, isFinish: false });
}

function startOta(b: B, f: FirmwareFacts): void {
  if (b.state.isDeviceLost) {
    showDeviceDisconnectError(b, f);
    return;
  }
  enterUpload(b);
  b.set({ lastProgressTime: f.now });
  const id = f.device?.id ?? '';
  b.do({ do: 'startAutoConnect', id }, { do: 'upgrade', path: b.state.filePath, id });
  b.every('stall', STALL_MS, { type: 'stallTick' });
}

function reStartOta(b: B, f: FirmwareFacts): void {
  if (b.state.isDeviceLost) {
    showDeviceDisconnectError(b, f);
    return;
  }
  enterUpload(b);
  const elapsed = f.now - b.state.lastErrorTime;
  if (elapsed <= 0) startOta(b, f);
  else b.after('gate', RETRY_GATE_MS - Math.min(elapsed, RETRY_GATE_MS), { type: 'gateOpen' });
}

// ---- the verdict ----

function reconnected(b: B): void {
  b.set({ connectCount: 0 });
  b.every('check', CHECK_TICK_MS, { type: 'checkTick' });
}

function updateSucceeded(b: B): void {
  b.set({ isFinish: true, stage: DeviceStateMode.otaSuccess });
  b.do({ do: 'tellPairing' });
  b.set({ isShowButton: b.state.isForce });
}

function updateFailed(b: B): void {
  b.set({ isFinish: false, stage: DeviceStateMode.otaFail, isShowButton: true });
}

// ---- the dialogs ----

function disconnectIfForced(b: B, f: FirmwareFacts): void {
  if (b.state.isForce && f.device?.connected) b.do({ do: 'disconnectDevice' });
}

function showNetworkError(b: B): void {
  b.do({ do: 'networkError', fileName: '查询新版固件', onClose: { type: 'queryErrorClose' }, onRetry: { type: 'queryErrorRetry' } });
}

function showDownloadError(b: B): void {
  if (b.state.isDeviceLost) return;
  b.do({ do: 'networkError', title: '下载失败！', fileName: '固件包', onClose: { type: 'downloadErrorClose' }, onRetry: { type: 'downloadErrorRetry' } });
}

function showUploadError(b: B, f: FirmwareFacts): void {
  b.stop('stall');
  b.do(log('showUploadError===========>'), { do: 'stopOTA' });
  if (b.state.isDeviceLost) {
    showDeviceDisconnectError(b, f);
    return;
  }
  if (f.openTags.includes(UPLOAD_ERROR_TAG)) return;
  b.set({ lastErrorTime: f.now });
  b.do({ do: 'uploadError', onClose: { type: 'uploadErrorClose' }, onRetry: { type: 'uploadErrorRetry' } });
}

function showDeviceDisconnectError(b: B, f: FirmwareFacts): void {
  b.stop('stall');
  if (f.openTags.includes(DEVICE_ERROR_TAG)) return;
  b.do(dismiss(NETWORK_ERROR_TAG), dismiss(UPLOAD_ERROR_TAG), { do: 'deviceError', title: '出错了', content: LOST_CONTENT, onOk: { type: 'deviceLostOk' } });
}

/** The device did not come back: it is let go, and the page leaves the stage the user cannot leave. */
function showReConnectDialog(b: B, f: FirmwareFacts): void {
  updateFailed(b);
  if (f.device) b.do({ do: 'releaseDevice' });
  b.do({ do: 'reconnectFailed', onClose: { type: 'reconnectClose' }, onGo: { type: 'reconnectGo' } });
}

function leave(b: B): void {
  b.set({ isLeave: true });
  b.do({ do: 'back' });
}

/** What a disconnect does in each stage: an error before the install, nothing while the device restarts, the concert after the success. */
const ON_DISCONNECT: Record<DeviceStateMode, 'lost' | 'ignore' | 'toConcert'> = {
  [DeviceStateMode.none]: 'lost',
  [DeviceStateMode.update]: 'lost',
  [DeviceStateMode.download]: 'lost',
  [DeviceStateMode.upload]: 'lost',
  [DeviceStateMode.otaFail]: 'lost',
  [DeviceStateMode.install]: 'ignore',
  [DeviceStateMode.link]: 'ignore',
  [DeviceStateMode.otaSuccess]: 'toConcert',
};

export const firmwareStep = tableOf<FirmwareState, FirmwareEvent, FirmwareAction, FirmwareFacts>({
  start: (b, e, f) => {
    b.do({ do: 'deleteFiles' }, { do: 'stopScan' }, { do: 'dismissLoading' });
    b.set({ stage: DeviceStateMode.none });
    if (f.device && f.hasCommandSet) b.do({ do: 'openOtaNotify' });
    if (e.args && typeof e.args === 'object' && !Array.isArray(e.args)) {
      const firmware = DeviceFirmwareEntity.fromJson(e.args as JsonMap);
      b.set({ firmware, isForce: firmware.force_update === 1 });
    }
    checkDeviceVersion(b, f);
    b.do({ do: 'listenDisconnect' });
  },
  reply: (b, e, f) => {
    const known = b.state.firmware;
    if (!e.ok) {
      if (!known) showNetworkError(b);
      else setFirmware(b, known, f);
      return;
    }
    if (e.firmware) {
      b.set({ firmware: e.firmware });
      setFirmware(b, e.firmware, f);
    }
  },
  button: (b, _e, f) => {
    const stage = b.state.stage;
    if (stage === DeviceStateMode.otaSuccess) leave(b);
    else if (stage === DeviceStateMode.otaFail) checkDeviceVersion(b, f);
    else if (stage === DeviceStateMode.update) downloadOTAFile(b, f);
  },
  downloadStarted: (b) => {
    b.set({ stage: DeviceStateMode.download, progress: 0 });
  },
  downloadProgress: (b, e, f) => {
    // A download without a known length shows a running bar instead of a share.
    const progress = e.total > 0 ? Math.min((e.received / e.total) * 100, 100) : null;
    b.set({ progress, lastProgressTime: f.now });
    b.do(log(`固件下载进度download progress ==> ${progress ?? e.received}`));
    if (e.total > 0 && e.received >= e.total) b.do(log('downloadResult update.ufw...===>下载成功'));
  },
  fileReady: (b, e, f) => {
    if (e.made) {
      b.do(log('update.ufw...===>下载成功'));
      b.set({ madeFor: b.state.firmware?.fw_version ?? null });
    }
    b.set({ filePath: e.path });
    startOta(b, f);
  },
  fileFailed: (b) => showDownloadError(b),
  cancelDownload: (b) => {
    b.do({ do: 'abortDownload' });
  },
  upgradeStarted: (b, e, f) => {
    if (!e.ok && b.state.stage === DeviceStateMode.upload && !b.state.isFinish) showUploadError(b, f);
  },
  ota: (b, e, f) => {
    if (b.state.isFinish) return;
    if (e.isSuccess) {
      b.do({ do: 'stopOTA' });
      b.stop('stall');
      b.set({ progress: 100, stage: DeviceStateMode.link, madeFor: null });
      b.do({ do: 'clearDeviceVersion' }, { do: 'deleteFiles' }, log('ota sdk返回升级成功======>'));
      b.stop('check');
      b.after('reconnect', RECONNECT_WAIT_MS, { type: 'reconnectDue' });
    } else if (e.isFail) {
      showUploadError(b, f);
      b.do(log('ota sdk升级失败======>'));
    } else {
      b.set({ lastProgressTime: f.now, progress: e.progress });
      if (e.progress >= INSTALL_PROGRESS) {
        b.set({ stage: DeviceStateMode.install });
        b.do({ do: 'clearDeviceVersion' });
      }
      b.do(log(`ota传输进度======>${e.progress}`));
    }
  },
  stallTick: (b, _e, f) => {
    if (f.now - b.state.lastProgressTime <= STALL_MS) return;
    if (b.state.isDeviceLost) showDeviceDisconnectError(b, f);
    else showUploadError(b, f);
  },
  gateOpen: (b, _e, f) => startOta(b, f),
  reconnectDue: (b, _e, f) => {
    const device = f.device;
    if (!device) showReConnectDialog(b, f);
    // The device may not have let go of its link while it installed: still linked counts as back.
    else if (device.linked) reconnected(b);
    else b.do({ do: 'connect' });
  },
  reconnected: (b, e, f) => {
    if (e.connected) reconnected(b);
    else showReConnectDialog(b, f);
  },
  checkTick: (b, _e, f) => {
    const count = b.state.connectCount + 1;
    b.set({ connectCount: count });
    b.do(log(`startConnectTimer======>${count}`));
    const device = f.device;
    const target = b.state.firmware?.fw_version ?? '';
    const reported = device?.firmwareVersion ?? null;
    if (count < CHECK_LAST_TICK) {
      if (!device || reported === null || reported === '') return;
      b.stop('check');
      if (reported === target) updateSucceeded(b);
      else updateFailed(b);
      return;
    }
    b.stop('check');
    if (!device?.linked) showReConnectDialog(b, f);
    else if (reported === target) updateSucceeded(b);
    // Back, but the new version was never seen: not a success.
    else updateFailed(b);
  },
  disconnect: (b, e, f) => {
    b.do(log(`deviceConnectEventbus===设备断开=====>${e.state}===${b.state.stage}`));
    if (b.state.isLeave || !isDeviceGone(e.state)) return;
    const what = ON_DISCONNECT[b.state.stage];
    if (what === 'lost') {
      b.set({ isDeviceLost: true });
      showDeviceDisconnectError(b, f);
    } else if (what === 'toConcert') {
      if (f.device) b.do({ do: 'disconnectToast' });
      b.do({ do: 'popUntil', name: '/ConcertView' });
    }
  },
  queryErrorClose: (b) => {
    b.set({ isLeave: true });
    b.do(dismiss(NETWORK_ERROR_TAG), { do: 'back' });
  },
  queryErrorRetry: (b, _e, f) => {
    b.do(dismiss(NETWORK_ERROR_TAG));
    checkDeviceVersion(b, f);
  },
  downloadErrorClose: (b, _e, f) => {
    b.set({ isLeave: true });
    b.do(dismiss(NETWORK_ERROR_TAG), dismiss(DEVICE_ERROR_TAG));
    disconnectIfForced(b, f);
    b.do({ do: 'back' });
  },
  downloadErrorRetry: (b, _e, f) => {
    b.do(dismiss(NETWORK_ERROR_TAG));
    downloadOTAFile(b, f);
  },
  uploadErrorClose: (b, _e, f) => {
    b.set({ isLeave: true });
    b.do(dismiss(UPLOAD_ERROR_TAG));
    disconnectIfForced(b, f);
    b.do({ do: 'back' });
  },
  uploadErrorRetry: (b, _e, f) => {
    b.do(dismiss(UPLOAD_ERROR_TAG));
    if (b.state.isDeviceLost) showDeviceDisconnectError(b, f);
    else reStartOta(b, f);
  },
  deviceLostOk: (b) => {
    b.do(dismiss(UPLOAD_ERROR_TAG), dismiss(DEVICE_ERROR_TAG), { do: 'toDeviceManagePage' });
  },
  reconnectClose: (b) => leave(b),
  reconnectGo: (b) => {
    b.do(dismiss(DEVICE_ERROR_TAG), { do: 'toDeviceManagePage' });
  },
  close: (b) => {
    b.set({ isFinish: false, isLeave: false });
    // Nothing of the flow runs on once the page has gone.
    b.do({ do: 'stopListening' }, { do: 'abortDownload' }, { do: 'stopOTA' });
  },
});
