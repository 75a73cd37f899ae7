/*
 * Runs `WebWorkerPool` on fake workers that execute `serveJobs` in the test's own thread. A
 * request is cloned in `postMessage` and delivered to the inner side on a later timer turn; the
 * reply comes back the same way through `onmessage`. The jobs registered at module level supply a
 * result, an error and a measurable overlap, and the tests use them to check the worker limit,
 * failures and disposal.
 */
import { describe, expect, it } from 'vitest';
import { JobError, registerJob } from './worker_pool';
import { serveJobs, WebWorkerPool, type JobWorker } from './worker_pool_web';

/** A worker running serveJobs in this thread, answering through structured clones on a later turn, like a real one. */
class FakeWorker implements JobWorker {
  /**
   * Shared by all instances, so a test that counts workers resets it first.
   */
  static made = 0;
  onmessage: JobWorker['onmessage'] = null;
  onerror: JobWorker['onerror'] = null;
  terminated = false;
  private readonly inside: { onmessage: ((ev: MessageEvent) => void) | null; postMessage(m: unknown): void };
  constructor() {
    FakeWorker.made += 1;
    this.inside = {
      onmessage: null,
      // `terminated` is read when the timer fires, not when the reply is posted, so a reply still
      // under way at termination is dropped.
      postMessage: (m) => setTimeout(() => !this.terminated && this.onmessage?.({ data: structuredClone(m) } as MessageEvent)),
    };
    serveJobs(this.inside as never);
  }
  postMessage(msg: unknown) {
    // Cloned at once rather than in the timer, so an argument that cannot be cloned throws to the
    // caller of `postMessage`.
    const copy = structuredClone(msg);
    // A crash never reaches `serveJobs`: the only sign of it is `onerror`, with no reply message.
    if ((copy as { job: string }).job === 'test.crash') {
      setTimeout(() => this.onerror?.({ message: 'worker crashed', preventDefault() {} } as ErrorEvent));
      return;
    }
    setTimeout(() => this.inside.onmessage?.({ data: copy } as MessageEvent));
  }
  terminate() {
    this.terminated = true;
  }
}

registerJob('test.double', (a) => (a.n as number) * 2);
registerJob('test.fail', () => {
  throw new Error('bad input');
});
let running = 0;
let peak = 0;
registerJob('test.slow', async (a) => {
  // Counted before the await and taken back after it, so `peak` records how many of these jobs
  // overlapped.
  running += 1;
  peak = Math.max(peak, running);
  await new Promise((r) => setTimeout(r, 1));
  running -= 1;
  return a.n;
});

describe('WebWorkerPool', () => {
  it('runs named jobs on at most `size` workers and answers each call with its own result', async () => {
    FakeWorker.made = 0;
    const pool = new WebWorkerPool(() => new FakeWorker(), 2);
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => pool.run<number>('test.slow', { n })));
    expect(results).toEqual([1, 2, 3, 4, 5]);
    // Five calls, two workers: the remaining calls have to share them.
    expect(FakeWorker.made).toBe(2);
    expect(peak).toBeLessThanOrEqual(2);
    expect(await pool.run('test.double', { n: 21 })).toBe(42);
    pool.dispose();
  });

  it.each([
    ['test.fail', 'bad input'],
    ['test.nothing', 'no such job'],
    ['test.crash', 'worker crashed'],
  ])('fails %s with a JobError and keeps serving', async (job, message) => {
    // With a single slot, a failed job that kept it occupied would leave the second run below
    // waiting forever.
    const pool = new WebWorkerPool(() => new FakeWorker(), 1);
    // Turns the rejection into a value, so that its type and message can both be checked.
    const err = await pool.run<Error>(job, {}).catch((e: Error) => e);
    expect(err).toBeInstanceOf(JobError);
    expect(err.message).toContain(message);
    expect(await pool.run('test.double', { n: 2 })).toBe(4);
    pool.dispose();
  });

  it('fails arguments that cannot be cloned, and everything after dispose', async () => {
    const pool = new WebWorkerPool(() => new FakeWorker(), 1);
    // A function cannot be structurally cloned.
    await expect(pool.run('test.double', { n: () => 1 })).rejects.toBeInstanceOf(JobError);
    // Deliberately not awaited: the job must still be unanswered when the pool is disposed.
    const pending = pool.run('test.slow', { n: 1 });
    pool.dispose();
    await expect(pending).rejects.toThrow(/disposed/);
    await expect(pool.run('test.double', { n: 1 })).rejects.toThrow(/disposed/);
  });
});
