// The firmware update of one device: ask the service for the newest
// firmware, download it, hand it to the plug-in's transfer engine over the
// update channel, watch the transfer, wait for the device to restart and come
// back, and decide by the version it then reports. Every clock of the flow
// belongs to this controller and stops with it.
import { DeviceState, VantorBlueElves, type OTAResult } from '../../ble/vantor_blue_elves';
import { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import type { JsonMap } from '../../bean/json_read';
import { DeviceConnectState, type DeviceItem } from '../../device/device_item';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { DeviceRequest } from '../../http/device_request';
import { DownloadResultType, isDownloadPresent } from '../../http/download_result_type';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import type { Subscription } from '../../platform/stream';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { FIRMWARE_FILE_NAME, FIRMWARE_STORAGE_TYPE, FirmwareDownloadUtils } from '../../utils/firmware_download_utils';
import { ControllerWaits } from '../../utils/controller_waits';
import { tellFirmwarePairing } from './firmware_pairing_hook';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { VersionUtils } from '../../utils/version_utils';
import { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION } from '../../utils/version_manager_utils';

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
const LOST_CONTENT = '装备意外断开，无法完成更新，请前往装备管理页尝试连接。';

/** The finished firmware file of one model and version; another release never passes for it. */
export function firmwareFileName(model: string, version: string): string {
  const safe = (s: string) => s.replace(/[^0-9A-Za-z._-]/g, '_');
  return `update_${safe(model)}_${safe(version)}.ufw`;
}

/** Whether the page may be left without asking. */
export function isBackStage(mode: DeviceStateMode): boolean {
  return !(mode === DeviceStateMode.download || mode === DeviceStateMode.upload || mode === DeviceStateMode.install || mode === DeviceStateMode.link);
}

export interface EnvelopeLike {
  status: number;
}

/** What the flow asks of the app around it; tests give a scripted one. */
export interface FirmwareFlowEnv {
  detailDevice(): DeviceItem | null;
  /** The device link has made its command set (a device was connected before). */
  hasCommandSet(): boolean;
  openOtaNotify(device: DeviceItem): Promise<boolean>;
  checkFirmwareNew(model: string, firmware: string, hardware: string): Promise<[EnvelopeLike, DeviceFirmwareEntity | null]>;
  storageDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Downloads the release's file into the firmware folder under the download's work name and checks it. */
  download(release: JsonMap, onProgress: (received: number, total: number) => void, signal: AbortSignal): Promise<[DownloadResultType, string | null, string]>;
  stopScan(): void;
  stopOTA(): void;
  upgradeOTA(path: string, deviceId: string): Promise<boolean>;
  otaResults(): { listen(onData: (r: OTAResult) => void): Subscription } | null;
  connectDevice(device: DeviceItem): Promise<DeviceState | null>;
  startAutoConnect(id: string): void;
  stopAutoConnect(success: boolean): void;
  disconnectDevice(device: DeviceItem): void;
  /** Lets go of a device that did not come back: its BLE objects, its place among the connected devices, the views. */
  releaseDevice(device: DeviceItem): void;
  /** The pairing page is open: tell it the update succeeded. */
  tellPairing(): void;
  onDisconnect(listener: (state: DeviceState) => void): () => void;
  dismissLoading(): void;
  dialogs: FirmwareDialogs;
  back(): void;
  popUntil(name: string): void;
  toDeviceManagePage(): void;
  now(): number;
}

export interface FirmwareDialogs {
  containsTag(tag: string): boolean;
  dismiss(tag: string): void;
  networkError(o: { title?: string; fileName: string; onClose: () => void; onRetry: () => void }): void;
  uploadError(onClose: () => void, onRetry: () => void): void;
  deviceError(o: { title: string; content: string; onOk: () => void }): void;
  reconnectFailed(o: { onClose: () => void; onGo: () => void }): void;
  disconnectToast(device: DeviceItem): void;
}

const appDialogs: FirmwareDialogs = {
  containsTag: (tag) => dialogControlLogic().containsDialogTag(tag),
  dismiss: (tag) => dialogControlLogic().dismissDialog(tag),
  networkError: (o) => DialogUtils.equipmentNetworkErrorDialog(o.onClose, o.fileName, o.onRetry, o.title ? { title: o.title } : {}),
  uploadError: (onClose, onRetry) => void DialogUtils.otaUploadErrorDialog(onClose, onRetry),
  deviceError: (o) => void DialogUtils.showDeviceErrorDialog(o.onOk, { title: o.title, errorContent: o.content, isRetry: false }),
  reconnectFailed: (o) =>
    void DialogUtils.showCommonDialog('重连失败', {
      content: '更新可能出错了，设备已断开连接，建议前往管理装备页面尝试重新连接。',
      contentTextAlign: 'start',
      isSingleBtn: true,
      okText: '立即前往',
      onCloseTap: o.onClose,
      onOkTap: o.onGo,
      tag: 'reconnectFailTag',
    }),
  disconnectToast: (device) => void DialogUtils.showDisconnectToast(device),
};

/** The flow on the app's device link, files, service and dialogs. */
export function appFirmwareFlowEnv(): FirmwareFlowEnv {
  const ble = VantorBlueElves.instance;
  return {
    detailDevice: () => DeviceLinkRegistry.manageCtr?.manageVm.detailDevice ?? null,
    hasCommandSet: () => (DeviceLinkRegistry.deviceOperation?.toDevice ?? null) !== null,
    openOtaNotify: async (device) => (await DeviceLinkRegistry.deviceOperation?.toDevice?.openOtaNotify(device)) ?? false,
    checkFirmwareNew: async (model, fw, hw) => {
      const [res, firmware] = await DeviceRequest.checkFirmwareNew(model, fw, hw);
      return [res, firmware];
    },
    storageDir: () => FileManageUtils.getStorageDirectory(FIRMWARE_STORAGE_TYPE),
    exists: (path) => FileManageUtils.existsSync(path),
    deleteFile: async (path) => void (await FileManageUtils.deleteSync(path, { type: 2 })),
    rename: async (from, to) => void (await FileManageUtils.rename(from, to)),
    download: (release, onProgress, signal) => FirmwareDownloadUtils.downloadFirmware(release, onProgress, { signal }),
    stopScan: () => ble.stopScan(),
    stopOTA: () => ble.stopOTA(),
    upgradeOTA: (path, id) => ble.upgradeOTA(path, id),
    otaResults: () => ble.otaResultStream,
    connectDevice: async (device) => (await DeviceLinkRegistry.deviceOperation?.fromDevice.connectDevice(device)) ?? null,
    startAutoConnect: (id) => DeviceLinkRegistry.manageCtr?.startAutoConnect(id),
    stopAutoConnect: (success) => DeviceLinkRegistry.manageCtr?.stopAutoConnect(success),
    disconnectDevice: (device) => void DeviceLinkRegistry.manageCtr?.disconnectDevice(device, { isAutoDisconnect: false }),
    releaseDevice: (device) => {
      const op = DeviceLinkRegistry.deviceOperation;
      device.destroy();
      op?.connectedDeviceMap.delete(device.id);
      op?.disconnectForDevice(device, DeviceState.disconnected);
      DeviceLinkRegistry.manageCtr?.update();
    },
    tellPairing: () => tellFirmwarePairing(),
    onDisconnect: (listener) => EventBus.instance.on(EventNames.deviceDisconnectEventbus, listener),
    dismissLoading: () => {
      if (DialogUtils.isExistLoading()) DialogUtils.dismissLoading();
    },
    dialogs: appDialogs,
    back: () => void maybeAppNavigator()?.pop(),
    popUntil: (name) => maybeAppNavigator()?.popUntil(name),
    toDeviceManagePage: () => PageManagerUtils.instance.toDeviceManagePage(),
    now: () => Date.now(),
  };
}

export { bindFirmwarePairingHook } from './firmware_pairing_hook';

export class BluetoothVersionLogic extends Controller {
  device: DeviceItem | null = null;
  filePath = '';
  stateMode = DeviceStateMode.none;
  firmware: DeviceFirmwareEntity | null = null;
  versionText = LATEST_TEXT;
  updateLog = '修复问题';
  isShowLog = false;
  isShowButton = false;
  /** Percent of the download or transfer; null while the download's size is unknown. */
  progress: number | null = 0;
  isFinish = false;
  lastProgressTime = 0;
  isForce = false;
  isDeviceLost = false;
  lastErrorTime = 0;
  isLeave = false;
  connectCount = 0;
  private connectTimer: ReturnType<typeof setInterval> | null = null;
  private uploadTimer: ReturnType<typeof setInterval> | null = null;
  private readonly waits = new ControllerWaits(() => !this.isClosed);
  private otaSub: Subscription | null = null;
  private stopDisconnect: (() => void) | null = null;
  private download: AbortController | null = null;
  /** The clean-up of leftover files, awaited before any file is used. */
  private cleaned: Promise<void> = Promise.resolve();

  constructor(
    private readonly routeArguments: unknown = null,
    private readonly env: FirmwareFlowEnv = appFirmwareFlowEnv(),
  ) {
    super();
  }

  /**
   * The start of the flow, once the page that made the controller has been
   * drawn: stopping the scan updates the device lists, which must not happen
   * while a page is being drawn.
   */
  override onReady(): void {
    const env = this.env;
    this.cleaned = this.deleteOtaFile();
    env.stopScan();
    env.dismissLoading();
    this.stateMode = DeviceStateMode.none;
    this.device = env.detailDevice();
    if (this.device && env.hasCommandSet()) void env.openOtaNotify(this.device).catch(() => false);
    const args = this.routeArguments;
    if (args && typeof args === 'object' && !Array.isArray(args)) {
      this.firmware = DeviceFirmwareEntity.fromJson(args as JsonMap);
      this.isForce = this.firmware.force_update === 1;
    }
    void this.checkDeviceVersion();
    this.stopDisconnect = env.onDisconnect((state) => this.onDeviceDisconnect(state));
  }

  override onClose(): void {
    this.stopDisconnect?.();
    this.stopDisconnect = null;
    this.isFinish = false;
    this.isLeave = false;
    // Nothing of the flow runs on once the page has gone.
    this.download?.abort();
    this.stopUploadTimer();
    this.stopConnectTimer();
    this.waits.cancelAll();
    this.otaSub?.cancel();
    this.otaSub = null;
    this.env.stopOTA();
  }

  // ---- files ----

  private get deviceModel(): string {
    return this.device?.deviceType || DEFAULT_MODEL;
  }

  async deleteOtaFile(): Promise<void> {
    const dir = await this.env.storageDir().catch(() => '');
    if (dir === '') return;
    for (const name of [FIRMWARE_FILE_NAME, ...(this.firmware?.fw_version ? [firmwareFileName(this.deviceModel, this.firmware.fw_version)] : [])]) {
      const path = `${dir}/${name}`;
      if (await this.env.exists(path).catch(() => false)) {
        LogUtils.log(`删除ota固件包=========>${path}`);
        await this.env.deleteFile(path).catch(() => undefined);
      }
    }
  }

  // ---- the version check and the offer ----

  async checkDeviceVersion(): Promise<void> {
    if (!this.firmware) {
      this.versionText = LATEST_TEXT;
      this.stateMode = DeviceStateMode.none;
    } else {
      this.setFirmware(this.firmware);
    }
    this.update();
    const d = this.device;
    let reply: [EnvelopeLike, DeviceFirmwareEntity | null] | null = null;
    try {
      reply = await this.env.checkFirmwareNew(d?.deviceType || DEFAULT_MODEL, d?.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION, d?.hardwareVersion ?? DEFAULT_HARDWARE_VERSION);
    } catch {
      reply = null;
    }
    if (this.isClosed) return;
    if (!reply || reply[0].status !== 0) {
      if (!this.firmware) this.showNetworkError();
      else this.setFirmware(this.firmware);
      return;
    }
    if (reply[1]) {
      this.firmware = reply[1];
      this.setFirmware(reply[1]);
    }
  }

  setFirmware(firmware: DeviceFirmwareEntity): void {
    this.isForce = firmware.force_update === 1;
    if (!VersionUtils.isUpdate(firmware.fw_version, this.device?.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION)) return;
    this.stateMode = DeviceStateMode.update;
    this.updateLog = firmware.description ? firmware.description : '修复已知问题';
    this.versionText = `最新版本：${firmware.fw_version ?? ''}`;
    this.isShowButton = true;
    this.isShowLog = true;
    this.update();
  }

  /** The page's main button. */
  btnClick(): void {
    if (this.stateMode === DeviceStateMode.otaSuccess) {
      this.isLeave = true;
      this.env.back();
    } else if (this.stateMode === DeviceStateMode.otaFail) {
      void this.checkDeviceVersion();
    } else if (this.stateMode === DeviceStateMode.update) {
      void this.downloadOTAFile();
    }
  }

  isBack(): boolean {
    return isBackStage(this.stateMode);
  }

  // ---- download ----

  async downloadOTAFile(): Promise<void> {
    const firmware = this.firmware;
    if (!firmware) {
      await this.checkDeviceVersion();
      return;
    }
    this.isShowButton = false;
    this.stateMode = DeviceStateMode.download;
    this.update();
    await this.cleaned;
    const dir = await this.env.storageDir().catch(() => '');
    if (this.isClosed) return;
    if (dir === '') {
      this.showDownloadError();
      return;
    }
    const temp = `${dir}/${FIRMWARE_FILE_NAME}`;
    const finished = `${dir}/${firmwareFileName(this.deviceModel, firmware.fw_version ?? '')}`;
    if (await this.env.exists(temp).catch(() => false)) await this.env.deleteFile(temp).catch(() => undefined);
    // A complete file of this very release (kept after a failed transfer) is sent again as it is.
    if (await this.env.exists(finished).catch(() => false)) {
      if (this.isClosed) return;
      this.filePath = finished;
      this.startOta();
      return;
    }
    this.stateMode = DeviceStateMode.download;
    this.progress = 0;
    this.update();
    const abort = new AbortController();
    this.download = abort;
    const [result, path] = await this.env
      .download(firmware.toJson(), (received, total) => this.onDownloadProgress(received, total), abort.signal)
      .catch((): [DownloadResultType, string | null, string] => [DownloadResultType.downloadFileError, null, '']);
    if (this.download === abort) this.download = null;
    if (this.isClosed || abort.signal.aborted) return;
    if (isDownloadPresent(result) && path !== null) {
      LogUtils.log('update.ufw...===>下载成功');
      try {
        await this.env.rename(path, finished);
      } catch {
        this.showDownloadError();
        return;
      }
      if (this.isClosed) return;
      this.filePath = finished;
      this.startOta();
    } else {
      this.showDownloadError();
    }
  }

  private onDownloadProgress(received: number, total: number): void {
    if (this.isClosed) return;
    // A download without a known length shows a running bar instead of a share.
    this.progress = total > 0 ? Math.min((received / total) * 100, 100) : null;
    this.lastProgressTime = this.env.now();
    LogUtils.log(`固件下载进度download progress ==> ${this.progress ?? received}`);
    this.update();
    if (total > 0 && received >= total) LogUtils.log('downloadResult update.ufw...===>下载成功');
  }

  /** Leaving during the download: the download stops with the page. */
  cancelDownload(): void {
    this.download?.abort();
    this.download = null;
  }

  // ---- transfer ----

  startOta(): void {
    if (this.isClosed) return;
    if (this.isDeviceLost) {
      this.showDeviceDisconnectError();
      return;
    }
    const env = this.env;
    // The results of a transfer before this one are not this one's.
    this.otaSub?.cancel();
    this.otaSub = null;
    this.enterUpload();
    this.lastProgressTime = env.now();
    const id = this.device?.id ?? '';
    env.startAutoConnect(id);
    const started = env.upgradeOTA(this.filePath, id);
    this.addOTAResultStreamListen();
    this.startUploadTimer();
    this.update();
    void started.then((ok) => {
      if (!ok && !this.isClosed && this.stateMode === DeviceStateMode.upload && !this.isFinish) this.showUploadError();
    });
  }

  /** Any transfer and scan stopped, the page in its upload state at 0 %. */
  private enterUpload(): void {
    this.isShowButton = false;
    this.stopUploadTimer();
    this.env.stopOTA();
    this.progress = 0;
    this.env.stopScan();
    this.stateMode = DeviceStateMode.upload;
    this.isFinish = false;
  }

  addOTAResultStreamListen(): void {
    this.otaSub?.cancel();
    this.otaSub = this.env.otaResults()?.listen((r) => this.onOtaResult(r)) ?? null;
  }

  onOtaResult(r: OTAResult): void {
    if (this.isFinish || this.isClosed) return;
    if (r.isSuccess) {
      this.env.stopOTA();
      this.otaSub = null;
      this.stopUploadTimer();
      this.progress = 100;
      this.stateMode = DeviceStateMode.link;
      if (this.device) this.device.firmwareVersion = null;
      void this.deleteOtaFile();
      LogUtils.log('ota sdk返回升级成功======>');
      this.update();
      this.startConnectTimer();
    } else if (r.isFail) {
      this.showUploadError();
      LogUtils.log('ota sdk升级失败======>');
    } else {
      this.lastProgressTime = this.env.now();
      this.progress = r.progress;
      if (r.progress >= INSTALL_PROGRESS) {
        this.stateMode = DeviceStateMode.install;
        // The version read after the restart must be the device's new one.
        if (this.device) this.device.firmwareVersion = null;
      }
      this.update();
      LogUtils.log(`ota传输进度======>${r.progress}`);
    }
  }

  startUploadTimer(): void {
    if (this.uploadTimer !== null) return;
    this.uploadTimer = setInterval(() => {
      if (this.env.now() - this.lastProgressTime <= STALL_MS) return;
      if (this.isDeviceLost) this.showDeviceDisconnectError();
      else this.showUploadError();
    }, STALL_MS);
  }

  stopUploadTimer(): void {
    if (this.uploadTimer !== null) clearInterval(this.uploadTimer);
    this.uploadTimer = null;
  }

  reStartOta(): void {
    if (this.isDeviceLost) {
      this.showDeviceDisconnectError();
      return;
    }
    const env = this.env;
    this.enterUpload();
    this.update();
    const elapsed = env.now() - this.lastErrorTime;
    if (elapsed <= 0) this.startOta();
    else this.waits.after(RETRY_GATE_MS - Math.min(elapsed, RETRY_GATE_MS), () => this.startOta());
  }

  // ---- reconnection and verdict ----

  startConnectTimer(): void {
    this.stopConnectTimer();
    this.waits.after(RECONNECT_WAIT_MS, () => void this.reconnect());
  }

  private async reconnect(): Promise<void> {
    const device = this.device;
    if (!device) {
      this.showReConnectDialog();
      return;
    }
    // The device may not have let go of its link while it installed: still linked counts as back.
    const result = device.isLinked ? DeviceState.connected : await this.env.connectDevice(device).catch(() => null);
    if (this.isClosed) return;
    if (result !== DeviceState.connected) {
      this.showReConnectDialog();
      return;
    }
    this.connectCount = 0;
    if (this.connectTimer !== null) return;
    this.connectTimer = setInterval(() => this.checkTick(), CHECK_TICK_MS);
  }

  private checkTick(): void {
    this.connectCount += 1;
    LogUtils.log(`startConnectTimer======>${this.connectCount}`);
    const device = this.device;
    const target = this.firmware?.fw_version ?? '';
    const reported = device?.firmwareVersion ?? null;
    if (this.connectCount < CHECK_LAST_TICK) {
      if (!device || reported === null || reported === '') return;
      this.stopConnectTimer();
      if (reported === target) this.updateSucceeded();
      else this.updateFailed();
      return;
    }
    this.stopConnectTimer();
    if (!device?.isLinked) {
      this.showReConnectDialog();
    } else if (reported === target) {
      this.updateSucceeded();
    } else {
      // Back, but the new version was never seen: not a success.
      this.updateFailed();
    }
  }

  private updateSucceeded(): void {
    this.isFinish = true;
    this.stateMode = DeviceStateMode.otaSuccess;
    this.updateScanCode();
    this.isShowButton = this.isForce;
    this.update();
  }

  private updateFailed(): void {
    this.isFinish = false;
    this.stateMode = DeviceStateMode.otaFail;
    this.isShowButton = true;
    this.update();
  }

  stopConnectTimer(): void {
    if (this.connectTimer !== null) clearInterval(this.connectTimer);
    this.connectTimer = null;
  }

  updateScanCode(): void {
    if (PageManagerUtils.instance.containsPage('/ScanCodeMatchView')) this.env.tellPairing();
  }

  // ---- disconnects ----

  private onDeviceDisconnect(state: DeviceState): void {
    LogUtils.log(`deviceConnectEventbus===设备断开=====>${state}===${this.stateMode}`);
    if (this.isLeave || this.isClosed) return;
    if (state !== DeviceState.disconnected && state !== DeviceState.destroyed && state !== DeviceState.initiativeDisConnected) return;
    switch (this.stateMode) {
      case DeviceStateMode.update:
      case DeviceStateMode.download:
      case DeviceStateMode.upload:
      case DeviceStateMode.none:
      case DeviceStateMode.otaFail:
        this.isDeviceLost = true;
        this.showDeviceDisconnectError();
        break;
      case DeviceStateMode.otaSuccess:
        if (this.device) this.env.dialogs.disconnectToast(this.device);
        this.env.popUntil('/ConcertView');
        break;
      case DeviceStateMode.install:
      case DeviceStateMode.link:
        break;
    }
  }

  // ---- dialogs ----

  private leave(): void {
    this.isLeave = true;
    this.env.back();
  }

  private disconnectIfForced(): void {
    if (this.isForce && this.device?.connectState === DeviceConnectState.connected) this.env.disconnectDevice(this.device);
  }

  showNetworkError(): void {
    const d = this.env.dialogs;
    d.networkError({
      fileName: '查询新版固件',
      onClose: () => {
        this.isLeave = true;
        d.dismiss(NETWORK_ERROR_TAG);
        this.env.back();
      },
      onRetry: () => {
        d.dismiss(NETWORK_ERROR_TAG);
        void this.checkDeviceVersion();
      },
    });
  }

  showDownloadError(): void {
    if (this.isDeviceLost || this.isClosed) return;
    const d = this.env.dialogs;
    d.networkError({
      title: '下载失败！',
      fileName: '固件包',
      onClose: () => {
        this.isLeave = true;
        d.dismiss(NETWORK_ERROR_TAG);
        d.dismiss(DEVICE_ERROR_TAG);
        this.disconnectIfForced();
        this.env.back();
      },
      onRetry: () => {
        d.dismiss(NETWORK_ERROR_TAG);
        void this.downloadOTAFile();
      },
    });
  }

  showUploadError(): void {
    this.stopUploadTimer();
    LogUtils.log('showUploadError===========>');
    this.env.stopOTA();
    this.otaSub = null;
    if (this.isDeviceLost) {
      this.showDeviceDisconnectError();
      return;
    }
    const d = this.env.dialogs;
    if (d.containsTag(UPLOAD_ERROR_TAG)) return;
    this.lastErrorTime = this.env.now();
    d.uploadError(
      () => {
        this.isLeave = true;
        d.dismiss(UPLOAD_ERROR_TAG);
        this.disconnectIfForced();
        this.env.back();
      },
      () => {
        d.dismiss(UPLOAD_ERROR_TAG);
        if (this.isDeviceLost) this.showDeviceDisconnectError();
        else this.reStartOta();
      },
    );
  }

  showDeviceDisconnectError(): void {
    this.stopUploadTimer();
    const d = this.env.dialogs;
    if (d.containsTag(DEVICE_ERROR_TAG) || this.isClosed) return;
    d.dismiss(NETWORK_ERROR_TAG);
    d.dismiss(UPLOAD_ERROR_TAG);
    d.deviceError({
      title: '出错了',
      content: LOST_CONTENT,
      onOk: () => {
        d.dismiss(UPLOAD_ERROR_TAG);
        d.dismiss(DEVICE_ERROR_TAG);
        this.env.toDeviceManagePage();
      },
    });
  }

  /** The device did not come back: it is let go, and the page leaves the stage the user cannot leave. */
  showReConnectDialog(): void {
    this.updateFailed();
    const device = this.device;
    if (device) this.env.releaseDevice(device);
    const d = this.env.dialogs;
    d.reconnectFailed({
      onClose: () => this.leave(),
      onGo: () => {
        d.dismiss(DEVICE_ERROR_TAG);
        this.env.toDeviceManagePage();
      },
    });
  }
}
