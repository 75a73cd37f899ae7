/*
 * Checks the bus's call order, removal, snapshot behaviour and failure handling. The tests share
 * the singleton, so a listener left by one would still be registered in the next; clearing the
 * name before each test keeps them independent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from './event_bus';

// The bus's workings do not depend on the app's events: the tests look at the
// one bus through a map of names of their own.
interface TestEvents {
  testEvent: unknown;
  nobodyListens: number;
}
const bus = EventBus.instance as unknown as EventBus<TestEvents>;
const NAME = 'testEvent';

beforeEach(() => bus.off(NAME));

describe('event bus', () => {
  it('is one instance however it is obtained', () => {
    expect(new EventBus()).toBe(bus);
    expect(EventBus.instance).toBe(bus);
  });

  it('calls listeners from the last registered to the first, with the argument', () => {
    const calls: string[] = [];
    bus.on(NAME, (a) => calls.push(`A ${String(a)}`));
    bus.on(NAME, (a) => calls.push(`B ${String(a)}`));
    bus.emit(NAME, 1);
    expect(calls).toEqual(['B 1', 'A 1']);
  });

  it('passes nothing when emitted without an argument, and ignores names nobody listens to', () => {
    const args: unknown[][] = [];
    bus.on(NAME, (...a: unknown[]) => args.push(a));
    bus.emit(NAME);
    // emit hands over args[0], so the listener gets one undefined argument, not an empty argument
    // list.
    expect(args).toEqual([[undefined]]);
    expect(() => bus.emit('nobodyListens', 3)).not.toThrow();
  });

  it('calls a listener registered twice twice', () => {
    let n = 0;
    const l = () => n++;
    bus.on(NAME, l);
    bus.on(NAME, l);
    bus.emit(NAME);
    expect(n).toBe(2);
  });

  it('off drops every listener of the name; a later on starts afresh', () => {
    const calls: string[] = [];
    bus.on(NAME, () => calls.push('page A'));
    bus.on(NAME, () => calls.push('page B'));
    bus.off(NAME);
    bus.emit(NAME);
    expect(calls).toEqual([]);
    bus.on(NAME, () => calls.push('again'));
    bus.emit(NAME);
    expect(calls).toEqual(['again']);
  });

  it('the handle of on removes only that registration', () => {
    const calls: string[] = [];
    const l = () => calls.push('same');
    bus.on(NAME, () => calls.push('other page'));
    const stopFirst = bus.on(NAME, l);
    bus.on(NAME, l);
    stopFirst();
    // The second call finds its registration already gone and returns; matching by function
    // instead would also remove the other registration of l.
    stopFirst();
    bus.emit(NAME);
    expect(calls).toEqual(['same', 'other page']);
    expect(bus.listenerCount(NAME)).toBe(2);
  });

  it('an emit walks the list it read: additions, removals and off during it do not change it', () => {
    const calls: string[] = [];
    let stopA: () => void = () => {};
    stopA = bus.on(NAME, () => calls.push('A'));
    // B, registered last, runs first. Its on pushes to the very array being walked, but the loop
    // counts down from the length read at the start, so 'late' is not reached. stopA then stores a
    // new list and off stores null, while the walk goes on to A in the old array.
    bus.on(NAME, () => {
      calls.push('B');
      bus.on(NAME, () => calls.push('late'));
      stopA();
      bus.off(NAME);
    });
    bus.emit(NAME);
    expect(calls).toEqual(['B', 'A']);
    // off left null under the name, so 'late' is gone as well and nothing is added.
    bus.emit(NAME);
    expect(calls).toEqual(['B', 'A']);
  });

  it('a failing listener does not keep the others from the event', () => {
    const calls: string[] = [];
    bus.on(NAME, () => calls.push('first'));
    // Registered last, so it throws before 'first' runs; that call shows the loop went on.
    bus.on(NAME, () => {
      throw new Error('boom');
    });
    expect(() => bus.emit(NAME)).not.toThrow();
    expect(calls).toEqual(['first']);
  });
});
