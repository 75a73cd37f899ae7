// The QR pairing's controllers. `ScanCodeMatchCtr` runs the five steps of the
// pairing page: find the device the code names, connect it, check its health
// (services and operation mode), open its notification channels, and check
// with the service that device and app fit together. While the pairing page is
// on top the device link stops at service discovery and leaves that work to
// these steps; a failed health or channel step hands the device to the
// self-repair page, whose verdict comes back here as "autoCheckSuccess".
import { DeviceState, VantorBlueElves } from '../../ble/vantor_blue_elves';
import { DeviceItem } from '../../device/device_item';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { prepareSettleMs } from '../../device/device_operation';
import { DeviceRequest } from '../../http/device_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { BluetoothUtils } from '../../utils/bluetooth_util';
import { ControllerWaits } from '../../utils/controller_waits';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { registry } from '../../platform/ui/registry';
import { bindFirmwarePairingHook } from '../../device/firmware_pairing_hook';
import { deviceMatchesCode } from './device_qr_code';

/**
 * The page tracker and a finished firmware update reach the pairing in
 * progress through these. The pairing binds them as it starts: its module
 * loads with the device pages, long after the app's start.
 */
function bindPairingHooks(): void {
  PageManagerUtils.bindHooks({ scanCodeFirmwareUpdated: () => registry.maybeFind(ScanCodeMatchCtr)?.isFirmwareUpdated ?? false });
  bindFirmwarePairingHook(() => registry.maybeFind(ScanCodeMatchCtr)?.setUpdateSuccess());
}

/** The scan tip of a nearby-devices view: shown until dismissed, once. */
export class ScanCodeToastCtr extends Controller {
  isDismissed = false;

  updateDismiss(): void {
    if (this.isDismissed) return;
    this.isDismissed = true;
    this.update();
  }
}

export enum CheckDeviceMode {
  findDevice = 'findDevice',
  matchDevice = 'matchDevice',
  checkDeviceId = 'checkDeviceId',
  checkDeviceChannel = 'checkDeviceChannel',
  checkAppCompatible = 'checkAppCompatible',
}

export enum CheckStatusMode {
  none = 'none',
  update = 'update',
  success = 'success',
  fail = 'fail',
}

export interface StepLook {
  text: string;
  icon: string;
  headline: string;
}

/** The five steps in order: row text, row icon, headline while current. */
export const CHECK_STEPS: ReadonlyArray<[CheckDeviceMode, StepLook]> = [
  [CheckDeviceMode.findDevice, { text: '在元宇宙中寻找目标装备...', icon: 'static/images/bluetooth/find_device_icon.png', headline: '在元宇宙中寻找目标装备...' }],
  [CheckDeviceMode.matchDevice, { text: '发现目标装备，尝试配对...', icon: 'static/images/bluetooth/match_device_icon.png', headline: '发现目标装备，尝试配对....' }],
  [CheckDeviceMode.checkDeviceId, { text: '配对成功，核对装备的健康状态...', icon: 'static/images/bluetooth/check_deviceid_icon.png', headline: '配对成功，核对装备的健康状态...' }],
  [CheckDeviceMode.checkDeviceChannel, { text: '建立和装备的持续通信渠道...', icon: 'static/images/bluetooth/check_devchannel_icon.png', headline: '建立和装备的持续通信渠道....' }],
  [CheckDeviceMode.checkAppCompatible, { text: '确认装备和APP的兼容性...', icon: 'static/images/bluetooth/check_appcompatible_icon.png', headline: '确认装备和APP的兼容性...' }],
];
export const DONE_HEADLINE = '设备添加成功';

export const SCAN_MATCH_ROUTE = '/ScanCodeMatchView';
export const STEP_FRACTION = 1 / 6;
export const FIND_TICK_MS = 1_000;
/** The search gives up on this tick. */
export const FIND_TIMEOUT_TICK = 15;
/** Time the success toast shows before the pairing goes back to the concert. */
export const SUCCESS_LEAVE_MS = 1_500;
export const DEVICE_ERROR_TAG = 'deviceErrorTag';
export const EQUIPMENT_CANCEL_TAG = 'equipmentCancelTag';
export const NETWORK_ERROR_TAG = 'equipmentNetworkErrorTag';
const FAULT_TITLE = '装备发生故障';
const LOST_CONTENT = '装备意外断开，无法完成配对检查，请确保装备处于已唤醒状态，再尝试重新扫码连接。';
const CANCEL_TITLE = '装备尚未连接完成，现在退出将会取消连接，确认要退出吗？';

