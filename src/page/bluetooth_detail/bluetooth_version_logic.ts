// The firmware update page's controller: it runs the device layer's firmware
// update flow for the detail device and shows its state. What the flow does at
// each event is the table in `device/firmware_update_table.ts`.
import type { DeviceFirmwareEntity } from '../../bean/device_firmware_entity';
import type { DeviceItem } from '../../device/device_item';
import { appFirmwareFlowEnv, FirmwareUpdateFlow, type FirmwareFlowEnv } from '../../device/firmware_update_flow';
import { DeviceStateMode, isBackStage } from '../../device/firmware_update_table';
import { Controller } from '../../platform/ui/controller';

export { DeviceStateMode, isBackStage } from '../../device/firmware_update_table';
export { appFirmwareFlowEnv, firmwareFileName, type FirmwareDialogs, type FirmwareFlowEnv } from '../../device/firmware_update_flow';
export { bindFirmwarePairingHook } from '../../device/firmware_pairing_hook';

export class BluetoothVersionLogic extends Controller {
  private readonly flow: FirmwareUpdateFlow;

  constructor(
    private readonly routeArguments: unknown = null,
    env: FirmwareFlowEnv = appFirmwareFlowEnv(),
  ) {
    super();
    this.flow = new FirmwareUpdateFlow(env, { onChange: () => this.update() });
  }

  get device(): DeviceItem | null {
    return this.flow.device;
  }
  get stateMode(): DeviceStateMode {
    return this.flow.state.stage;
  }
  get firmware(): DeviceFirmwareEntity | null {
    return this.flow.state.firmware;
  }
  get versionText(): string {
    return this.flow.state.versionText;
  }
  get updateLog(): string {
    return this.flow.state.updateLog;
  }
  get isShowLog(): boolean {
    return this.flow.state.isShowLog;
  }
  get isShowButton(): boolean {
    return this.flow.state.isShowButton;
  }
  /** Percent of the download or transfer; null while the download's size is unknown. */
  get progress(): number | null {
    return this.flow.state.progress;
  }
  get isFinish(): boolean {
    return this.flow.state.isFinish;
  }
  get isForce(): boolean {
    return this.flow.state.isForce;
  }
  get isDeviceLost(): boolean {
    return this.flow.state.isDeviceLost;
  }

  /**
   * The start of the flow, once the page that made the controller has been
   * drawn: stopping the scan updates the device lists, which must not happen
   * while a page is being drawn.
   */
  override onReady(): void {
    this.flow.start(this.routeArguments);
  }

  override onClose(): void {
    this.flow.close();
  }

  /** The page's main button. */
  btnClick(): void {
    this.flow.send({ type: 'button' });
  }

  isBack(): boolean {
    return isBackStage(this.stateMode);
  }

  /** Leaving during the download: the download stops with the page. */
  cancelDownload(): void {
    this.flow.send({ type: 'cancelDownload' });
  }
}
