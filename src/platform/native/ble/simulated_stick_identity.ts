// Who the simulated stick is. Each browser profile has a stick of its own:
// two browsers against one local service must not hold the same stick, or
// the presence socket asks one of them to let go whenever the other
// connects. The stick draws its serial number once from a range kept for
// simulated sticks and keeps it; its Bluetooth address follows from the
// serial number, and the local service answers the QR code's address look-up
// by the same rule, so the stick can be paired by its code.

/** Serial numbers of simulated sticks: this prefix and five hexadecimal digits, ten characters as the device QR code wants. */
export const SIMULATED_SERIAL_PREFIX = 'KWS2F';
const SIMULATED_SERIAL = /^KWS2F[0-9A-F]{5}$/;
/** The maker's address block that the local service's devices sit in. */
const ADDRESS_BLOCK = 'C0:FF:EE';

/** Whether `serial` is one a simulated stick may have drawn. */
export function isSimulatedSerial(serial: string): boolean {
  return SIMULATED_SERIAL.test(serial);
}

/** The Bluetooth address of the simulated stick with `serial` ("KWS2F12345" → "C0:FF:EE:F1:23:45"); null for any other serial. */
export function simulatedStickAddress(serial: string): string | null {
  if (!isSimulatedSerial(serial)) return null;
  const digits = serial.slice(4);
  return `${ADDRESS_BLOCK}:${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4, 6)}`;
}

/** A new serial number of the range, from `random` (values in [0, 1)). */
export function newSimulatedSerial(random: () => number = Math.random): string {
  const n = Math.min(0xfffff, Math.floor(random() * 0x100000));
  return `${SIMULATED_SERIAL_PREFIX}${n.toString(16).toUpperCase().padStart(5, '0')}`;
}