/** The headline of a step page: the current step's, or the done text once the progress is full. */
export function stepHeadline<M>(steps: ReadonlyArray<[M, StepLook]>, current: M, progress: number, doneText: string): string {
  if (progress >= 1) return doneText;
  return steps.find(([m]) => m === current)?.[1].headline ?? '';
}

export function pairingHeadline(current: CheckDeviceMode, progress: number): string {
  return stepHeadline(CHECK_STEPS, current, progress, DONE_HEADLINE);
}

/** The steps shown: from the first up to the current one. */
export function visibleSteps(current: CheckDeviceMode): Array<[CheckDeviceMode, StepLook]> {
  const end = CHECK_STEPS.findIndex(([m]) => m === current);
  return CHECK_STEPS.slice(0, end + 1);
}

/** The first device of the list that the code names: by advertised name first, then by serial number. */
export function findDeviceByCode(list: readonly DeviceItem[], code: string): DeviceItem | null {
  return list.find((d) => deviceMatchesCode(d, code)) ?? null;
}

const sixths = (k: number) => k * STEP_FRACTION;

export class ScanCodeMatchCtr extends Controller {
  readonly map = new Map<CheckDeviceMode, CheckStatusMode>();
  currentStep = CheckDeviceMode.findDevice;
  readonly stepFraction = STEP_FRACTION;
  progress = 0;
  tickCount = 0;
  /** The device that step 1 found or made. */
  deviceItem: DeviceItem | null = null;
  deviceCode: string | null = null;
  /** Set once the search is decided, by the timed search or the address lookup: only the first goes on. */
  isFound = false;
  isFirmwareUpdated = false;
  /** Numbers the searches, so that a lookup answer of an earlier or timed-out search is not taken. */
  private findAttempt = 0;
  private findTimedOut = false;
  private stopFindTimer: (() => void) | null = null;
  private readonly waits = new ControllerWaits(() => !this.isClosed);
  private readonly busHandles: Array<() => void> = [];

  private get op() {
    return DeviceLinkRegistry.deviceOperation;
  }

  private get manage() {
    return DeviceLinkRegistry.manageCtr;
  }

  private set idle(v: boolean) {
    const from = this.op?.fromDevice;
    if (from) from.scanCodeIdle = v;
  }

  /** The pairing runs on (no leave, fault hand-over or unexpected disconnect stopped it). */
  get isActive(): boolean {
    return this.op?.fromDevice.scanCodeIdle === false;
  }

  private get onPage(): boolean {
    return PageManagerUtils.instance.currentPageName === SCAN_MATCH_ROUTE;
  }

  override onInit(): void {
    bindPairingHooks();
    this.idle = false;
    for (const [mode] of CHECK_STEPS) this.map.set(mode, CheckStatusMode.none);
    // Only this controller's own listeners go when it does; pages below keep theirs.
    const bus = EventBus.instance;
    this.busHandles.push(
      bus.on(EventNames.deviceDisconnectEventbus, (s) => this.onDeviceDisconnect(s)),
      bus.on(EventNames.autoCheckSuccess, (ok) => this.onAutoCheck(ok === true)),
      bus.on(EventNames.startExecProc, () => this.startFindDevice()),
    );
  }

  override onClose(): void {
    this.isFirmwareUpdated = false;
    this.idle = true;
    for (const stop of this.busHandles.splice(0)) stop();
    this.map.clear();
    this.stopTimer();
    this.waits.cancelAll();
  }

  private set(mode: CheckDeviceMode, status: CheckStatusMode, o: { progress?: number; current?: boolean } = {}): void {
    if (o.progress !== undefined) this.progress = o.progress;
    this.map.set(mode, status);
    if (o.current) this.currentStep = mode;
  }

  // ---- step 1: find the device ----

  findDeviceFromScanList(code: string): DeviceItem | null {
    return findDeviceByCode(this.manage?.manageVm.scanDeviceList ?? [], code);
  }

