// Puts the simulated stick in place of Web Bluetooth on the BLE plug-in's
// channels, for a build that asks for it: the app can be tried, and the
// end-to-end tests run, without hardware.
import type { ReadFirmware } from './ble_native';
import { attachSimulatedBle, SimulatedStick, type SimulatedBle } from './simulated_stick';

/** A serial number the local service knows as genuine, so the simulated stick passes the authenticity check. */
export const SIMULATED_SERIAL = 'KWS2000001';

export function installSimulatedBle(readFirmware?: ReadFirmware): SimulatedBle {
  const sim = attachSimulatedBle([new SimulatedStick({ serialNumber: SIMULATED_SERIAL })], { readFirmware });
  // Lets a person swing the simulated stick from the browser console: kestrowStick.swing(120).
  (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick = sim.sticks[0];
  return sim;
}
