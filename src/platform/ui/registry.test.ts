import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from './registry';
import { Controller, obs } from './controller';

class Recorder extends Controller {
  static log: string[] = [];
  constructor(readonly label = '') {
    super();
  }
  override onInit(): void {
    Recorder.log.push(`init ${this.label}`);
  }
  override onReady(): void {
    Recorder.log.push(`ready ${this.label}`);
  }
  override onClose(): void {
    Recorder.log.push(`close ${this.label}`);
  }
}
class Other extends Controller {}

const flush = () => Promise.resolve();

function fresh() {
  Recorder.log = [];
  return new ControllerRegistry();
}

describe('controller registry', () => {
  it('runs init at put, ready one turn later, close at delete', async () => {
    const reg = fresh();
    reg.put(new Recorder('a'));
    expect(Recorder.log).toEqual(['init a']);
    await flush();
    expect(Recorder.log).toEqual(['init a', 'ready a']);
    expect(reg.delete(Recorder)).toBe(true);
    expect(Recorder.log).toEqual(['init a', 'ready a', 'close a']);
    expect(reg.isRegistered(Recorder)).toBe(false);
    expect(reg.maybeFind(Recorder)).toBeNull();
    expect(() => reg.find(Recorder)).toThrow(/Recorder is not registered/);
  });

  it('keeps class and tag apart', () => {
    const reg = fresh();
    const plain = reg.put(new Recorder('plain'));
    const row = reg.put(new Recorder('row'), { tag: 'row-1' });
    expect(reg.find(Recorder)).toBe(plain);
    expect(reg.find(Recorder, 'row-1')).toBe(row);
    expect(reg.isRegistered(Recorder, 'row-2')).toBe(false);
    expect(reg.isRegistered(Other)).toBe(false);
    reg.delete(Recorder, 'row-1');
    expect(reg.find(Recorder)).toBe(plain);
    expect(reg.isRegistered(Recorder, 'row-1')).toBe(false);
  });

  it('replaces a registration under the same class and tag, closing the old one', () => {
    const reg = fresh();
    reg.put(new Recorder('old'));
    const next = reg.put(new Recorder('new'));
    expect(reg.find(Recorder)).toBe(next);
    expect(Recorder.log).toEqual(['init old', 'close old', 'init new']);
  });

  it('builds a lazy registration at its first find, once', async () => {
    const reg = fresh();
    let built = 0;
    reg.lazyPut(Recorder, () => {
      built++;
      return new Recorder('lazy');
    });
    expect(reg.isRegistered(Recorder)).toBe(true);
    expect(reg.isPrepared(Recorder)).toBe(false);
    expect(built).toBe(0);
    const a = reg.find(Recorder);
    expect(reg.find(Recorder)).toBe(a);
    expect(built).toBe(1);
    await flush();
    expect(Recorder.log).toEqual(['init lazy', 'ready lazy']);
  });

  it('rebuilds a fenix registration after delete', () => {
    const reg = fresh();
    reg.lazyPut(Other, () => new Other(), { fenix: true });
    const a = reg.find(Other);
    reg.delete(Other);
    expect(a.isClosed).toBe(true);
    const b = reg.find(Other);
    expect(b).not.toBe(a);
  });

  it('keeps permanent controllers unless forced', () => {
    const reg = fresh();
    const p = reg.put(new Recorder('p'), { permanent: true });
    reg.put(new Other());
    expect(reg.delete(Recorder)).toBe(false);
    reg.deleteAll();
    expect(reg.find(Recorder)).toBe(p);
    expect(reg.isRegistered(Other)).toBe(false);
    reg.deleteAll({ force: true });
    expect(reg.isRegistered(Recorder)).toBe(false);
    expect(p.isClosed).toBe(true);
  });

  it('deletes what a route registered when that route is disposed, and nothing else', () => {
    const reg = fresh();
    const app = reg.put(new Recorder('app'), { permanent: true });
    reg.reportRouteCurrent('/A#1');
    reg.put(new Recorder('a'), { tag: 'a' });
    reg.put(new Recorder('keep'), { tag: 'keep', permanent: true });
    reg.lazyPut(Other, () => new Other());
    reg.reportRouteCurrent('/B#2');
    reg.put(new Recorder('b'), { tag: 'b' });
    reg.reportRouteDisposed('/B#2');
    expect(reg.isRegistered(Recorder, 'b')).toBe(false);
    expect(reg.isRegistered(Recorder, 'a')).toBe(true);
    reg.reportRouteDisposed('/A#1');
    expect(reg.isRegistered(Recorder, 'a')).toBe(false);
    expect(reg.isRegistered(Other)).toBe(false);
    expect(reg.isRegistered(Recorder, 'keep')).toBe(true);
    expect(reg.find(Recorder)).toBe(app);
  });

  it('does not run onReady for a controller closed before its turn came', async () => {
    const reg = fresh();
    reg.put(new Recorder('brief'));
    reg.delete(Recorder);
    await flush();
    expect(Recorder.log).toEqual(['init brief', 'close brief']);
  });
});

describe('controller updates and observable values', () => {
  it('notifies subscribers of all updates, or of their id only', () => {
    const c = new Other();
    const seen: string[] = [];
    c.subscribe(() => seen.push('all'));
    c.subscribe(() => seen.push('row'), 'row');
    c.subscribe(() => seen.push('head'), 'head');
    c.update(['row']);
    expect(seen).toEqual(['row']);
    seen.length = 0;
    c.update();
    expect(seen.sort()).toEqual(['all', 'head', 'row']);
    const before = c.version('row');
    c.update(['head']);
    expect(c.version('row')).toBe(before);
  });

  it('an observable value notifies on change only, or on refresh', () => {
    const o = obs(1);
    let n = 0;
    const stop = o.subscribe(() => n++);
    o.value = 1;
    expect(n).toBe(0);
    o.value = 2;
    o.refresh();
    expect(n).toBe(2);
    stop();
    o.value = 3;
    expect(n).toBe(2);
  });
});