  findDeviceFromLocalList(code: string): DeviceItem | null {
    return findDeviceByCode(this.manage?.manageVm.localDeviceList ?? [], code);
  }

  private findInLists(code: string): DeviceItem | null {
    return this.findDeviceFromScanList(code) ?? this.findDeviceFromLocalList(code);
  }

  startFindDevice(): void {
    if (this.isClosed) return;
    LogUtils.log('寻找目标装备============>');
    const attempt = ++this.findAttempt;
    this.findTimedOut = false;
    this.isFound = false;
    this.set(CheckDeviceMode.findDevice, CheckStatusMode.update, { progress: 0, current: true });
    this.update();
    const code = this.deviceCode ?? '';
    const found = this.findInLists(code);
    if (found) {
      this.found(found);
      return;
    }
    void this.lookUpAddress(code, attempt);
    const manage = this.manage;
    if (manage && !manage.manageVm.isScanning) void manage.openScan(false, { isScan: true, isShowDialog: true });
    this.startTimer((going) => {
      if (!going) {
        this.findTimeout();
        return;
      }
      const device = this.findInLists(code);
      if (device) {
        this.stopTimer();
        if (this.isFound) return;
        this.isFound = true;
        this.found(device);
      } else if (this.isFound) {
        this.stopTimer();
      }
    });
  }

  private async lookUpAddress(code: string, attempt: number): Promise<void> {
    let address: string | null = null;
    try {
      const [res, mac] = await DeviceRequest.getMacAddr(code);
      address = res.status === 0 ? mac : null;
    } catch {
      address = null;
    }
    // An answer for a search that already gave up, or was started again, is not this search's.
    if (this.isClosed || attempt !== this.findAttempt || this.findTimedOut || this.isFound || !address) return;
    this.isFound = true;
    VantorBlueElves.instance.stopScan();
    this.stopTimer();
    this.found(new DeviceItem(address, `KWS2${code}`));
  }

  private found(device: DeviceItem): void {
    this.set(CheckDeviceMode.findDevice, CheckStatusMode.success);
    this.deviceItem = device;
    this.update();
    if (this.isActive) void this.startConnectDevice(device);
  }

  private findTimeout(): void {
    this.findTimedOut = true;
    this.set(CheckDeviceMode.findDevice, CheckStatusMode.fail, { progress: sixths(1), current: true });
    this.update();
    this.isFound = false;
    if (this.onPage) void DialogUtils.showConnectFailDialog(() => this.startFindDevice(), { title: '寻找装备超时', cancelTap: () => this.notifyForceExit() });
  }

  startTimer(callback: (going: boolean) => void): void {
    if (this.stopFindTimer) return;
    this.stopFindTimer = this.waits.every(FIND_TICK_MS, () => {
      this.tickCount += 1;
      if (this.tickCount < FIND_TIMEOUT_TICK) {
        callback(true);
        return;
      }
      this.tickCount = 0;
      this.stopTimer();
      callback(false);
    });
  }

  stopTimer(): void {
    this.tickCount = 0;
    this.stopFindTimer?.();
    this.stopFindTimer = null;
  }

  // ---- step 2: connect ----

  async startConnectDevice(device: DeviceItem): Promise<void> {
    const op = this.op;
    if (!op || this.isClosed) return;
    LogUtils.log('配对目标装备============>');
    this.idle = false;
    this.set(CheckDeviceMode.matchDevice, CheckStatusMode.update, { progress: sixths(1), current: true });
    this.update();
    const result = await op.fromDevice.connectDevice(device);
    LogUtils.log(`startConnectDevice=====>${result}`);
    if (this.isClosed) return;
    if (result === DeviceState.connected) {
      this.set(CheckDeviceMode.matchDevice, CheckStatusMode.success);
      this.update();
      if (this.onPage) await this.startCheckDeviceId(device);
      return;
    }
    this.set(CheckDeviceMode.matchDevice, CheckStatusMode.fail, { progress: sixths(2), current: true });
    this.update();
    let title = '装备配对失败';
    if (result === DeviceState.connectTimeout) {
      title = '装备连接超时';
      if (!BluetoothUtils.isExistDevice(this.manage?.manageVm.scanDeviceList ?? [], device.id)) device.destroy();
    }
    if (this.onPage) void DialogUtils.showConnectFailDialog(() => void this.startConnectDevice(device), { title, cancelTap: () => this.notifyForceExit() });
  }

