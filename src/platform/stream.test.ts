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
});
