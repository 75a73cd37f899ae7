/*
 * Checks when lazy modules are fetched and when their callbacks run, using importers whose
 * promises the tests settle by hand. Each test makes modules with `lazyModule`, drives them
 * through `preloadLazyModules`, `load` or `use`, and lets pending promise callbacks run before it
 * looks at the recorded fetches. The list of modules to preload is module state shared by these
 * tests and never emptied, so a later preload walks the earlier tests' modules too. Those must end
 * up loaded, or that preload would wait on an importer nobody answers.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule, preloadLazyModules } from './lazy_module';

/** An importer the test answers by hand, counting its calls. */
function manualImport<M>() {
  // A promise executor runs synchronously, so an entry appears here the moment the importer is
  // called, and `calls[n]` settles fetch n, counted from 0.
  const calls: Array<{ resolve: (m: M) => void; reject: (e: unknown) => void }> = [];
  const importer = () => new Promise<M>((resolve, reject) => void calls.push({ resolve, reject }));
  return { importer, calls };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a whole chain of
 * `then` steps is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the preload of the modules a tap needs', () => {
  it('fetches the preload modules one per idle step, in the order they were made, and leaves the others to their first use', async () => {
    const first = manualImport<{ name: string }>();
    const page = manualImport<{ name: string }>();
    const second = manualImport<{ name: string }>();
    const a = lazyModule(first.importer, { preload: true });
    const p = lazyModule(page.importer);
    const b = lazyModule(second.importer, { preload: true });
    const steps: Array<() => void> = [];
    // The idle hook only stores the step, so the browser counts as busy until the test runs that
    // step itself.
    const done = preloadLazyModules((step) => void steps.push(step));
    await settle();
    // Nothing is fetched before the browser is idle.
    expect([first.calls.length, second.calls.length, steps.length]).toEqual([0, 0, 1]);
    steps.shift()!();
    await settle();
    expect([first.calls.length, second.calls.length]).toEqual([1, 0]);
    first.calls[0].resolve({ name: 'a' });
    await settle();
    // The next one waits for an idle moment of its own.
    expect([second.calls.length, steps.length]).toEqual([0, 1]);
    steps.shift()!();
    await settle();
    second.calls[0].resolve({ name: 'b' });
    await done;
    expect([a.loaded?.name, b.loaded?.name, p.loaded, page.calls.length]).toEqual(['a', 'b', null, 0]);
  });

  it('a fetch that fails in the preload does not stop the others, and the module is fetched again at its first use', async () => {
    const broken = manualImport<{ name: string }>();
    const fine = manualImport<{ name: string }>();
    const x = lazyModule(broken.importer, { preload: true });
    const y = lazyModule(fine.importer, { preload: true });
    const done = preloadLazyModules((step) => step());
    await settle();
    broken.calls[0].reject(new Error('offline'));
    await settle();
    fine.calls[0].resolve({ name: 'y' });
    await done;
    expect([x.loaded, y.loaded?.name]).toEqual([null, 'y']);
    const seen: string[] = [];
    x.use((m) => seen.push(m.name));
    // The count is already 2 without a `settle`: the failed fetch cleared the pending promise, so
    // `use` calls the importer again synchronously.
    expect(broken.calls).toHaveLength(2);
    broken.calls[1].resolve({ name: 'x' });
    await settle();
    expect(seen).toEqual(['x']);
  });

  it('a module already loaded is not fetched again', async () => {
    const once = manualImport<{ name: string }>();
    const m = lazyModule(once.importer, { preload: true });
    const loading = m.load();
    once.calls[0].resolve({ name: 'm' });
    await loading;
    await preloadLazyModules((step) => step());
    expect(once.calls).toHaveLength(1);
  });
});

describe('use', () => {
  it('runs at once with a loaded module, and once it arrives otherwise, in the order asked', async () => {
    const imp = manualImport<{ name: string }>();
    const m = lazyModule(imp.importer);
    const seen: string[] = [];
    m.use((x) => seen.push(`first ${x.name}`));
    m.use((x) => seen.push(`second ${x.name}`));
    expect(seen).toEqual([]);
    expect(imp.calls).toHaveLength(1);
    imp.calls[0].resolve({ name: 'm' });
    await settle();
    expect(seen).toEqual(['first m', 'second m']);
    m.use((x) => seen.push(`third ${x.name}`));
    // Synchronous: nothing runs between the call and the act.
    expect(seen).toEqual(['first m', 'second m', 'third m']);
  });
});
