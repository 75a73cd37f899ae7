// Puts Web Bluetooth on the BLE plug-in's channels. The simulated stick has
// an installer of its own (install_simulated_ble), so that a build that does
// not ask for it leaves it out.
import type { ReadFirmware } from './ble_native';
import { WebBluetoothBle } from './web_bluetooth_ble';

export function installWebBle(readFirmware?: ReadFirmware): WebBluetoothBle {
  return new WebBluetoothBle({ readFirmware }).attach();
}
