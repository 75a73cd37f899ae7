// Which scanned texts are the maker's device codes. The code printed on a
// device's handle is a web address: the device-QR host, the path "/p/kws" and
// the device's 10-character code after "sid=". The code goes on to the service
// (release, address lookup) and into name matching, so a text is taken apart
// as an address, never searched for a prefix: a longer host, another scheme,
// another path, or a code with characters outside letters and digits is not a
// device code.
import { Settings } from '../../config/settings';

export { deviceMatchesCode } from '../../device/device_code_match';

export const DEVICE_QR_PATH = '/p/kws';
const SID = 'sid=';
const CODE = /^[0-9A-Za-z]{10}$/;

function baseOf(base: string): URL | null {
  try {
    const u = new URL(base);
    return u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** The address every device code begins with: the host and its path "/p/kws". */
export function deviceQrPrefix(base = Settings.deviceQrBaseUrl): string {
  return `${base.replace(/\/+$/, '')}${DEVICE_QR_PATH}`;
}

/** The device code of a scanned text, or null when the text is not one of the maker's device codes. */
export function parseDeviceCode(text: string, base = Settings.deviceQrBaseUrl): string | null {
  if (text === '') return null;
  const host = baseOf(base);
  if (!host) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const path = `${host.pathname.replace(/\/+$/, '')}${DEVICE_QR_PATH}`;
  if (url.protocol !== host.protocol || url.host !== host.host || url.username !== '' || url.password !== '' || url.pathname !== path || url.hash !== '') return null;
  // Only what follows the last "sid=" counts, up to the end of the text.
  const at = text.lastIndexOf(SID);
  if (at <= 0) return null;
  const before = text[at - 1];
  if (before !== '?' && before !== '&') return null;
  const code = text.slice(at + SID.length);
  return CODE.test(code) ? code : null;
}
