// The app's background workers. One pool of three workers, started at the
// first use and kept for the whole run; a job is named, looked up in the job
// registry inside the worker, and gets a copy of its argument map.
import { workerPool, type JobArgs, type WorkerPoolLayer } from '../platform/worker_pool';
import type { IsolateJobs } from './isolate_jobs';

/** The name of a job of the registry (`manage/isolate_jobs.ts`). */
export type IsolateJobName = keyof IsolateJobs & string;
/** The argument map a job takes. */
export type IsolateJobArgs<K extends IsolateJobName> = Parameters<IsolateJobs[K]>[0];
/** What a job completes with. */
export type IsolateJobResult<K extends IsolateJobName> = Awaited<ReturnType<IsolateJobs[K]>>;

/** Three workers: enough for a score decode, a record write and a zip at once. */
export const ISOLATE_WORKER_COUNT = 3;

/** Factory the browser entry sets to a Web Worker pool of the given size. */
export type IsolatePoolFactory = (workers: number) => WorkerPoolLayer;

export class IsolateManage {
  private static _instance: IsolateManage | null = null;
  private static _poolFactory: IsolatePoolFactory | null = null;

  private readonly _balancer: Promise<WorkerPoolLayer>;

  private constructor() {
    const factory = IsolateManage._poolFactory;
    // The job list is loaded here too, so the inline pool (Node, tests) finds
    // the same jobs as a worker would. Loading it lazily keeps this module
    // free of import cycles with the modules that define the jobs.
    this._balancer = import('./isolate_jobs').then(() => (factory ? factory(ISOLATE_WORKER_COUNT) : workerPool()));
  }

  static get instance(): IsolateManage {
    if (!IsolateManage._instance) IsolateManage._instance = new IsolateManage();
    return IsolateManage._instance;
  }

  /** Sets how the pool is made; only takes effect before the first use. */
  static setPoolFactory(factory: IsolatePoolFactory | null): void {
    IsolateManage._poolFactory = factory;
  }

  /** Drops the instance so the next use starts a new pool (tests). */
  static resetForTest(): void {
    IsolateManage._instance = null;
  }

  /** Runs a job on one of the workers and completes with its result or its failure. */
  static run<K extends IsolateJobName>(job: K, args: IsolateJobArgs<K>): Promise<IsolateJobResult<K>> {
    return IsolateManage.instance.run(job, args);
  }

  async run<K extends IsolateJobName>(job: K, args: IsolateJobArgs<K>): Promise<IsolateJobResult<K>> {
    const pool = await this._balancer;
    // The pool keeps the jobs untyped; the registry's type above is what holds the contract.
    return pool.run<IsolateJobResult<K>>(job, args as JobArgs);
  }
}
