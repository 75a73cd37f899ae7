// The worker pool on Web Workers. Each worker loads the app's job list and
// answers messages {id, job, args}; a job is found by name in the registry
// inside the worker, so only names and cloneable maps cross the boundary.
import { JobError, lookupJob, type JobArgs, type WorkerPoolLayer } from './worker_pool';

type JobRequest = { id: number; job: string; args: JobArgs };
type JobReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The least a pool needs of a worker, so tests can hand in a fake. */
export interface JobWorker {
  postMessage(msg: JobRequest): void;
  onmessage: ((ev: MessageEvent<JobReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  terminate(): void;
}

type Task = { req: JobRequest; resolve: (v: unknown) => void; reject: (e: Error) => void };
type Slot = { worker: JobWorker; busy: Task | null };

export const DEFAULT_WORKER_COUNT = 3;

export class WebWorkerPool implements WorkerPoolLayer {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly createWorker: () => JobWorker,
    private readonly size: number = DEFAULT_WORKER_COUNT,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`bad worker count ${size}`);
  }

  run<T>(job: string, args: JobArgs): Promise<T> {
    if (this.disposed) return Promise.reject(new JobError(job, 'pool disposed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ req: { id: this.nextId++, job, args }, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const task = this.queue.shift()!;
      slot.busy = task;
      try {
        slot.worker.postMessage(task.req);
      } catch (e) {
        // Arguments that cannot be cloned fail this job, not the pool.
        slot.busy = null;
        task.reject(new JobError(task.req.job, e instanceof Error ? e.message : String(e)));
      }
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: this.createWorker(), busy: null };
    slot.worker.onmessage = (ev) => {
      const task = slot.busy;
      if (!task || task.req.id !== ev.data.id) return;
      slot.busy = null;
      if (ev.data.ok) task.resolve(ev.data.value);
      else task.reject(new JobError(task.req.job, ev.data.error));
      this.pump();
    };
    slot.worker.onerror = (ev) => {
      ev.preventDefault?.();
      // A worker that died takes only its own job with it; a fresh one takes its place.
      const task = slot.busy;
      slot.worker.terminate();
      this.slots.splice(this.slots.indexOf(slot), 1);
      task?.reject(new JobError(task.req.job, ev.message || 'worker failed'));
      this.pump();
    };
    this.slots.push(slot);
    return slot;
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.slots) {
      s.worker.terminate();
      s.busy?.reject(new JobError(s.busy.req.job, 'pool disposed'));
    }
    for (const t of this.queue) t.reject(new JobError(t.req.job, 'pool disposed'));
    this.slots.length = 0;
    this.queue.length = 0;
  }
}

/** Worker side: answers job requests from the registry. The worker entry calls it after loading the job list. */
export function serveJobs(scope: { onmessage: ((ev: MessageEvent<JobRequest>) => void) | null; postMessage(msg: JobReply): void } = self as never): void {
  scope.onmessage = async (ev) => {
    const { id, job, args } = ev.data;
    const fn = lookupJob(job);
    if (!fn) {
      scope.postMessage({ id, ok: false, error: 'no such job' });
      return;
    }
    try {
      const value = await fn(args);
      try {
        scope.postMessage({ id, ok: true, value });
      } catch (e) {
        scope.postMessage({ id, ok: false, error: `result cannot be sent back: ${e instanceof Error ? e.message : String(e)}` });
      }
    } catch (e) {
      scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  };
}
