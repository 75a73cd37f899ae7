/*
 * Checks the two progress logics and their text helpers on a fake clock, without drawing a dialog.
 * Each test puts its logic into a fresh dialog scope, whose disposal stands for the closing of the
 * dialog and leads to `onClose`. The restart logic gets a callback that only records the close, so
 * a test can count closes and still read the logic afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRegistry, type ControllerScope } from '../../platform/ui/registry';
import { CommonProgressLogic, progressLine } from './common_progress_logic';
import { DownloadProgressLogic, fileSizeText } from '../download_progress/download_progress_logic';

let dismissed: string[];
let registry: ControllerRegistry;
let dialog: ControllerScope;
/**
 * No test calls `startTimer`: putting the logic into the scope sets it ticking through `onInit`.
 */
const progress = () => dialog.put(new CommonProgressLogic(() => dismissed.push('own dialog')));

beforeEach(() => {
  vi.useFakeTimers();
  dismissed = [];
  registry = new ControllerRegistry(() => {});
  dialog = registry.openScope('dialog', 'deviceProgressTag');
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since the interval to be cleared was made by
  // it. Two tests have disposed the scope before this.
  dialog.dispose();
  vi.useRealTimers();
});

describe('CommonProgressLogic', () => {
  it('runs by itself to 99 and holds there', () => {
    const logic = progress();
    // 3700 ms at 100 ms a tick make 37 steps.
    vi.advanceTimersByTime(3700);
    expect(logic.progress).toBe(37);
    // 62 more ticks reach 99; the next one finds the limit and clears the timer.
    vi.advanceTimersByTime(10_000);
    expect(logic.progress).toBe(99);
    expect(logic.timer).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(logic.progress).toBe(99);
    expect(dismissed).toEqual([]);
  });

  it('completes from outside: 150 becomes 100 and the dialog closes 2 s later, once even when completed twice', () => {
    const logic = progress();
    vi.advanceTimersByTime(500);
    logic.updateProgress(150);
    expect(logic.progress).toBe(100);
    vi.advanceTimersByTime(1000);
    logic.updateProgress(100);
    // 1000 + 999 = 1999 ms after the first completion: the second one must not restart the 2 s
    // wait.
    vi.advanceTimersByTime(999);
    expect(dismissed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dismissed).toEqual(['own dialog']);
    vi.advanceTimersByTime(5000);
    expect(dismissed).toEqual(['own dialog']);
    expect(logic.progress).toBe(100);
  });

  it('a lower value while ticking moves the progress there and the ticks go on from it', () => {
    const logic = progress();
    vi.advanceTimersByTime(5000);
    logic.updateProgress(10);
    // The progress stood at 50 before it was set to 10; three more ticks give 13.
    vi.advanceTimersByTime(300);
    expect(logic.progress).toBe(13);
  });

  it('closing its dialog sets it back to 0 and stops the ticks', () => {
    const logic = progress();
    vi.advanceTimersByTime(1000);
    dialog.dispose();
    // Ten ticks would fit in here, so a timer that survived the close would show.
    vi.advanceTimersByTime(1000);
    expect(logic.progress).toBe(0);
    expect(logic.timer).toBeNull();
  });

  it.each([
    ['重启进度', 37, '重启进度 : 37.0%'],
    ['恢复进度', 99, '恢复进度 : 99.0%'],
    ['', 37, '  37.0%'],
    ['重启进度', 37.5, '重启进度 : 37.5%'],
  ])('the progress line of %j at %d reads %j', (label, p, line) => {
    expect(progressLine(label, p)).toBe(line);
  });
});

describe('DownloadProgressLogic', () => {
  it('stores size and ratio, tells its views, and forgets both when closed', () => {
    const logic = dialog.put(new DownloadProgressLogic());
    const seen = vi.fn();
    logic.subscribe(seen);
    logic.updateFileSize(2048);
    logic.updateProgress(0.25);
    expect([logic.fileSize, logic.ratio, seen.mock.calls.length]).toEqual([2048, 0.25, 2]);
    dialog.dispose();
    expect([logic.fileSize, logic.ratio]).toEqual([0, 0]);
  });

  // The limit applies to the rounded text: 1,022,976 bytes are exactly 999 K, while 1,023,999
  // bytes round to 1000 K and so appear as 0.977M. Below one byte the size counts as unknown.
  it.each([
    [0, '文件大小：?'],
    [0.5, '文件大小：?'],
    [512, '文件大小：0.500K'],
    [1024, '文件大小：1.00K'],
    [1_022_976, '文件大小：999K'],
    [1_023_999, '文件大小：0.977M'],
    [1_048_576, '文件大小：1.00M'],
    [1_048_577, '文件大小：1.00M'],
    [5_000_000, '文件大小：4.77M'],
  ])('%d bytes: %s', (bytes, textOut) => {
    expect(fileSizeText(bytes)).toBe(textOut);
  });
});
