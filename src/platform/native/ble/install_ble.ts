// Puts a native BLE side on the plug-in's channels: the simulated stick when
// the development setting asks for it, Web Bluetooth otherwise. The simulated
// stick's code is fetched only by a build that asks for it, so the app's
// first script does not carry it.
import type { ReadFirmware } from './ble_native';
import type { SimulatedBle, SimulatedStick } from './simulated_stick';
import { WebBluetoothBle } from './web_bluetooth_ble';

/** A serial number the local service knows as genuine, so the simulated stick passes the authenticity check. */
export const SIMULATED_SERIAL = 'KWS2000001';

export interface InstallBleOptions {
  simulated: boolean;
  readFirmware?: ReadFirmware;
}

/** Web Bluetooth at once; the simulated stick once its code has loaded (the promise). */
export function installBle(o: InstallBleOptions): WebBluetoothBle | Promise<SimulatedBle> {
  if (o.simulated) {
    return import('./simulated_stick').then(({ attachSimulatedBle, SimulatedStick: Stick }) => {
      const sim = attachSimulatedBle([new Stick({ serialNumber: SIMULATED_SERIAL })], { readFirmware: o.readFirmware });
      // Lets a person swing the simulated stick from the browser console: kestrowStick.swing(120).
      (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick = sim.sticks[0];
      return sim;
    });
  }
  return new WebBluetoothBle({ readFirmware: o.readFirmware }).attach();
}
