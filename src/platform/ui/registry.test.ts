/*
 * Sets out what callers may rely on from the controller registry: when the lifecycle hooks run,
 * which registration a lookup gives, and what goes when an owner is disposed. Most registry tests
 * start from `fresh`, which supplies a registry with one open page scope, and many compare the
 * order of hooks that Recorder writes to a shared log. The last suite needs no registry: it checks
 * the notifications of a controller and of an observable value.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from './registry';
import { Controller, obs } from './controller';

class Recorder extends Controller {
  /**
   * Static, so the hooks of several instances land in one list and their order across instances
   * can be compared; the label tells them apart.
   */
  static log: string[] = [];
  /**
   * The label is assigned only after `super()` returns, so a hook run from the base constructor
   * would log 'init undefined'.
   */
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

/**
 * Awaiting this lets microtasks queued earlier run first. It covers one turn only: an `onReady`
 * put off by a longer chain of promises would be missed.
 */
const flush = () => Promise.resolve();

function fresh() {
  // The log outlives a test because it is static, so it has to be emptied here.
  Recorder.log = [];
  const reg = new ControllerRegistry();
  // `Object.assign` adds `page` to the registry itself and returns that same object, so its
  // methods still work on it.
  return Object.assign(reg, { page: reg.openScope('route', '/A') });
}

