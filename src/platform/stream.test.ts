/*
 * Checks how StreamController holds, broadcasts and ends events, then that a throwing listener
 * does not stop the others, both there and in Controller and Obs. Listeners push what they hear
 * into arrays, and since delivery is synchronous the expectations can follow right after the
 * calls. The error reporter is set through a module-level function, so each suite puts it back to
 * null after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from './stream';
import { setListenerErrorReporter } from './listener_guard';
import { Controller, obs } from './ui/controller';

describe('StreamController', () => {
  afterEach(() => setListenerErrorReporter(null));

  it('holds events until the first listener when buffering', () => {
    const c = new StreamController<number>({ buffer: true });
    c.add(1);
    c.add(2);
    const got: number[] = [];
    // Listening hands over the held 1 and 2 before it returns, so they come ahead of the 3 added
    // next.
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
    // The first listener has already emptied the held queue, so this one finds nothing to receive.
    c.listen((v) => second.push(v)).cancel();
    sub.cancel();
    // Nobody listens now, but the stream has been listened to once, so 2 is dropped instead of
    // held and the late listener gets only 3.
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
    // Listening on a closed stream calls the done callback at once and registers nothing.
    c.listen((v) => log.push(`b${v}`), undefined, () => log.push('b done'));
    expect(log).toEqual(['a done', 'b done']);
    expect(c.isClosed).toBe(true);
  });

  it.each([
    ['data', (c: StreamController<number>) => c.add(1)],
    ['errors', (c: StreamController<number>) => c.addError('boom')],
    ['the end', (c: StreamController<number>) => c.close()],
  ])('a listener that throws on %s is reported and the others still hear it', (_what, deliver) => {
    const reported: string[] = [];
    setListenerErrorReporter((where, e) => reported.push(`${where}: ${String(e)}`));
    const c = new StreamController<number>();
    const heard: string[] = [];
    const fail = () => {
      throw new Error('broken page');
    };
    // The failing listener goes first because listeners are called in the order they were added;
    // placed second, it could not show that the other still hears the event after a throw. One
    // function fills all three slots, so each row hits it exactly once.
    c.listen(fail, fail, fail);
    c.listen(
      (v) => heard.push(`data ${v}`),
      (e) => heard.push(`error ${String(e)}`),
      () => heard.push('done'),
    );
    expect(() => deliver(c)).not.toThrow();
    expect(heard).toHaveLength(1);
    expect(reported).toEqual(['a stream: Error: broken page']);
  });

  it('a throwing first listener still lets the held events reach it one by one', () => {
    setListenerErrorReporter(() => {});
    const c = new StreamController<number>({ buffer: true });
    c.add(1);
    c.add(2);
    const got: number[] = [];
    // Each held event is delivered through its own guarded call, so the throw on 1 does not lose
    // 2.
    c.listen((v) => {
      got.push(v);
      if (v === 1) throw new Error('first one fails');
    });
    expect(got).toEqual([1, 2]);
  });
});

describe('controller and observable listeners', () => {
  afterEach(() => setListenerErrorReporter(null));

  it('a view that throws on update is reported and the other views still update', () => {
    const reported: string[] = [];
    setListenerErrorReporter((where) => reported.push(where));
    // The class name matters: the report's label is built from the constructor's name, giving
    // 'PlayLogic.update'.
    class PlayLogic extends Controller {}
    const c = new PlayLogic();
    const o = obs(0);
    const seen: string[] = [];
    c.subscribe(() => {
      throw new Error('x');
    });
    c.subscribe(() => seen.push('row'));
    o.subscribe(() => {
      throw new Error('y');
    });
    o.subscribe(() => seen.push('obs'));
    expect(() => c.update()).not.toThrow();
    // The value must differ from the initial 0, since setting an equal one notifies nobody.
    expect(() => (o.value = 1)).not.toThrow();
    expect(seen).toEqual(['row', 'obs']);
    expect(reported).toEqual(['PlayLogic.update', 'an observable value']);
  });
});
