// Unlinking a device: its end is a later state event, if it comes at all.
import type { DeviceState } from '../ble/vantor_blue_elves';
import { Completer } from './completer';
import type { DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';

/**
 * Asks a device to unlink and waits for the state event that confirms it, for three seconds at
 * most. Both the event and the timer end in disconnectCallback, which clears the timer and settles
 * the promise.
 */
export const DISCONNECT_TIMEOUT_MS = 3_000;

export class DeviceDisconnectRequest {
  readonly timeout = DISCONNECT_TIMEOUT_MS;
  readonly disconnectCallback: (state: DeviceState | null) => void;
  completer: Completer<DeviceState | null> | null = null;
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly deviceItem: DeviceItem) {
    this.disconnectCallback = (state) => {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.completer?.complete(state);
    };
  }

  syncDisconnect(): Promise<DeviceState | null> {
    const c = new Completer<DeviceState | null>();
    this.completer = c;
    DeviceLinkEnv.log('syncDisconnect=======>');
    // Without a device nothing is asked, and the future still waits for a state or the timer.
    this.deviceItem.device?.disConnect(this.deviceItem.isDirectConnect);
    this.timer = setInterval(() => {
      DeviceLinkEnv.log('Timer end=======>');
      // Null tells the caller that no state came in time.
      this.disconnectCallback(null);
    }, this.timeout);
    return c.future;
  }

  receiveDisconnectState(state: DeviceState): void {
    // No id is checked here, so the caller must pass only this device's states.
    this.disconnectCallback(state);
  }
}
