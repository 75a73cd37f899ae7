/*
 * Covers the general helpers: retrying, elapsed time, phone numbers, image paths, number
 * formatting and opening urls. The time cases freeze the clock, and the url cases swap in a
 * launcher and a log printer, so results do not depend on the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils, DateFormatError } from './common_utils';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { LogUtils } from './log_utils';

describe('CommonUtils.retry', () => {
  it('calls the operation again after each failure until it succeeds', async () => {
    let calls = 0;
    const op = async () => {
      calls += 1;
      if (calls < 3) throw new Error(`fail ${calls}`);
      return 'ok';
    };
    // The count is the number of repeats after the first call, so 2 allows three calls in all.
    await expect(CommonUtils.retry(op, 2)).resolves.toBe('ok');
    expect(calls).toBe(3);
  });

  it('passes the last failure on once the count is used up', async () => {
    let calls = 0;
    const op = async () => {
      calls += 1;
      throw new Error(`fail ${calls}`);
    };
    // The error of the third call comes through, not that of the first.
    await expect(CommonUtils.retry(op, 2)).rejects.toThrow('fail 3');
    expect(calls).toBe(3);
  });
});

describe('elapsed time since a stored date', () => {
  // Fake timers would otherwise stay on for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The span is 2 days, 2 hours, 30 minutes and 15 seconds. Types 0 to 3 give whole days, hours,
  // minutes and seconds: 2, 50, 3030 and 181815. An unknown type or a missing date returns the
  // default passed in.
  it.each([
    ['2024-05-10 12:00:00', 0, 2],
    ['2024-05-10 12:00:00', 1, 50],
    ['2024-05-10 12:00:00', 2, 50 * 60 + 30],
    ['2024-05-10 12:00:00', 3, (50 * 60 + 30) * 60 + 15],
    ['2024-05-10 12:00:00', 5, -1],
    ['', 0, -1],
    [null, 2, -1],
  ])('%s in unit %i gives %i', (text, type, expected) => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May, and the time is local.
    vi.setSystemTime(new Date(2024, 4, 12, 14, 30, 15));
    expect(CommonUtils.getDifferenceDate(text, -1, type)).toBe(expected);
  });

  it('truncates toward zero for a date in the future', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 10, 11, 59, 30));
    // The date lies 30 seconds ahead, or -0.5 minutes; rounding down would give -1. toBe also
    // tells -0 from 0, so a plain zero is needed.
    expect(CommonUtils.getDifferenceDate('2024-05-10 12:00:00', 9, 2)).toBe(0);
  });

  // The last two have the right shape but name no real moment; a Date would quietly roll 31
  // February over into March.
  it.each(['yesterday', '2024-02-31 00:00:00', '2024-05-10 25:00:00'])('rejects %s', (text) => {
    expect(() => CommonUtils.getDifferenceDate(text, 0, 0)).toThrow(DateFormatError);
  });

  // Despite the name, reaching the limit is enough: 14:00:00 is 30 whole minutes back and passes,
  // 14:01:00 is 29 and does not. A missing date counts as long ago.
  it.each([
    [undefined, 1, 0, true],
    ['', 30, 2, true],
    ['2024-05-10 12:00:00', 1, 0, true],
    ['2024-05-12 14:00:00', 30, 2, true],
    ['2024-05-12 14:01:00', 30, 2, false],
    ['2024-05-12 00:00:00', 1, 0, false],
  ])('isGreaterThan(%s, %i, type %i) is %s', (text, n, type, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 12, 14, 30, 15));
    expect(CommonUtils.isGreaterThan(text, n, { type })).toBe(expected);
  });
});

describe('small helpers', () => {
  // Both the length of 11 and the leading digits matter. The comma case makes sure a separator is
  // not accepted as a third digit.
  it.each([
    ['13912345678', true],
    ['14512345678', true],
    ['15412345678', false],
    ['19912345678', true],
    ['12012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['15,12345678', false],
    ['15012345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['16112345678', false],
    ['17412345678', false],
    ['19212345678', false],
  ])('isPhoneLegal(%s) is %s', (text, expected) => {
    expect(CommonUtils.isPhoneLegal(text)).toBe(expected);
  });

  // A slash at the end of the folder must not be doubled, and an empty folder adds no slash of its
  // own.
  it.each([
    ['note', 'play', 'static/images/play/note.png'],
    ['note', '', 'static/images/note.png'],
    ['note', 'play/', 'static/images/play/note.png'],
  ])('getImagePath(%s, %s)', (name, folder, expected) => {
    expect(CommonUtils.getImagePath(name, folder)).toBe(expected);
  });

  it('lists the 40 logo frames in order', () => {
    const frames = CommonUtils.getLogoImageArr();
    expect(frames).toHaveLength(40);
    expect(frames[0]).toBe('logoturn0000');
    expect(frames[39]).toBe('logoturn0039');
  });

  // The largest value of n bytes is 2^(8n) - 1. Four bytes go beyond what signed 32-bit shifts can
  // hold.
  it.each([
    [1, 255],
    [2, 65535],
    [4, 4294967295],
  ])('getMaxNum(%i) is %i', (n, expected) => expect(CommonUtils.getMaxNum(n)).toBe(expected));

  // The high byte comes first, and a small value still gives two bytes: 200 is 0 and 200.
  it.each([
    [200, [0, 200]],
    [0x1234, [0x12, 0x34]],
    [65535, [255, 255]],
  ])('getNum16Radix(%i)', (v, expected) => expect(CommonUtils.getNum16Radix(v)).toEqual(expected));

  // Zero takes a plus sign too.
  it.each([
    [0, '+0'],
    [5, '+5'],
    [-3, '-3'],
  ])('getVolumeText(%i) is %s', (v, expected) => expect(CommonUtils.getVolumeText(v)).toBe(expected));
});

describe('CommonUtils.launchURL', () => {
  it.each([
    ['https://example.com/about', true],
    ['http://example.com', true],
    ['tel:4001234567', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    const launcher = new MemoryUrlLauncher();
    // These schemes are added to the launcher, so a refusal has to come from launchURL itself and
    // not from the platform.
    launcher.schemes.add('javascript:').add('file:').add('intent:');
    setUrlLauncher(launcher);
    const lines: string[] = [];
    LogUtils.printer = (line) => lines.push(line);
    await expect(CommonUtils.launchURL(url)).resolves.toBe(opens);
    expect(launcher.launched).toEqual(opens ? [url] : []);
    if (!opens) expect(lines.some((l) => l.includes(`Could not launch ${url}`))).toBe(true);
  });

  it('never throws when the platform fails', async () => {
    // canLaunch agrees and launch then throws, so the error arises after the check and must still
    // end as false.
    setUrlLauncher({
      canLaunch: async () => true,
      launch: async () => {
        throw new Error('boom');
      },
    });
    LogUtils.printer = null;
    await expect(CommonUtils.launchURL('https://example.com')).resolves.toBe(false);
  });
});
