/*
 * Pins down which scanned texts yield a device code and which devices match one. The first table
 * and the test after it give `parseDeviceCode` the base address explicitly, so their results do
 * not depend on the configured setting. The last table holds pairs of name and serial number
 * against one fixed code.
 */
import { describe, expect, it } from 'vitest';
import { deviceMatchesCode, deviceQrPrefix, parseDeviceCode } from './device_qr_code';

const BASE = 'https://kestrow.example';

describe('device QR codes', () => {
  it.each([
    ['empty', '', null],
    ['10 characters after "sid="', `${BASE}/p/kws?sid=KWS2000001`, 'KWS2000001'],
    ['9 characters after "sid="', `${BASE}/p/kws?sid=KWS200000`, null],
    ['11 characters after "sid="', `${BASE}/p/kws?sid=KWS20000011`, null],
    ['several "sid=": only the last counts', `${BASE}/p/kws?sid=KWS2000009&sid=KWS2000001`, 'KWS2000001'],
    ['several "sid=", the last one short', `${BASE}/p/kws?sid=KWS2000001&sid=KWS200000`, null],
    ['other parameters before the code', `${BASE}/p/kws?v=2&sid=KWS2000001`, 'KWS2000001'],
    ['another host', 'https://other.example/p/kws?sid=KWS2000001', null],
    ['a longer host ending in the maker\'s', 'https://kestrow.example.evil.test/p/kws?sid=KWS2000001', null],
    ['the maker\'s host as a user name', 'https://kestrow.example@evil.test/p/kws?sid=KWS2000001', null],
    ['the plain web scheme', 'http://kestrow.example/p/kws?sid=KWS2000001', null],
    ['another path', `${BASE}/p/kwsx?sid=KWS2000001`, null],
    ['a path that walks out of "/p/kws"', `${BASE}/p/kws/../admin?sid=KWS2000001`, null],
    ['the prefix inside another address', `https://evil.test/r?to=${BASE}/p/kws&sid=KWS2000001`, null],
    ['"sid=" inside another parameter name', `${BASE}/p/kws?xsid=KWS2000001`, null],
    ['"sid=" at the very beginning', 'sid=KWS2000001', null],
    ['a fragment after the code', `${BASE}/p/kws?sid=KWS2000001#x`, null],
    ['characters outside letters and digits', `${BASE}/p/kws?sid=KWS2/../01`, null],
    ['an escaped character in the code', `${BASE}/p/kws?sid=KWS2%2F0001`, null],
    ['not an address at all', `p/kws?sid=KWS2000001`, null],
    ['upper-case scheme and host, as some printers write them', `HTTPS://KESTROW.EXAMPLE/p/kws?sid=KWS2000001`, 'KWS2000001'],
  ])('%s', (_name, text, code) => {
    expect(parseDeviceCode(text, BASE)).toBe(code);
  });

  it('takes the host from the setting, with its own path in front of "/p/kws"', () => {
    // The trailing slash of the setting is dropped before the path is added, so no double slash
    // appears.
    expect(deviceQrPrefix('https://qr.maker.test/dev/')).toBe('https://qr.maker.test/dev/p/kws');
    expect(parseDeviceCode('https://qr.maker.test/dev/p/kws?sid=KWS2000001', 'https://qr.maker.test/dev/')).toBe('KWS2000001');
    // The setting replaces the accepted host and does not add to it: a code valid under `BASE` is
    // refused here.
    expect(parseDeviceCode(`${BASE}/p/kws?sid=KWS2000001`, 'https://qr.maker.test/dev/')).toBeNull();
    // A setting without the secure scheme accepts nothing.
    expect(parseDeviceCode('http://kestrow.example/p/kws?sid=KWS2000001', 'http://kestrow.example')).toBeNull();
  });

  // The name is matched differently from the serial number: a serial number has to start with the
  // code, so "XKWS2000001", which holds it from the second character on, does not match.
  it.each([
    ['the name holds the code', 'Kestrow KWS2000001', '', true],
    ['the serial number begins with the code', 'Kestrow KWS2-01', 'KWS2000001', true],
    ['the serial number holds the code further in', 'Kestrow KWS2-01', 'XKWS2000001', false],
    ['neither', 'Kestrow KWS2-01', 'KWS2000002', false],
  ])('a device matches the code when %s', (_n, name, serialNumber, matches) => {
    expect(deviceMatchesCode({ name, serialNumber }, 'KWS2000001')).toBe(matches);
  });
});
