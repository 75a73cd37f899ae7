// Local date-time texts as the device records keep them ("2026-12-21 18:44:54.123"),
// and whole-unit ages between them.
import { DeviceLinkEnv } from './device_link_env';
import { formatDateTime, DATE_TIME_MS } from '../utils/date_format';

export function localDateTimeText(ms: number = DeviceLinkEnv.now()): string {
  return formatDateTime(new Date(ms), DATE_TIME_MS);
}

/** Parses the text back; null when it is not one. */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text.trim());
  if (!m) return null;
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms).getTime();
  return Number.isNaN(t) ? null : t;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Whole minutes from the text to now; null when the text does not parse. */
export function wholeMinutesSince(text: string | null | undefined, now = DeviceLinkEnv.now()): number | null {
  const t = parseLocalDateTime(text);
  return t === null ? null : Math.floor((now - t) / MINUTE_MS);
}

/** True when nothing is stored, or at least n whole days have passed since the text. */
export function isAtLeastDaysOld(text: string | null | undefined, n: number, now = DeviceLinkEnv.now()): boolean {
  const t = parseLocalDateTime(text);
  if (t === null) return true;
  return Math.floor((now - t) / DAY_MS) >= n;
}
