// Puts the simulated stick in place of Web Bluetooth on the BLE plug-in's
// channels, for a build that asks for it: the app can be tried, and the
// end-to-end tests run, without hardware.
import { preferences, type Preferences } from '../../preferences';
import type { ReadFirmware } from './ble_native';
import { attachSimulatedBle, SimulatedStick, type SimulatedBle } from './simulated_stick';
import { isSimulatedSerial, newSimulatedSerial, simulatedStickAddress } from './simulated_stick_identity';

/** Where the profile keeps its stick's serial number. */
export const SIMULATED_SERIAL_KEY = 'simulatedStickSerial';

/** This profile's stick serial number: the one drawn at its first start, kept from then on. */
export function profileStickSerial(prefs: Preferences = preferences()): string {
  const kept = prefs.getString(SIMULATED_SERIAL_KEY);
  if (kept !== null && isSimulatedSerial(kept)) return kept;
  const drawn = newSimulatedSerial();
  prefs.setString(SIMULATED_SERIAL_KEY, drawn);
  return drawn;
}

export function installSimulatedBle(readFirmware?: ReadFirmware): SimulatedBle {
  const serialNumber = profileStickSerial();
  const stick = new SimulatedStick({ id: simulatedStickAddress(serialNumber)!, serialNumber });
  const sim = attachSimulatedBle([stick], { readFirmware });
  // Lets a person swing the simulated stick from the browser console: kestrowStick.swing(120).
  (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick = sim.sticks[0];
  return sim;
}
