/*
 * Checks one-digit fields, which need padding, and full-width fields set inside literal text.
 */
import { describe, expect, it } from 'vitest';
import { DATE_TIME_MS, LOG_TIME, formatDateTime } from './date_format';

describe('formatDateTime', () => {
  // Month 0 is January, so each field after the year has one digit and a lost zero shows.
  const d = new Date(2026, 0, 2, 3, 4, 5, 6);

  it.each([
    [undefined, '2026-01-02 03:04:05'],
    [DATE_TIME_MS, '2026-01-02 03:04:05.006'],
    [LOG_TIME, '01-02 03:04:05'],
  ])('pads every field (%s)', (pattern, expected) => {
    expect(formatDateTime(d, pattern)).toBe(expected);
  });

  it('keeps wide fields and leaves other text alone', () => {
    expect(formatDateTime(new Date(2026, 11, 31, 23, 59, 58, 987), '[yyyy/MM/dd] HH:mm:ss.SSS')).toBe('[2026/12/31] 23:59:58.987');
  });
});