  // ---- step 3: health ----

  async startCheckDeviceId(device: DeviceItem): Promise<void> {
    LogUtils.log('检查装备健康状态============>');
    this.set(CheckDeviceMode.checkDeviceId, CheckStatusMode.update, { progress: sixths(2), current: true });
    this.update();
    if (BluetoothUtils.checkAllUUID(device)) {
      LogUtils.log('222校验装备合法性成功============>');
      // The stick answers reads reliably only a moment after its services are discovered.
      await new Promise<void>((resolve) => this.waits.after(prepareSettleMs(), resolve));
      if (this.isClosed) return;
      const to = this.op?.toDevice ?? null;
      const answer = to ? await to.operationModeApi(device) : null;
      if (this.isClosed) return;
      if (answer) {
        this.set(CheckDeviceMode.checkDeviceId, CheckStatusMode.success);
        this.update();
        if (this.isActive) await this.startCheckDeviceChannel(device);
        return;
      }
    }
    this.set(CheckDeviceMode.checkDeviceId, CheckStatusMode.fail, { progress: sixths(3), current: true });
    this.update();
    if (!this.onPage) return;
    // Registered as connected, not adopted: the self-repair page finds it there.
    await this.op?.connectedFromDevice(device, false, { isScanCode: true });
    if (this.isClosed) return;
    this.showFaultDialog(device, CheckDeviceMode.checkDeviceId);
  }

  // ---- step 4: notification channels ----

  async startCheckDeviceChannel(device: DeviceItem): Promise<void> {
    const op = this.op;
    if (!op) return;
    LogUtils.log('检查装备健康状态============>');
    this.set(CheckDeviceMode.checkDeviceChannel, CheckStatusMode.update, { progress: sixths(3), current: true });
    this.update();
    const to = op.toDevice;
    const ok = to ? await to.openAllDeviceNotify(device) : false;
    if (this.isClosed) return;
    if (ok) {
      await op.connectedFromDevice(device, true, { isScanCode: true });
      if (this.isClosed) return;
      this.set(CheckDeviceMode.checkDeviceChannel, CheckStatusMode.success);
      this.update();
      if (this.isActive) await this.startCheckAppCompatible(device);
      return;
    }
    LogUtils.log('装备开启通知权限失败============>');
    await op.connectedFromDevice(device, false, { isScanCode: true });
    if (this.isClosed) return;
    this.set(CheckDeviceMode.checkDeviceChannel, CheckStatusMode.fail, { progress: sixths(4), current: true });
    this.update();
    if (this.onPage) this.showFaultDialog(device, CheckDeviceMode.checkDeviceChannel);
  }

