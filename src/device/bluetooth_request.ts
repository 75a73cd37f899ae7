// One GATT write, read or notification-enable on one characteristic, retried
// on a timer until an answer comes or the tries run out. The plug-in gives no
// request ids, so answers are matched by characteristic and order.
import { DeviceSignalType, DeviceState } from '../ble/vantor_blue_elves';
import { BluetoothUtils, bytesText } from '../utils/bluetooth_util';
import { Completer } from './completer';
import type { DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';

export const REQUEST_RETRY_MS = 500;
export const REQUEST_RETRIES = 6;
export const NOTIFY_RETRY_MS = 300;
export const NOTIFY_RETRIES = 10;
/** How long a write sent once waits for its confirmation. */
export const NO_RETRY_WAIT_MS = 500;

export class RequestItem {
  constructor(
    readonly serviceUuid: string,
    readonly characteristicUuid: string,
    readonly data: Uint8Array | null,
  ) {}
}

type Kind = 'write' | 'read' | 'notify';

export class BluetoothRequest {
  readonly requestItem: RequestItem;
  readonly requestCallback: (data: Uint8Array | null, isSuccess?: boolean) => void;
  completer: Completer<Uint8Array | null> | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  retryCount = REQUEST_RETRIES;
  readonly ignoreType: DeviceSignalType | null;
  /** Told of every attempt that reached the plug-in, so the queue can tell which send an answer belongs to. */
  private readonly onSent: (() => void) | null;

  constructor(
    characteristicUuid: string,
    readonly deviceItem: DeviceItem,
    serviceUuid: string,
    o: { ignoreType?: DeviceSignalType | null; writeData?: Uint8Array | null; onSent?: () => void } = {},
  ) {
    this.requestItem = new RequestItem(serviceUuid, characteristicUuid, o.writeData ?? null);
    this.ignoreType = o.ignoreType ?? null;
    this.onSent = o.onSent ?? null;
    this.requestCallback = (data, isSuccess = true) => {
      this.cancelTimer();
      const c = this.completer;
      if (!c || c.isCompleted) return;
      if (!isSuccess) {
        // The device answered but said the operation failed: that is not a success, whatever bytes came with it.
        DeviceLinkEnv.logUpload(`${this.deviceItem.getDeviceInfo()}${this.requestItem.characteristicUuid}====装备应答失败=====>${bytesText(data)}`);
        c.complete(null);
        return;
      }
      c.complete(data ?? new Uint8Array(0));
    };
  }

  private get canSend(): boolean {
    return this.deviceItem.device?.state === DeviceState.connected;
  }

  private start(): Completer<Uint8Array | null> | null {
    if (!this.canSend) return null;
    this.completer = new Completer<Uint8Array | null>();
    return this.completer;
  }

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * With isNoRetry: one send; a write left unconfirmed after NO_RETRY_WAIT_MS ends as done without data,
   * without a failure report. These are the reboot, reset and test-mode commands: a stick that restarts
   * drops the link before it confirms, so a missing confirmation is the normal outcome, not a failure.
   */
  syncWrite(isNoRetry = false): Promise<Uint8Array | null> {
    const c = this.start();
    if (!c) return Promise.resolve(null);
    if (isNoRetry) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.receiveDeviceData(new Uint8Array(0));
      }, NO_RETRY_WAIT_MS);
    } else {
      this.retryEvery(REQUEST_RETRY_MS, 'write', 'syncWrite', () => this.write(), `超时`, (n) => `重试：${n} : data:${bytesText(this.requestItem.data)}`);
    }
    this.write();
    return c.future;
  }

  syncRead(): Promise<Uint8Array | null> {
    const c = this.start();
    if (!c) return Promise.resolve(null);
    this.retryEvery(REQUEST_RETRY_MS, 'read', 'syncRead', () => this.read(), '超时', (n) => `重试：${n}`);
    this.read();
    return c.future;
  }

  syncNotify(): Promise<Uint8Array | null> {
    this.retryCount = NOTIFY_RETRIES;
    const c = this.start();
    if (!c) return Promise.resolve(null);
    this.retryEvery(NOTIFY_RETRY_MS, 'notify', 'syncNotify', () => void this.notify(), '重试多次超时', (n) => `重试：${n}`);
    void this.notify();
    return c.future;
  }

  private retryEvery(period: number, kind: Kind, label: string, again: () => void, timeoutText: string, retryText: (n: number) => string): void {
    this.timer = setInterval(() => {
      this.retryCount -= 1;
      const head = `${this.deviceItem.getDeviceInfo()}${this.requestItem.characteristicUuid}====${label}=====>`;
      if (this.retryCount < 0) {
        DeviceLinkEnv.logUpload(head + timeoutText);
        this.cancelTimer();
        const c = this.completer;
        if (c && !c.isCompleted) {
          c.complete(null);
          this.showBluetoothRequestError(kind);
        }
        return;
      }
      DeviceLinkEnv.logUpload(head + retryText(this.retryCount));
      again();
    }, period);
  }

  write(): void {
    if (BluetoothUtils.writeDeviceByUuid(this.deviceItem, this.requestItem.serviceUuid, this.requestItem.characteristicUuid, this.requestItem.data ?? new Uint8Array(0))) this.onSent?.();
  }

  read(): void {
    if (BluetoothUtils.readDeviceByUuid(this.deviceItem, this.requestItem.serviceUuid, this.requestItem.characteristicUuid)) this.onSent?.();
  }

  async notify(): Promise<void> {
    const on = await BluetoothUtils.setNotifyByUuid(this.deviceItem, this.requestItem.serviceUuid, this.requestItem.characteristicUuid);
    if (!on) return;
    DeviceLinkEnv.log(`成功开启通知 serviceUUID===>${this.requestItem.serviceUuid}  charUUID:${this.requestItem.characteristicUuid}`);
    this.cancelTimer();
    this.completer?.complete(new Uint8Array(0));
  }

  isReceive(uuid: string, type: DeviceSignalType): boolean {
    if (type === this.ignoreType) return false;
    if ((this.ignoreType === DeviceSignalType.characteristicsRead || this.ignoreType === DeviceSignalType.characteristicsNotify) && type === DeviceSignalType.unKnown) return false;
    return BluetoothUtils.isEqualUuid(uuid, this.requestItem.characteristicUuid);
  }

  receiveDeviceData(data: Uint8Array | null, isSuccess = true): void {
    this.requestCallback(data, isSuccess);
  }

  get isDone(): boolean {
    return this.completer?.isCompleted ?? false;
  }

  showBluetoothRequestError(kind: Kind): void {
    const { serviceUuid: s, characteristicUuid: c, data } = this.requestItem;
    const text =
      kind === 'notify' ? `开启通知失败${s} == ${c}` : kind === 'read' ? `${s} == ${c}  == 读取数据为空` : `${s} == ${c} 数据：${bytesText(data)} == 写数据失败`;
    DeviceLinkEnv.addLogContentToMemory(text, 'BluetoothRequest.showBluetoothRequestError');
    const holder = DeviceLinkRegistry.deviceOperation;
    if (holder?.toDevice) holder.toDevice.showDeviceError(holder.currentDevice);
  }
}
