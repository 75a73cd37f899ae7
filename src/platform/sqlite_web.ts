// The page's side of the database worker: every call becomes one message, and
// each connection's statements are queued so a transaction keeps the
// connection to itself.
import { QueuedDatabase, SqliteError, type SqlValue, type SqliteDatabase, type SqliteOpener } from './sqlite';
import type { SqliteReply, SqliteRequest, StatementResult } from './sqlite_engine';

type Pending = { resolve: (r: SqliteReply & { ok: true }) => void; reject: (e: Error) => void };
/**
 * Removes `id` from each request shape separately, since the conditional type distributes over the
 * union. A plain `Omit` on the union would keep only the keys all shapes share, losing `sql` and
 * `params` of 'exec'.
 */
type Outgoing = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export class WorkerSqliteOpener implements SqliteOpener {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: SqliteError | null = null;

  constructor(private readonly createWorker: () => Worker = createSqliteWorker) {}

  private port(): Worker {
    if (!this.worker) {
      const w = this.createWorker();
      w.onmessage = (ev: MessageEvent<SqliteReply>) => {
        const p = this.pending.get(ev.data.id);
        // A reply whose call was already settled, for instance by `onerror`, has no entry left and
        // is dropped.
        if (!p) return;
        this.pending.delete(ev.data.id);
        if (ev.data.ok) p.resolve(ev.data);
        else p.reject(new SqliteError(ev.data.error, ev.data.code));
      };
      // A worker error carries no request id, so it can't be matched to one call: all waiting
      // calls are rejected, and `send` refuses later ones with the same error.
      w.onerror = (ev: ErrorEvent) => {
        ev.preventDefault();
        this.broken = new SqliteError(`database worker failed: ${ev.message || 'could not start'}`, 'unavailable');
        for (const p of this.pending.values()) p.reject(this.broken);
        this.pending.clear();
      };
      this.worker = w;
    }
    return this.worker;
  }

  private send(msg: Outgoing): Promise<SqliteReply & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The first request starts the worker through `port()`; constructing the opener alone starts
      // nothing.
      this.port().postMessage({ ...msg, id } as SqliteRequest);
    });
  }

  async open(name: string): Promise<SqliteDatabase> {
    const reply = await this.send({ op: 'open', name });
    const handle = reply.handle!;
    // Each open gets its own queue, so order holds within a connection, while messages of
    // different connections may interleave on the one worker. The handle number tells the worker
    // which connection is meant.
    return new QueuedDatabase(
      async (sql: string, params: SqlValue[]): Promise<StatementResult> => (await this.send({ op: 'exec', handle, sql, params })).result!,
      async () => {
        await this.send({ op: 'close', handle });
      },
    );
  }

  async deleteDatabase(name: string): Promise<void> {
    await this.send({ op: 'delete', name });
  }

  async setAside(name: string, keptAs: string): Promise<void> {
    await this.send({ op: 'setAside', name, keptAs });
  }

  /** Ends the worker; pending calls fail. */
  dispose(): void {
    // A terminated worker sends no more replies, so calls still waiting would hang if they weren't
    // rejected below.
    this.worker?.terminate();
    this.worker = null;
    const err = new SqliteError('database worker stopped', 'unavailable');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}
