// Which device a device code names. The code printed on a device's handle is
// matched against the devices a scan or the known list hold.
import type { DeviceItem } from './device_item';

/** Whether the device is the one the code names: its advertised name holds the code, or its serial number begins with it. */
export function deviceMatchesCode(device: { name: string; serialNumber: string }, code: string): boolean {
  if (code === '') return false;
  return device.name.includes(code) || device.serialNumber.indexOf(code) === 0;
}

/** The first device of the list that the code names: by advertised name first, then by serial number. */
export function findDeviceByCode(list: readonly DeviceItem[], code: string): DeviceItem | null {
  return list.find((d) => deviceMatchesCode(d, code)) ?? null;
}
