// Local date-time texts as the device records keep them ("2026-12-21 18:44:54.123"),
// and whole-unit ages between them.
import { DeviceLinkEnv } from './device_link_env';
import { formatDateTime, DATE_TIME_MS } from '../utils/date_format';
import { parseLocalDateTime } from '../utils/common_utils';

export function localDateTimeText(ms: number = DeviceLinkEnv.now()): string {
  return formatDateTime(new Date(ms), DATE_TIME_MS);
}

/** Parses the text back; null when it is not one. */
function localDateTimeMs(text: string | null | undefined): number | null {
  if (!text) return null;
  try {
    return parseLocalDateTime(text).getTime();
  } catch {
    return null;
  }
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Whole minutes from the text to now; null when the text does not parse. */
export function wholeMinutesSince(text: string | null | undefined, now = DeviceLinkEnv.now()): number | null {
  const t = localDateTimeMs(text);
  return t === null ? null : Math.floor((now - t) / MINUTE_MS);
}

/** True when nothing is stored, or at least n whole days have passed since the text. */
export function isAtLeastDaysOld(text: string | null | undefined, n: number, now = DeviceLinkEnv.now()): boolean {
  const t = localDateTimeMs(text);
  if (t === null) return true;
  return Math.floor((now - t) / DAY_MS) >= n;
}
