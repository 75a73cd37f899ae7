// The QR pairing's controllers. `ScanCodeMatchCtr` runs the device layer's
// QR pairing for the pairing page and shows its state: the five steps of
// finding, connecting and checking the device the code names. What the
// pairing does at each event is the table in `device/qr_pairing_table.ts`.
import type { DeviceItem } from '../../device/device_item';
import { bindFirmwarePairingHook } from '../../device/firmware_pairing_hook';
import { QrPairingFlow } from '../../device/qr_pairing_flow';
import { CHECK_ORDER, CheckDeviceMode, CheckStatusMode, STEP_FRACTION } from '../../device/qr_pairing_table';
import { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { PageManagerUtils } from '../../utils/page_manager_utils';

export {
  CheckDeviceMode,
  CheckStatusMode,
  DEVICE_ERROR_TAG,
  EQUIPMENT_CANCEL_TAG,
  FIND_TICK_MS,
  FIND_TIMEOUT_TICK,
  NETWORK_ERROR_TAG,
  SCAN_MATCH_ROUTE,
  STEP_FRACTION,
  SUCCESS_LEAVE_MS,
} from '../../device/qr_pairing_table';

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

/**
 * The step states in the steps' order, as a map the views read. It is made
 * again only when the flow's step states change.
 */
export function stepMapOf<M extends string>(order: readonly M[]): (steps: Partial<Record<M, CheckStatusMode>>) => Map<M, CheckStatusMode> {
  let last: { steps: Partial<Record<M, CheckStatusMode>>; map: Map<M, CheckStatusMode> } | null = null;
  return (steps) => {
    if (last?.steps !== steps) {
      const map = new Map<M, CheckStatusMode>();
      for (const m of order) {
        const status = steps[m];
        if (status !== undefined) map.set(m, status);
      }
      last = { steps, map };
    }
    return last.map;
  };
}

export class ScanCodeMatchCtr extends Controller {
  readonly stepFraction = STEP_FRACTION;
  private readonly flow = new QrPairingFlow({ onChange: () => this.update() });
  private readonly mapOf = stepMapOf(CHECK_ORDER);

  /** The state of each step. */
  get map(): Map<CheckDeviceMode, CheckStatusMode> {
    return this.mapOf(this.flow.state.steps);
  }
  get currentStep(): CheckDeviceMode {
    return this.flow.state.currentStep;
  }
  get progress(): number {
    return this.flow.state.progress;
  }
  get tickCount(): number {
    return this.flow.state.tickCount;
  }
  /** The device that step 1 found or made. */
  get deviceItem(): DeviceItem | null {
    return this.flow.state.device;
  }
  get isFound(): boolean {
    return this.flow.state.isFound;
  }
  get isFirmwareUpdated(): boolean {
    return this.flow.state.isFirmwareUpdated;
  }
  get deviceCode(): string | null {
    return this.flow.state.deviceCode;
  }
  /** The page hands the scanned code over before the chain starts. */
  set deviceCode(code: string | null) {
    this.flow.send({ type: 'setCode', code: code ?? '' });
  }

  override onInit(): void {
    bindPairingHooks();
    this.flow.init();
  }

  override onClose(): void {
    this.flow.close();
  }

  findDeviceFromScanList(code: string): DeviceItem | null {
    return this.flow.findDeviceFromScanList(code);
  }

  findDeviceFromLocalList(code: string): DeviceItem | null {
    return this.flow.findDeviceFromLocalList(code);
  }

  /** The self-repair page's verdict. */
  onAutoCheck(ok: boolean): void {
    this.flow.send({ type: 'autoCheck', ok });
  }

  /** A firmware update finished while the pairing page was open. */
  setUpdateSuccess(): void {
    this.flow.send({ type: 'firmwareUpdated' });
  }

  notifyForceExit(): void {
    this.flow.send({ type: 'exit' });
  }

  /** The leave confirmation. */
  showCancelDialog(): void {
    this.flow.send({ type: 'askLeave' });
  }
}
