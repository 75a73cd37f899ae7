// Background jobs. A job is a named top-level function taking one map and
// returning a value that survives structured cloning. The browser runs them
// in Web Workers; under Node (tests) they run inline, in order.

export type JobArgs = Record<string, unknown>;
export type JobFunction = (args: JobArgs) => unknown | Promise<unknown>;

export interface WorkerPoolLayer {
  run<T>(job: string, args: JobArgs): Promise<T>;
  dispose(): void;
}

const jobs = new Map<string, JobFunction>();

/**
 * Registers a job by name; the same registry is loaded inside each worker.
 * The job may name the fields of its map: the registry that callers see is
 * typed by the app, this layer only keeps the functions.
 */
export function registerJob<A extends object = JobArgs>(name: string, fn: (args: A) => unknown): void {
  jobs.set(name, fn as JobFunction);
}

export function lookupJob(name: string): JobFunction | undefined {
  return jobs.get(name);
}

export class JobError extends Error {
  constructor(
    readonly job: string,
    message: string,
  ) {
    super(`job ${job} failed: ${message}`);
    this.name = 'JobError';
  }
}

export class InlineWorkerPool implements WorkerPoolLayer {
  async run<T>(job: string, args: JobArgs): Promise<T> {
    const fn = lookupJob(job);
    if (!fn) throw new JobError(job, 'no such job');
    try {
      // Round-trip through structured clone so inline runs behave like workers.
      return structuredClone(await fn(structuredClone(args))) as T;
    } catch (e) {
      throw new JobError(job, e instanceof Error ? e.message : String(e));
    }
  }
  dispose(): void {}
}

let current: WorkerPoolLayer | null = null;
let factory: (() => WorkerPoolLayer) | null = null;

export function registerWorkerPoolFactory(f: () => WorkerPoolLayer): void {
  factory = f;
}

export function workerPool(): WorkerPoolLayer {
  if (!current) current = factory ? factory() : new InlineWorkerPool();
  return current;
}

export function setWorkerPool(p: WorkerPoolLayer): void {
  current = p;
}
