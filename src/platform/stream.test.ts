import { describe, expect, it } from 'vitest';
import { StreamController } from './stream';

describe('StreamController', () => {
  it('holds events until the first listener when buffering', () => {
    const c = new StreamController<number>({ buffer: true });
    c.add(1);
    c.add(2);
    const got: number[] = [];
    c.listen((v) => got.push(v));
    c.add(3);
    expect(got).toEqual([1, 2, 3]);
  });

  it('drops events with no listener when not buffering, and broadcasts to all', () => {
    const c = new StreamController<number>();
    c.add(1);
    const a: number[] = [];
    const b: number[] = [];
    const sa = c.listen((v) => a.push(v));
    c.listen((v) => b.push(v));
    c.add(2);
    sa.cancel();
    c.add(3);
    expect(a).toEqual([2]);
    expect(b).toEqual([2, 3]);
  });

  it('holds only for the first listener: later listeners and events after everyone left get nothing old', () => {
    const c = new StreamController<number>({ buffer: true });
    c.addError('early');
    c.add(1);
    const first: unknown[] = [];
    const sub = c.listen((v) => first.push(v), (e) => first.push(`error:${String(e)}`));
    const second: number[] = [];
    c.listen((v) => second.push(v)).cancel();
    sub.cancel();
    c.add(2);
    const late: number[] = [];
    c.listen((v) => late.push(v));
    c.add(3);
    expect(first).toEqual(['error:early', 1]);
    expect(second).toEqual([]);
    expect(late).toEqual([3]);
  });

  it('ends every listener on close, ends late listeners at once, and ignores events after close', () => {
    const c = new StreamController<number>({ buffer: true });
    const log: string[] = [];
    c.listen((v) => log.push(`a${v}`), undefined, () => log.push('a done'));
    c.close();
    c.add(1);
    c.listen((v) => log.push(`b${v}`), undefined, () => log.push('b done'));
    expect(log).toEqual(['a done', 'b done']);
    expect(c.isClosed).toBe(true);
  });
});
