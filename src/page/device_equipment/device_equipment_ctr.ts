// The self-repair of the connected device, in four steps without the user's
// help: factory reset and reconnection; the operation mode (set, restarted and
// reconnected when it is wrong); newer firmware, which hands over to the
// firmware page; and a newer app. A QR pairing that handed its device over
// hears the outcome as "autoCheckSuccess" when the user leaves.
import { DeviceConnectState, type DeviceItem } from '../../device/device_item';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { PRODUCT_FUNCTION_MODE } from '../../device/to_device';
import type { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import type { AboutEntity } from '../../bean/about_entity';
import { DeviceRequest } from '../../http/device_request';
import { SettingRequest } from '../../http/setting_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { AppInfoManageUtils } from '../../utils/appinfo_manage_utils';
import { ControllerWaits } from '../../utils/controller_waits';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION, VersionManagerUtils } from '../../utils/version_manager_utils';
import { VersionUtils } from '../../utils/version_utils';
import { reconnectRestarted, sendRestartCommand } from '../../device/restart_commands';
import { CheckStatusMode, DEVICE_ERROR_TAG, EQUIPMENT_CANCEL_TAG, NETWORK_ERROR_TAG, stepHeadline, type StepLook } from '../qrcode/scancode_match_ctr';

export enum EquipmentMode {
  reset = 'reset',
  model = 'model',
  deviceVersion = 'deviceVersion',
  appVersion = 'appVersion',
}

/** The state of one repair step: the pairing's step states under the repair's name. */
export const StatusMode = CheckStatusMode;
export type StatusMode = CheckStatusMode;

export const EQUIPMENT_STEPS: ReadonlyArray<[EquipmentMode, StepLook]> = [
  [EquipmentMode.reset, { text: '恢复装备出厂设置', icon: 'static/images/device/ic_reset.png', headline: '正在恢复装备出厂设置，请稍等…' }],
  [EquipmentMode.model, { text: '检查重置装备模式', icon: 'static/images/device/ic_device_model.png', headline: '正在检查重置装备模式，请稍等…' }],
  [EquipmentMode.deviceVersion, { text: '查询升级固件', icon: 'static/images/device/ic_device_update.png', headline: '正在查询升级固件，请稍等…' }],
  [EquipmentMode.appVersion, { text: '查询升级APP', icon: 'static/images/device/ic_update_app.png', headline: '正在查询升级APP，请稍等…' }],
];
export const EQUIPMENT_DONE = '检修完成';
/** The device restarts before it is connected again. */
export const RECONNECT_DELAY_MS = 7_000;
export const READY_TICK_MS = 1_000;
/** A reconnected device not ready by this tick of its wait is given up on. */
export const READY_LAST_TICK = 10;
export const APP_UPDATE_TAG = 'appUpdateTag';
export const NOT_CONNECTED = '请连接装备！';
const LOST_CONTENT = '装备意外断开，无法检修，请前往装备管理页尝试连接。';
const CANCEL_TITLE = '正在检修中，如现在退出将强制断开装备连接，确定要退出吗？';

export function equipmentHeadline(current: EquipmentMode, progress: number): string {
  return stepHeadline(EQUIPMENT_STEPS, current, progress, EQUIPMENT_DONE);
}

export class DeviceEquipmentCtr extends Controller {
  readonly map = new Map<EquipmentMode, StatusMode>();
  currentStep = EquipmentMode.reset;
  progress = 0;
  tickCount = 0;
  deviceItem: DeviceItem | null = null;
  private stopReadiness: (() => void) | null = null;
  private told = false;
  private readonly waits = new ControllerWaits(() => !this.isClosed);
  private readonly busHandles: Array<() => void> = [];

  private get op() {
    return DeviceLinkRegistry.deviceOperation;
  }

  private get manage() {
    return DeviceLinkRegistry.manageCtr;
  }

  override onInit(): void {
    // Only a real device is repaired: the phone screen has nothing to reset.
    this.deviceItem = this.op?.deviceOfCurrentConnect() ?? null;
    for (const [mode] of EQUIPMENT_STEPS) this.map.set(mode, StatusMode.none);
    const bus = EventBus.instance;
    // Only this page's own listeners go when it does; pages below keep theirs.
    this.busHandles.push(
      bus.on(EventNames.deviceConnectEventbus, (ok) => {
        if (ok === true) this.onReconnected();
      }),
      bus.on(EventNames.deviceDisconnectEventbus, (s) => LogUtils.log(`收到断开通知=========>${s}`)),
    );
  }

  /** The repair starts once the page that made the controller has been drawn. */
  override onReady(): void {
    if (this.isClosed) return;
    if (!this.deviceItem) {
      void DialogUtils.showErrorToast({ title: NOT_CONNECTED });
      this.tellPairing();
      maybeAppNavigator()?.pop();
      return;
    }
    void this.startReset();
  }

