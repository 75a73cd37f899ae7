// The restart and the factory reset as the device pages send them: once,
// through the link's command set, logged with the device's answer.
import { DeviceState } from '../ble/vantor_blue_elves';
import type { DeviceItem } from './device_item';
import { DeviceLinkRegistry } from './device_link_registry';
import { LogUtils } from '../utils/log_utils';

/** The device's answer, or null when the command could not be sent (no command set, not linked, no characteristic). */
export async function sendRestartCommand(device: DeviceItem, isReset: boolean): Promise<Uint8Array | null> {
  const to = DeviceLinkRegistry.deviceOperation?.toDevice ?? null;
  const answer = to ? await (isReset ? to.resetApi(device) : to.rebootApi(device)) : null;
  LogUtils.log(`${isReset ? '恢复出厂设置' : '重启装备'}=========>${answer === null ? 'null' : `[${[...answer].join(', ')}]`}`);
  return answer;
}

/**
 * Connects a restarted device again; false when that failed. A device that
 * never let go of its link is back already: its announced reconnection ends
 * with success at once, which tells the pages ("deviceConnectEventbus").
 */
export async function reconnectRestarted(device: DeviceItem): Promise<boolean> {
  if (device.isLinked) {
    DeviceLinkRegistry.manageCtr?.stopAutoConnect(true);
    return true;
  }
  const result = (await DeviceLinkRegistry.deviceOperation?.fromDevice.connectDevice(device)) ?? null;
  return result === DeviceState.connected;
}
