// Look-up of a device by id, for a device that no scan has seen.
import { VantorBlueElves } from '../ble/vantor_blue_elves';
import type { Subscription } from '../platform/stream';
import { Completer } from './completer';
import type { DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';

export const REMOTE_TIMEOUT_MS = 3_000;

/**
 * Call listenRemoteDevice first, then syncGetRemoteDevice: without a listener, nothing in this
 * class but the timeout ends the returned future.
 */
export class RemoteDeviceRequest {
  readonly timeout = REMOTE_TIMEOUT_MS;
  completer: Completer<DeviceItem> | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  private subscription: Subscription | null = null;

  constructor(readonly deviceItem: DeviceItem) {}

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Subscribes before asking, so an immediate answer is not lost. */
  listenRemoteDevice(): void {
    let answered = false;
    this.subscription = VantorBlueElves.instance.startGetRemoteDevice().listen((result) => {
      // The flag belongs to this one subscription, so only its first result counts; another
      // look-up needs another listenRemoteDevice.
      if (answered) return;
      answered = true;
      this.deviceItem.remoteResult = result;
      DeviceLinkEnv.log(result ? 'startGetRemoteDevice========>设备不为空' : 'startGetRemoteDevice========>设备为空');
      this.cancelTimer();
      this.completer?.complete(this.deviceItem);
      VantorBlueElves.instance.stopGetRemote();
    });
  }

  /**
   * An answer and the timeout both resolve with the same deviceItem. The caller tells them apart
   * by remoteResult, which the timeout leaves as it was.
   */
  syncGetRemoteDevice(): Promise<DeviceItem> {
    const c = new Completer<DeviceItem>();
    // Set before the request goes out, because the listener skips completion while this field is
    // null.
    this.completer = c;
    this.getRemoteDevice(this.deviceItem.id);
    DeviceLinkEnv.log('syncGetRemoteDevice=======>');
    this.timer = setInterval(() => {
      DeviceLinkEnv.log('Timer end=======>');
      // An interval repeats, so its first tick clears it and it fires once, after 3000 ms.
      this.cancelTimer();
      c.complete(this.deviceItem);
      VantorBlueElves.instance.stopGetRemote();
    }, this.timeout);
    return c.future;
  }

  getRemoteDevice(id: string): void {
    VantorBlueElves.instance.getRemoteDevice(id);
  }
}
