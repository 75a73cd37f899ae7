// The self-repair page's controller: it runs the device layer's self-repair
// of the connected device and shows its state, four steps without the user's
// help. What the repair does at each event is the table in
// `device/self_repair_table.ts`.
import type { DeviceItem } from '../../device/device_item';
import { SelfRepairFlow } from '../../device/self_repair_flow';
import { EQUIPMENT_ORDER, EquipmentMode, StatusMode } from '../../device/self_repair_table';
import { Controller } from '../../platform/ui/controller';
import { stepHeadline, stepMapOf, type StepLook } from '../qrcode/scancode_match_ctr';

export { EquipmentMode, StatusMode, APP_UPDATE_TAG, NOT_CONNECTED, READY_LAST_TICK, READY_TICK_MS, RECONNECT_DELAY_MS } from '../../device/self_repair_table';

export const EQUIPMENT_STEPS: ReadonlyArray<[EquipmentMode, StepLook]> = [
  [EquipmentMode.reset, { text: '恢复装备出厂设置', icon: 'static/images/device/ic_reset.png', headline: '正在恢复装备出厂设置，请稍等…' }],
  [EquipmentMode.model, { text: '检查重置装备模式', icon: 'static/images/device/ic_device_model.png', headline: '正在检查重置装备模式，请稍等…' }],
  [EquipmentMode.deviceVersion, { text: '查询升级固件', icon: 'static/images/device/ic_device_update.png', headline: '正在查询升级固件，请稍等…' }],
  [EquipmentMode.appVersion, { text: '查询升级APP', icon: 'static/images/device/ic_update_app.png', headline: '正在查询升级APP，请稍等…' }],
];
export const EQUIPMENT_DONE = '检修完成';

export function equipmentHeadline(current: EquipmentMode, progress: number): string {
  return stepHeadline(EQUIPMENT_STEPS, current, progress, EQUIPMENT_DONE);
}

export class DeviceEquipmentCtr extends Controller {
  private readonly flow = new SelfRepairFlow({ onChange: () => this.update() });
  private readonly mapOf = stepMapOf(EQUIPMENT_ORDER);

  /** The state of each step. */
  get map(): Map<EquipmentMode, StatusMode> {
    return this.mapOf(this.flow.state.steps);
  }
  get currentStep(): EquipmentMode {
    return this.flow.state.currentStep;
  }
  get progress(): number {
    return this.flow.state.progress;
  }
  get tickCount(): number {
    return this.flow.state.tickCount;
  }
  /** The device under repair. */
  get deviceItem(): DeviceItem | null {
    return this.flow.device;
  }

  override onInit(): void {
    this.flow.init();
  }

  /** The repair starts once the page that made the controller has been drawn. */
  override onReady(): void {
    if (!this.isClosed) this.flow.send({ type: 'ready' });
  }

  override onClose(): void {
    this.flow.close();
  }

  /** Waits up to ten seconds for the reconnected device to be ready; each wait counts its own ticks. */
  startTimer(callback: (ready: boolean) => void): void {
    this.flow.startTimer(callback);
  }

  /** The back arrow and the back key. */
  back(): void {
    this.flow.send({ type: 'back' });
  }

  /** "返回继续演奏". */
  backToConcert(): void {
    this.flow.send({ type: 'backToConcert' });
  }
}
