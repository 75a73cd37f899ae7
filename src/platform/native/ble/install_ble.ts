// Puts a native BLE side on the plug-in's channels: the simulated stick when
// the development setting asks for it, Web Bluetooth otherwise.
import type { ReadFirmware } from './ble_native';
import { attachSimulatedBle, SimulatedStick, type SimulatedBle } from './simulated_stick';
import { WebBluetoothBle } from './web_bluetooth_ble';

/** A serial number the local service knows as genuine, so the simulated stick passes the authenticity check. */
export const SIMULATED_SERIAL = 'KWS2000001';

export interface InstallBleOptions {
  simulated: boolean;
  readFirmware?: ReadFirmware;
}

export function installBle(o: InstallBleOptions): WebBluetoothBle | SimulatedBle {
  if (o.simulated) {
    const sim = attachSimulatedBle([new SimulatedStick({ serialNumber: SIMULATED_SERIAL })], { readFirmware: o.readFirmware });
    // Lets a person swing the simulated stick from the browser console: kestrowStick.swing(120).
    (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick = sim.sticks[0];
    return sim;
  }
  return new WebBluetoothBle({ readFirmware: o.readFirmware }).attach();
}
