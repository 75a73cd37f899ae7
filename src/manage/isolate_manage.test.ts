/*
 * Checks how jobs reach the worker pool: when the pool is made, how a failure returns, and what
 * happens to arguments and names. The manager builds its pool once, on the first `run`, and reads
 * the factory at that moment, so a test must set its factory first. The detached `run` still works
 * because the static method goes through `IsolateManage.instance` and not `this`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IsolateManage, ISOLATE_WORKER_COUNT } from './isolate_manage';
import { InlineWorkerPool, JobError, registerJob, type JobArgs, type WorkerPoolLayer } from '../platform/worker_pool';

registerJob('test.double', (args) => (args.n as number) * 2);
registerJob('test.fail', () => {
  throw new Error('bad input');
});
registerJob('test.echoMap', (args) => args);

// The pool's workings do not depend on the app's jobs: these tests run jobs of
// their own, which the app's registry (and so the type of `run`) does not know.
const run = IsolateManage.run as unknown as <T = unknown>(job: string, args: JobArgs) => Promise<T>;

// Both steps are needed: an instance that is kept would hold its old pool, and a factory that is
// kept would shape the next one.
afterEach(() => {
  IsolateManage.setPoolFactory(null);
  IsolateManage.resetForTest();
});

describe('IsolateManage', () => {
  it('starts one pool of three workers at the first use, not before', async () => {
    const sizes: number[] = [];
    IsolateManage.setPoolFactory((n) => {
      sizes.push(n);
      return new InlineWorkerPool();
    });
    expect(sizes).toEqual([]);
    await expect(run('test.double', { n: 21 })).resolves.toBe(42);
    await run('test.double', { n: 1 });
    // Two runs but one entry, since both await the same pool promise.
    expect(sizes).toEqual([ISOLATE_WORKER_COUNT]);
    expect(ISOLATE_WORKER_COUNT).toBe(3);
  });

  it('reports a failing job to its caller only; later jobs still run', async () => {
    // `allSettled` waits for all three, so the rejection in the middle cannot hide the outcome of
    // its neighbours.
    const results = await Promise.allSettled([
      run('test.double', { n: 2 }),
      run('test.fail', {}),
      run('test.double', { n: 3 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const failure = (results[1] as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(JobError);
    expect(String(failure)).toContain('bad input');
    await expect(run('test.double', { n: 5 })).resolves.toBe(10);
  });

  it('gives a job a copy of its arguments, not the caller objects', async () => {
    const args = { list: [1, 2], nested: { a: 'x' } };
    const back = await run<JobArgs>('test.echoMap', args);
    expect(back).toEqual(args);
    // Equality alone would also pass for a shared object; the identity check shows that the list
    // was copied on the way.
    expect(back.list).not.toBe(args.list);
  });

  it('finds the app jobs without any registration by the caller', async () => {
    let asked: string | null = null;
    // This pool only notes the job name and runs nothing, so the test needs no file.
    const pool: WorkerPoolLayer = {
      run: async <T,>(job: string) => {
        asked = job;
        return null as T;
      },
      dispose() {},
    };
    IsolateManage.setPoolFactory(() => pool);
    await IsolateManage.run('_file2MidiEntity', { filePath: '' });
    expect(asked).toBe('_file2MidiEntity');
    const { lookupJob } = await import('../platform/worker_pool');
    // The manager imports the job list before it makes the pool, so by the time a run has
    // completed these names are registered.
    expect(lookupJob('_file2MidiEntity')).toBeTypeOf('function');
    expect(lookupJob('_writeAsStringSyncNew')).toBeTypeOf('function');
    expect(lookupJob('FileArchiveUtils.unZipFileMap')).toBeTypeOf('function');
  });
});
