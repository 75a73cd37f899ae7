/*
 * Checks that a browser profile keeps the serial number it first draws, and that serials and
 * addresses follow fixed rules. The profile tests hand profileStickSerial a MemoryPreferences of
 * their own; the others call the identity functions directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../preferences';
import { profileStickSerial, SIMULATED_SERIAL_KEY } from './install_simulated_ble';
import { isSimulatedSerial, newSimulatedSerial, simulatedStickAddress } from './simulated_stick_identity';

describe('the simulated stick of a browser profile', () => {
  it('draws its serial number once and keeps it; another profile draws its own', () => {
    const first = new MemoryPreferences();
    const serial = profileStickSerial(first);
    expect(isSimulatedSerial(serial)).toBe(true);
    expect(profileStickSerial(first)).toBe(serial);
    // The draws are random, so two of the twenty may match; that all twenty do is practically
    // impossible.
    const others = new Set(Array.from({ length: 20 }, () => profileStickSerial(new MemoryPreferences())));
    expect(others.size).toBeGreaterThan(1);
  });

  it.each([
    ['a serial of another range', 'KWS2000001'],
    ['text that is no serial', 'stick'],
  ])('draws anew over %s kept under its key', (_what, kept) => {
    const prefs = new MemoryPreferences();
    prefs.setString(SIMULATED_SERIAL_KEY, kept);
    const serial = profileStickSerial(prefs);
    expect(isSimulatedSerial(serial)).toBe(true);
    expect(prefs.getString(SIMULATED_SERIAL_KEY)).toBe(serial);
  });

  // Half of 0x100000 is 0x80000, hence KWS2F80000; the last row reaches the top value, 0xFFFFF.
  it.each([
    [0, 'KWS2F00000', 'C0:FF:EE:F0:00:00'],
    [0.5, 'KWS2F80000', 'C0:FF:EE:F8:00:00'],
    [0.9999999999, 'KWS2FFFFFF', 'C0:FF:EE:FF:FF:FF'],
  ])('random %s draws %s, whose address is %s', (r, serial, address) => {
    expect(newSimulatedSerial(() => r)).toBe(serial);
    expect(simulatedStickAddress(serial)).toBe(address);
  });

  // Wrong range, too short, too long, lower case, and a digit that is not hexadecimal.
  it.each(['KWS2000001', 'KWS2F0000', 'KWS2F000000', 'kws2f00000', 'KWS2F0000G'])('gives no address for %s', (serial) => {
    expect(simulatedStickAddress(serial)).toBeNull();
  });
});