describe('controller registry', () => {
  it('runs init at put, ready one turn later, close at delete', async () => {
    const reg = fresh();
    reg.put(new Recorder('a'), { owner: reg.page });
    // Checked before any await, which shows that `onInit` runs inside `put`.
    expect(Recorder.log).toEqual(['init a']);
    await flush();
    expect(Recorder.log).toEqual(['init a', 'ready a']);
    expect(reg.delete(Recorder)).toBe(true);
    expect(Recorder.log).toEqual(['init a', 'ready a', 'close a']);
    expect(reg.isRegistered(Recorder)).toBe(false);
    // The two lookups differ on a missing controller: `maybeFind` gives null, `find` throws and
    // names the class.
    expect(reg.maybeFind(Recorder)).toBeNull();
    expect(() => reg.find(Recorder)).toThrow(/Recorder is not registered/);
  });

  it('keeps class and tag apart', () => {
    const reg = fresh();
    const plain = reg.put(new Recorder('plain'), { owner: reg.page });
    const row = reg.put(new Recorder('row'), { owner: reg.page, tag: 'row-1' });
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
    reg.put(new Recorder('old'), { owner: reg.page });
    const next = reg.put(new Recorder('new'), { owner: reg.page });
    expect(reg.find(Recorder)).toBe(next);
    // The old controller closes before the new one starts, so the two are never live together
    // under one key. No turn passes here, hence no ready entries.
    expect(Recorder.log).toEqual(['init old', 'close old', 'init new']);
  });

  it('builds a lazy registration at its first find, once', async () => {
    const reg = fresh();
    let built = 0;
    reg.lazyPut(
      Recorder,
      () => {
        built++;
        return new Recorder('lazy');
      },
      { owner: reg.page },
    );
    // Registered but not prepared: the key is taken while the builder has not run yet.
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
    reg.lazyPut(Other, () => new Other(), { owner: reg.page, fenix: true });
    const a = reg.find(Other);
    // Deleting closes the instance but keeps the builder, so the next `find` makes a new
    // controller instead of throwing.
    reg.delete(Other);
    expect(a.isClosed).toBe(true);
    const b = reg.find(Other);
    expect(b).not.toBe(a);
  });

  it('keeps permanent controllers unless forced', () => {
    const reg = fresh();
    // A permanent controller needs no owner, even outside a page build.
    const p = reg.put(new Recorder('p'), { permanent: true });
    reg.put(new Other(), { owner: reg.page });
    expect(reg.delete(Recorder)).toBe(false);
    // Without `force` this passes over the permanent controller and removes the page's own; with
    // it, both kinds go.
    reg.deleteAll();
    expect(reg.find(Recorder)).toBe(p);
    expect(reg.isRegistered(Other)).toBe(false);
    reg.deleteAll({ force: true });
    expect(reg.isRegistered(Recorder)).toBe(false);
    expect(p.isClosed).toBe(true);
  });

  it('disposing an owner deletes what it owns, and nothing else', () => {
    const reg = fresh();
    const app = reg.put(new Recorder('app'), { permanent: true });
    const a = reg.page;
    const b = reg.openScope('dialog', 'bTag');
    reg.put(new Recorder('a'), { owner: a, tag: 'a' });
    reg.put(new Recorder('keep'), { tag: 'keep', permanent: true });
    // A fenix builder survives `delete`, but not the end of its owner: after `a.dispose()` the
    // class is no longer registered at all.
    reg.lazyPut(Other, () => new Other(), { owner: a, fenix: true });
    reg.put(new Recorder('b'), { owner: b, tag: 'b' });
    b.dispose();
    expect(reg.isRegistered(Recorder, 'b')).toBe(false);
    expect(reg.isRegistered(Recorder, 'a')).toBe(true);
    a.dispose();
    expect(reg.isRegistered(Recorder, 'a')).toBe(false);
    expect(reg.isRegistered(Other)).toBe(false);
    expect(reg.isRegistered(Recorder, 'keep')).toBe(true);
    expect(reg.find(Recorder)).toBe(app);
  });

  it('refuses a registration without an owner outside a page build, and takes the building page inside one', () => {
    const reg = fresh();
    expect(() => reg.put(new Other())).toThrow(/Other needs an owner/);
    expect(() => reg.lazyPut(Other, () => new Other())).toThrow(/needs an owner/);
    // The page is the owner only while the callback runs, so a registration made later, say after
    // an await, has to name its owner.
    const built = reg.runInScope(reg.page, () => reg.put(new Other()));
    expect(reg.ownerOf(Other)).toBe(reg.page);
    // The build is over: the same call is refused again.
    expect(() => reg.put(new Other(), { tag: 'later' })).toThrow(/needs an owner/);
    reg.page.dispose();
    expect(built.isClosed).toBe(true);
  });

  it('closes at once a controller put into an owner that has already gone', async () => {
    const reg = fresh();
    reg.page.dispose();
    // Registered after an await that outlived its page.
    const late = reg.put(new Recorder('late'), { owner: reg.page });
    reg.lazyPut(Other, () => new Other(), { owner: reg.page });
    await flush();
    expect(late.isClosed).toBe(true);
    expect(reg.isRegistered(Recorder)).toBe(false);
    expect(reg.isRegistered(Other)).toBe(false);
    // There is no init entry: the caller gets back a controller that was closed without ever being
    // started, and code running after an await must expect that.
    expect(Recorder.log).toEqual(['close late']);
  });

  it('finds the newest owner\'s controller, and the older one again once the newer owner goes', () => {
    const reg = fresh();
    const first = reg.put(new Recorder('first page'), { owner: reg.page });
    const second = reg.openScope('route', '/A');
    // Same class and no tag, yet the first one stays open, because replacing happens within one
    // owner. Across owners the registrations stack up, and disposing the newer owner uncovers the
    // older controller.
    const again = reg.put(new Recorder('same page pushed again'), { owner: second });
    expect(first.isClosed).toBe(false);
    expect(reg.find(Recorder)).toBe(again);
    second.dispose();
    expect(reg.find(Recorder)).toBe(first);
    expect(reg.ownerOf(Recorder)).toBe(reg.page);
  });

  it('release deletes exactly the given instance', () => {
    const reg = fresh();
    const lower = reg.put(new Recorder('lower'), { owner: reg.page });
    const upper = reg.put(new Recorder('upper'), { owner: reg.openScope('dialog', 'd') });
    // Both controllers share class and tag, so only the instance itself can say which one is
    // meant; the one beneath goes and the lookup still gives the upper one.
    reg.release(lower);
    expect(lower.isClosed).toBe(true);
    expect(reg.find(Recorder)).toBe(upper);
  });

  it('does not run onReady for a controller closed before its turn came', async () => {
    const reg = fresh();
    reg.put(new Recorder('brief'), { owner: reg.page });
    // Runs in the same turn as the `put`, while `onReady` is still waiting; the closed controller
    // must not get it afterwards.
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
    // An update that names ids does not reach the subscriber without an id; an update without ids
    // reaches all three.
    expect(seen).toEqual(['row']);
    // Emptied in place, since the subscribers go on pushing to this same array.
    seen.length = 0;
    c.update();
    // Sorted first, so the test does not depend on the order in which subscribers are called.
    expect(seen.sort()).toEqual(['all', 'head', 'row']);
    const before = c.version('row');
    c.update(['head']);
    // Versions are kept per id: updating 'head' leaves the one for 'row' as it was.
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
    // Setting 1 over 1 counts nothing, the change to 2 counts one, and `refresh` counts another
    // although the value stays 2. After `stop` the change to 3 adds none.
    expect(n).toBe(2);
    stop();
    o.value = 3;
    expect(n).toBe(2);
  });
});