  override onClose(): void {
    for (const stop of this.busHandles.splice(0)) stop();
    this.map.clear();
    this.stopReadiness?.();
    this.stopReadiness = null;
    this.waits.cancelAll();
  }

  private set(mode: EquipmentMode, status: StatusMode): void {
    this.map.set(mode, status);
  }

  private get isDeviceConnected(): boolean {
    return this.deviceItem?.connectState === DeviceConnectState.connected;
  }

  // ---- step 1: factory reset ----

  async startReset(): Promise<void> {
    const device = this.deviceItem;
    if (!device) return;
    LogUtils.log('恢复出厂设置============>');
    this.progress = 0.25;
    this.set(EquipmentMode.reset, StatusMode.update);
    this.currentStep = EquipmentMode.reset;
    this.update();
    await this.commandLogic(device, true);
  }

  startReboot(): Promise<void> {
    return this.deviceItem ? this.commandLogic(this.deviceItem, false) : Promise.resolve();
  }

  async commandLogic(device: DeviceItem, isReset: boolean): Promise<void> {
    this.manage?.startAutoConnect(device.id);
    const answer = await sendRestartCommand(device, isReset);
    if (this.isClosed) return;
    this.requestCallback(device, isReset, answer);
  }

  requestCallback(device: DeviceItem, isReset: boolean, answer: Uint8Array | null): void {
    if (answer === null) {
      this.manage?.stopAutoConnect(false);
      const step = isReset ? EquipmentMode.reset : EquipmentMode.model;
      this.set(step, StatusMode.fail);
      if (this.isDeviceConnected) {
        void this.afterRestartStep(step);
        return;
      }
      this.update();
      this.showDeviceDisconnect();
      return;
    }
    this.waits.after(RECONNECT_DELAY_MS, () => void this.reconnect(device));
  }

  private async reconnect(device: DeviceItem): Promise<void> {
    const back = await reconnectRestarted(device);
    if (!this.isClosed && !back) this.showDeviceDisconnect();
  }

  /** "deviceConnectEventbus" with true: the announced reconnection is done. */
  private onReconnected(): void {
    if (this.isClosed) return;
    const step = this.currentStep;
    if (step !== EquipmentMode.reset && step !== EquipmentMode.model) return;
    this.startTimer((ready) => {
      this.set(step, ready ? StatusMode.success : StatusMode.fail);
      this.update();
      void this.afterRestartStep(step);
    });
  }

  /** The step that follows a restarting step (the reset, or the mode set), whatever came of it. */
  private afterRestartStep(step: EquipmentMode.reset | EquipmentMode.model): Promise<void> {
    return step === EquipmentMode.reset ? this.startSetMode() : this.startDeviceVersion();
  }

  /** Waits up to ten seconds for the reconnected device to be ready; each wait counts its own ticks. */
  startTimer(callback: (ready: boolean) => void): void {
    if (this.stopReadiness) return;
    this.tickCount = 0;
    const stop = this.waits.every(READY_TICK_MS, () => {
      this.tickCount += 1;
      if (this.tickCount < READY_LAST_TICK) {
        if (!this.deviceItem?.isReady) return;
        this.endReadiness();
        callback(true);
        return;
      }
      this.endReadiness();
      callback(false);
    });
    this.stopReadiness = stop;
  }

  private endReadiness(): void {
    this.stopReadiness?.();
    this.stopReadiness = null;
  }

  // ---- step 2: operation mode ----

  async startSetMode(): Promise<void> {
    const device = this.deviceItem;
    const op = this.op;
    if (!device || !op || this.isClosed) return;
    LogUtils.log('检查装备模式============>');
    this.progress = 0.5;
    this.currentStep = EquipmentMode.model;
    this.set(EquipmentMode.model, StatusMode.update);
    this.update();
    const mode = await op.fromDevice.readRequest('ae03', device);
    if (this.isClosed) return;
    if (mode && mode.length > 0 && mode[0] === PRODUCT_FUNCTION_MODE) {
      this.set(EquipmentMode.model, StatusMode.success);
      this.update();
      await this.startDeviceVersion();
      return;
    }
    const answer = op.toDevice ? await op.toDevice.setModeApi(device) : null;
    if (this.isClosed) return;
    if (answer === null) {
      this.set(EquipmentMode.model, StatusMode.fail);
      if (this.isDeviceConnected) {
        await this.startDeviceVersion();
        return;
      }
      this.update();
      this.showDeviceDisconnect();
      return;
    }
    // The new mode takes effect with a restart.
    await this.startReboot();
  }

  // ---- step 3: firmware ----

