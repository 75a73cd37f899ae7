// Local date-time texts as the app writes them: stored dates, table rows,
// device records and log lines all come from this one formatter.

/** Stored dates and table rows: "2026-12-21 18:44:54". */
export const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';
/** Dates that are read back to the millisecond: "2026-12-21 18:44:54.123". */
export const DATE_TIME_MS = 'yyyy-MM-dd HH:mm:ss.SSS';
/** Log lines, where the year is noise: "12-21 18:44:54". */
export const LOG_TIME = 'MM-dd HH:mm:ss';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()),
  MM: (d) => pad(d.getMonth() + 1),
  dd: (d) => pad(d.getDate()),
  HH: (d) => pad(d.getHours()),
  mm: (d) => pad(d.getMinutes()),
  ss: (d) => pad(d.getSeconds()),
  SSS: (d) => pad(d.getMilliseconds(), 3),
};

/** The local time of `d` in a pattern of yyyy, MM, dd, HH, mm, ss and SSS; anything else stands as it is. */
export function formatDateTime(d: Date, pattern: string = DATE_TIME): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss|SSS/g, (field) => FIELDS[field](d));
}
