/*
 * Checks how LogUtils routes a line: to the printer, to a registered sink, or into the held list
 * until a sink comes. The last group checks what ClassBasicInfoManager reports about its caller.
 * Sink, held list and printer are static, so they are put into a known state before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogUtils, UPLOAD_HOLD_LIMIT } from './log_utils';
import { ClassBasicInfoManager } from './class_basic_info_manager';
import type { LogEntity } from '../bean/log_entity';

let printed: string[];

beforeEach(() => {
  printed = [];
  LogUtils.printer = (l) => printed.push(l);
  // Registering a sink hands over the held lines, so this empty one drains what an earlier test
  // left before null unregisters it.
  LogUtils.setUploadSink(() => {});
  LogUtils.setUploadSink(null);
});
afterEach(() => LogUtils.setUploadSink(null));

describe('LogUtils', () => {
  it('ignores an empty text, even marked for upload', () => {
    const got: LogEntity[] = [];
    LogUtils.setUploadSink((e) => got.push(e));
    LogUtils.log('', { isUpload: true });
    expect(got).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('hands an upload line to the sink tagged "log", and keeps plain lines out of it', () => {
    const got: LogEntity[] = [];
    LogUtils.setUploadSink((e) => got.push(e));
    LogUtils.log('plain=====>1');
    LogUtils.log('连接失败=====>KW01', { isUpload: true });
    // The tag names the method that calls getClassName, here LogUtils.log itself, not the test.
    expect(got.map((e) => [e.log, e.classMethodName, e.codeLine])).toEqual([['连接失败=====>KW01', 'log', null]]);
    expect(printed).toEqual(['plain=====>1', '连接失败=====>KW01']);
  });

  it('holds upload lines until the upload manager registers, at most the buffer size', () => {
    for (let i = 0; i < UPLOAD_HOLD_LIMIT + 5; i++) LogUtils.log(`line ${i}`, { isUpload: true });
    expect(LogUtils.heldForUpload).toHaveLength(UPLOAD_HOLD_LIMIT);
    const got: string[] = [];
    LogUtils.setUploadSink((e) => got.push(e.log));
    expect(got[0]).toBe('line 5');
    expect(got).toHaveLength(UPLOAD_HOLD_LIMIT);
    expect(LogUtils.heldForUpload).toHaveLength(0);
  });

  it('never raises from a failing sink', () => {
    LogUtils.setUploadSink(() => {
      throw new Error('disk full');
    });
    expect(() => LogUtils.log('x', { isUpload: true })).not.toThrow();
  });
});

class Reporter {
  static report(): [string | null, string | null, string | null] {
    return [ClassBasicInfoManager.getClassName(), ClassBasicInfoManager.getMethodName(), ClassBasicInfoManager.getFileLine()];
  }
}

function topLevelReport(): string | null {
  return ClassBasicInfoManager.getClassName();
}

describe('caller information', () => {
  it('names the caller\'s method, class and location', () => {
    const [cls, method, line] = Reporter.report();
    // The value is the method's own name, the part after the dot, not Reporter.
    expect(cls).toBe('report');
    expect(method).toMatch(/\.report$/);
    expect(line).toMatch(/log_utils\.test\.ts:\d+:\d+/);
  });

  it('gives no class tag for a top-level function', () => {
    expect(topLevelReport()).toBeNull();
  });
});