  async startDeviceVersion(): Promise<void> {
    const device = this.deviceItem;
    if (!device || this.isClosed) return;
    LogUtils.log('查询升级固件============>');
    this.progress = 0.75;
    this.currentStep = EquipmentMode.deviceVersion;
    this.set(EquipmentMode.deviceVersion, StatusMode.update);
    this.update();
    let reply: [{ status: number }, DeviceFirmwareEntity | null] | null;
    try {
      reply = await DeviceRequest.getFirmwareDownloadInfo(device.deviceType, device.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION, device.hardwareVersion ?? DEFAULT_HARDWARE_VERSION);
    } catch {
      reply = null;
    }
    if (this.isClosed) return;
    if (!reply || reply[0].status !== 0) {
      if (!reply) LogUtils.log('查询app版本异常============>');
      this.showQueryFailure('查询新版固件', () => void this.startDeviceVersion());
      return;
    }
    this.currentStep = EquipmentMode.deviceVersion;
    this.set(EquipmentMode.deviceVersion, StatusMode.success);
    this.update();
    const firmware = reply[1];
    if (firmware && VersionUtils.isUpdate(firmware.fw_version, device.firmwareVersion ?? '00.00.00')) {
      // The firmware page updates the detail device: it must be the one under repair.
      this.manage?.setDeviceDetail(device);
      void maybeAppNavigator()?.replaceNamed('/BluetoothVersionPage');
      return;
    }
    await this.startAppVersion();
  }

  // ---- step 4: app ----

  async startAppVersion(): Promise<void> {
    if (this.isClosed) return;
    LogUtils.log('查询app版本============>');
    this.currentStep = EquipmentMode.appVersion;
    this.progress = 0.99;
    this.set(EquipmentMode.appVersion, StatusMode.update);
    this.update();
    let reply: [{ status: number }, AboutEntity | null];
    try {
      reply = await SettingRequest.getAboutDetail();
    } catch {
      // The repair itself is over: it ends, with the app step failed.
      this.setEquipmentFinish(false);
      this.progress = 1;
      this.update();
      return;
    }
    if (this.isClosed) return;
    if (reply[0].status !== 0) {
      this.showQueryFailure('查询新版APP', () => void this.startAppVersion());
      return;
    }
    this.setEquipmentFinish(true);
    const release = reply[1]?.aboutPage ?? null;
    if (release && VersionUtils.isUpdate(release.current_version, AppInfoManageUtils.version)) {
      const notes = release.descriptions ? release.descriptions : '修复已知问题';
      DialogUtils.showAppUpdate(() => {
        dialogControlLogic().dismissDialog(APP_UPDATE_TAG);
        void VersionManagerUtils.instance.upgrade(release.jump_url ?? '', release.current_version);
      }, notes);
    }
    this.progress = 1;
    this.update();
  }

  setEquipmentFinish(done: boolean): void {
    this.set(EquipmentMode.appVersion, done ? StatusMode.success : StatusMode.fail);
    this.update();
  }

  private showQueryFailure(fileName: string, retry: () => void): void {
    DialogUtils.equipmentNetworkErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(NETWORK_ERROR_TAG);
        this.leave();
      },
      fileName,
      () => {
        dialogControlLogic().dismissDialog(NETWORK_ERROR_TAG);
        retry();
      },
    );
  }

  // ---- failures and leaving ----

  showDeviceDisconnect(): void {
    if (dialogControlLogic().containsDialogTag(DEVICE_ERROR_TAG)) return;
    void DialogUtils.showDeviceErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
        this.tellPairing();
        PageManagerUtils.instance.toDeviceManagePage();
      },
      { title: '出错了', errorContent: LOST_CONTENT, isRetry: false },
    );
  }

  /** A waiting QR pairing hears the outcome once, when the user leaves: done or not. */
  tellPairing(): void {
    if (this.told) return;
    this.told = true;
    EventBus.instance.emit(EventNames.autoCheckSuccess, this.progress >= 1);
  }

  leave(): void {
    this.tellPairing();
    maybeAppNavigator()?.pop();
  }

  /** The back arrow and the back key. */
  back(): void {
    if (this.progress >= 1) this.leave();
    else this.showCancelDialog();
  }

  /** "返回继续演奏". */
  backToConcert(): void {
    this.tellPairing();
    maybeAppNavigator()?.popUntil('/ConcertView');
  }

  showCancelDialog(): void {
    void DialogUtils.showNoSubTitleDialog(
      CANCEL_TITLE,
      () => {
        dialogControlLogic().dismissDialog(EQUIPMENT_CANCEL_TAG);
        const device = this.deviceItem;
        if (device) void this.manage?.disconnectDevice(device, { isAutoDisconnect: false });
        this.leave();
      },
      { tag: EQUIPMENT_CANCEL_TAG, titleTextAlign: 'start', cancelText: '取消', okText: '确定' },
    );
  }
}