  /** The health or channel step failed: leave, or hand the device to the self-repair page. */
  private showFaultDialog(device: DeviceItem, step: CheckDeviceMode.checkDeviceId | CheckDeviceMode.checkDeviceChannel): void {
    void DialogUtils.showDeviceErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
        void this.manage?.disconnectDevice(device, { isAutoDisconnect: false });
        this.notifyForceExit();
      },
      {
        title: FAULT_TITLE,
        okTap: () => {
          this.set(step, CheckStatusMode.update, { progress: sixths(step === CheckDeviceMode.checkDeviceId ? 2 : 3), current: step === CheckDeviceMode.checkDeviceId });
          this.update();
          dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
          this.idle = true;
          const nav = maybeAppNavigator();
          nav?.popUntil('/ConnectNavigationBarPage');
          void nav?.pushNamed('/DeviceEquipmentView');
        },
      },
    );
  }

  // ---- step 5: compatibility ----

  async startCheckAppCompatible(device: DeviceItem): Promise<void> {
    this.set(CheckDeviceMode.checkAppCompatible, CheckStatusMode.update, { progress: sixths(5), current: true });
    this.update();
    if (!this.onPage) return;
    const ok = await VersionManagerUtils.instance.checkFirmwareVersion(device);
    if (this.isClosed) return;
    if (!ok) {
      // The service could not say whether device and app fit: not a success, and the user may ask again.
      this.set(CheckDeviceMode.checkAppCompatible, CheckStatusMode.fail, { progress: sixths(5), current: true });
      this.update();
      if (this.onPage) this.showCompatibleError(device);
      return;
    }
    this.set(CheckDeviceMode.checkAppCompatible, CheckStatusMode.success, { progress: 1, current: true });
    this.update();
    if (!this.onPage) return;
    this.manage?.setAutoConnect(device, true);
    void DialogUtils.showImageToast('装备添加成功', { imagePath: 'static/images/suc.png' });
    this.waits.after(SUCCESS_LEAVE_MS, () => {
      void (async () => {
        await SpUtils.setBool(SpKeys.appFirstScanCodeSuccess, true);
        // The success is the pairing page's news: it must not stand over the concert's countdown.
        await DialogUtils.dismissToasts();
        if (!this.isClosed) maybeAppNavigator()?.popUntil('/ConcertView');
      })();
    });
  }

  private showCompatibleError(device: DeviceItem): void {
    DialogUtils.equipmentNetworkErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(NETWORK_ERROR_TAG);
        this.notifyForceExit();
      },
      '装备兼容性',
      () => {
        dialogControlLogic().dismissDialog(NETWORK_ERROR_TAG);
        void this.startCheckAppCompatible(device);
      },
    );
  }

  // ---- what others tell the pairing ----

  /** The self-repair page's verdict. */
  onAutoCheck(ok: boolean): void {
    LogUtils.log(`收到自动检修结果=========>${ok}`);
    if (this.isClosed) return;
    const device = this.deviceItem;
    if (ok) {
      this.idle = false;
      if (this.currentStep === CheckDeviceMode.checkDeviceId) {
        this.set(CheckDeviceMode.checkDeviceId, CheckStatusMode.success);
        this.update();
        if (device && this.isActive) void this.startCheckDeviceChannel(device);
      } else if (this.currentStep === CheckDeviceMode.checkDeviceChannel) {
        this.set(CheckDeviceMode.checkDeviceChannel, CheckStatusMode.success);
        this.update();
        if (device && this.isActive) void this.startCheckAppCompatible(device);
      }
      return;
    }
    this.idle = true;
    if (this.currentStep === CheckDeviceMode.checkDeviceId) {
      this.set(CheckDeviceMode.checkDeviceId, CheckStatusMode.fail, { progress: sixths(3) });
      this.update();
    } else if (this.currentStep === CheckDeviceMode.checkDeviceChannel) {
      this.set(CheckDeviceMode.checkDeviceChannel, CheckStatusMode.fail, { progress: sixths(4) });
      this.update();
    }
    void DialogUtils.showErrorToast({ title: '检修失败' });
    this.notifyForceExit();
  }

  private onDeviceDisconnect(state: DeviceState): void {
    LogUtils.log(`收到断开通知=========>${state}`);
    if (this.isClosed || !this.onPage) return;
    this.idle = true;
    if (state !== DeviceState.disconnected && state !== DeviceState.destroyed && state !== DeviceState.initiativeDisConnected) return;
    void DialogUtils.showDeviceErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
        this.notifyForceExit();
      },
      { title: '出错了', errorContent: LOST_CONTENT, isRetry: false },
    );
  }

  /** A firmware update finished while the pairing page was open. */
  setUpdateSuccess(): void {
    if (this.progress > 0) this.isFirmwareUpdated = true;
  }

  notifyForceExit(): void {
    EventBus.instance.emit(EventNames.ScanCodeMatchViewExit);
  }

  showCancelDialog(): void {
    void DialogUtils.showNoSubTitleDialog(
      CANCEL_TITLE,
      () => {
        dialogControlLogic().dismissDialog(EQUIPMENT_CANCEL_TAG);
        void this.cancelAndLeave();
      },
      { tag: EQUIPMENT_CANCEL_TAG, titleTextAlign: 'start', cancelText: '取消', okText: '确定' },
    );
  }

  private async cancelAndLeave(): Promise<void> {
    this.op?.fromDevice.cancelCurrentDeviceConnect();
    const device = this.deviceItem;
    if (device) await this.manage?.disconnectDevice(device, { isAutoDisconnect: false });
    this.notifyForceExit();
  }
}
