import { afterEach, describe, expect, it } from 'vitest';
import { IsolateManage, ISOLATE_WORKER_COUNT } from './isolate_manage';
import { InlineWorkerPool, JobError, registerJob, type JobArgs, type WorkerPoolLayer } from '../platform/worker_pool';

registerJob('test.double', (args) => (args.n as number) * 2);
registerJob('test.fail', () => {
  throw new Error('bad input');
});
registerJob('test.echoMap', (args) => args);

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
    await expect(IsolateManage.run('test.double', { n: 21 })).resolves.toBe(42);
    await IsolateManage.run('test.double', { n: 1 });
    expect(sizes).toEqual([ISOLATE_WORKER_COUNT]);
    expect(ISOLATE_WORKER_COUNT).toBe(3);
  });

  it('reports a failing job to its caller only; later jobs still run', async () => {
    const results = await Promise.allSettled([
      IsolateManage.run('test.double', { n: 2 }),
      IsolateManage.run('test.fail', {}),
      IsolateManage.run('test.double', { n: 3 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const failure = (results[1] as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(JobError);
    expect(String(failure)).toContain('bad input');
    await expect(IsolateManage.run('test.double', { n: 5 })).resolves.toBe(10);
  });

  it('gives a job a copy of its arguments, not the caller objects', async () => {
    const args = { list: [1, 2], nested: { a: 'x' } };
    const back = await IsolateManage.run<JobArgs>('test.echoMap', args);
    expect(back).toEqual(args);
    expect(back.list).not.toBe(args.list);
  });

  it('finds the app jobs without any registration by the caller', async () => {
    let asked: string | null = null;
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
    expect(lookupJob('_file2MidiEntity')).toBeTypeOf('function');
    expect(lookupJob('_writeAsStringSyncNew')).toBeTypeOf('function');
    expect(lookupJob('FileArchiveUtils.unZipFileMap')).toBeTypeOf('function');
  });
});
