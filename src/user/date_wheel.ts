// The arithmetic of the birthday picker's three wheels: which years, months
// and days may be chosen between the first and the last date, and how a
// choice is kept inside them when another wheel moves.

export interface Ymd {
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31 */
  day: number;
}

export interface DateRange {
  min: Ymd;
  max: Ymd;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

function compare(a: Ymd, b: Ymd): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The value moved inside the range, with a day that exists in its month. */
export function clampDate(value: Ymd, { min, max }: DateRange): Ymd {
  const year = Math.min(max.year, Math.max(min.year, value.year));
  const month = Math.min(12, Math.max(1, value.month));
  const day = Math.min(daysInMonth(year, month), Math.max(1, value.day));
  const v = { year, month, day };
  if (compare(v, min) < 0) return { ...min };
  if (compare(v, max) > 0) return { ...max };
  return v;
}

/** What each wheel offers for the current value. */
export function wheelColumns(value: Ymd, { min, max }: DateRange): { years: number[]; months: number[]; days: number[] } {
  const years = range(min.year, max.year);
  const firstMonth = value.year === min.year ? min.month : 1;
  const lastMonth = value.year === max.year ? max.month : 12;
  const months = range(firstMonth, lastMonth);
  const inFirst = value.year === min.year && value.month === min.month;
  const inLast = value.year === max.year && value.month === max.month;
  const days = range(inFirst ? min.day : 1, inLast ? max.day : daysInMonth(value.year, value.month));
  return { years, months, days };
}

/** The birthday as the service keeps it: year, month and day joined by "-", no leading zeros (1990-5-3). */
export function birthdayText({ year, month, day }: Ymd): string {
  return `${year}-${month}-${day}`;
}

/** The picker's own text of its value. */
export function pickerText({ year, month, day }: Ymd): string {
  return `${year}年${month}月${day}日`;
}

export function ymdOf(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
