import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry, EventChannel, MethodChannel, MissingPluginException, PlatformException } from './channel';

// Channel name 'e' is used by two tests, so a stream left over from the first could otherwise
// reach the second.
afterEach(() => ChannelRegistry.reset());

describe('MethodChannel', () => {
  it('hands the method and its argument map to the attached side and returns its reply', async () => {
    const seen: unknown[] = [];
    ChannelRegistry.attachMethodHandler('a', async (method, args) => {
      seen.push([method, args]);
      // Only 'sum' reads `args`, so the non-null assertions are never evaluated for 'ping', whose
      // `args` is null.
      return method === 'sum' ? (args!['x'] as number) + (args!['y'] as number) : undefined;
    });
    const ch = new MethodChannel('a');
    expect(await ch.invokeMethod<number>('sum', { x: 2, y: 3 })).toBe(5);
    expect(await ch.invokeMethod('ping')).toBeUndefined();
    // An omitted argument map must reach the handler as null, not undefined.
    expect(seen).toEqual([
      ['sum', { x: 2, y: 3 }],
      ['ping', null],
    ]);
  });

  it('fails with MissingPluginException when no side is attached or it was detached', async () => {
    const ch = new MethodChannel('b');
    await expect(ch.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    ChannelRegistry.attachMethodHandler('b', () => 1);
    expect(await ch.invokeMethod('x')).toBe(1);
    // Attaching null detaches the handler, so the same `MethodChannel` object goes from answering
    // 1 to rejecting: the handler is looked up per call.
    ChannelRegistry.attachMethodHandler('b', null);
    await expect(ch.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes a failure of the native side back to the caller', async () => {
    // The handler throws synchronously, yet the caller must see a rejected promise with code and
    // message intact.
    ChannelRegistry.attachMethodHandler('c', () => {
      throw new PlatformException('busy', 'native busy');
    });
    await expect(new MethodChannel('c').invokeMethod('x', {})).rejects.toMatchObject({ code: 'busy', message: 'native busy' });
  });
});

describe('EventChannel', () => {
  it('delivers sink events in order, holding those sent before the app listens', () => {
    const sink = ChannelRegistry.eventSink('e');
    sink.success({ n: 1 });
    const got: unknown[] = [];
    new EventChannel('e').receiveBroadcastStream().listen((v) => got.push(v));
    sink.success({ n: 2 });
    // Nothing is awaited before this check, so both the held event and the live one must arrive
    // synchronously.
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('turns sink errors into PlatformException and end of stream into done', () => {
    const sink = ChannelRegistry.eventSink('e');
    const errors: unknown[] = [];
    let done = false;
    new EventChannel('e').receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
      () => (done = true),
    );
    sink.error('denied', 'no permission', { id: 3 });
    sink.endOfStream();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect(errors[0]).toMatchObject({ code: 'denied', message: 'no permission', details: { id: 3 } });
    expect(done).toBe(true);
  });

  it('keeps channels apart, and reset detaches every side and ends every stream', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    let ended = false;
    new EventChannel('x').receiveBroadcastStream().listen((v) => a.push(v), undefined, () => (ended = true));
    new EventChannel('y').receiveBroadcastStream().listen((v) => b.push(v));
    ChannelRegistry.eventSink('y').success('only y');
    ChannelRegistry.attachMethodHandler('x', () => 1);
    ChannelRegistry.reset();
    // `a` stays empty because the only event went to 'y'; `ended` shows that reset closed 'x'
    // although nothing was sent on it.
    expect([a, b, ended]).toEqual([[], ['only y'], true]);
    await expect(new MethodChannel('x').invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
    // A new stream after the reset works again.
    const fresh: unknown[] = [];
    new EventChannel('x').receiveBroadcastStream().listen((v) => fresh.push(v));
    ChannelRegistry.eventSink('x').success(2);
    expect(fresh).toEqual([2]);
  });
});
