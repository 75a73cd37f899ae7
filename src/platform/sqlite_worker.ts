// The database worker: the official WebAssembly build with the "opfs-sahpool"
// VFS, which keeps files in the Origin Private File System without needing
// cross-origin isolation headers. The VFS holds exclusive access handles, so
// only one tab can use it; a Web Lock tells a second tab so in plain words
// instead of an I/O error deep inside SQLite.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { databaseFilePath, engineErrorCode, initQuietEngine, runStatement, type EngineApi, type EngineDb, type SqliteReply, type SqliteRequest, type SqliteErrorCode } from './sqlite_engine';

const LOCK_NAME = 'kestrow-sqlite';
/** A reloaded page's old worker needs a moment to let go of the files. */
const LOCK_WAIT_MS = 4_000;
const POOL_DIRECTORY = '.kestrow-sqlite';
const POOL_CAPACITY = 8;
/**
 * Where a damaged database file is kept: a plain OPFS folder beside the
 * pool, since the pool takes in only files that look like databases.
 */
const ASIDE_DIRECTORY = '.kestrow-sqlite-aside';

interface PoolUtil {
  OpfsSAHPoolDb: new (filename: string) => EngineDb;
  unlink(filename: string): boolean;
  getFileNames(): string[];
  exportFile(filename: string): Uint8Array;
}

class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code: SqliteErrorCode,
  ) {
    super(message);
  }
}

let ready: Promise<{ api: EngineApi; pool: PoolUtil }> | null = null;
const handles = new Map<number, { name: string; db: EngineDb }>();
let nextHandle = 1;

function holdLock(): Promise<void> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { signal }, () => {
        resolve();
        // Held for the worker's whole life; the browser frees it when the tab goes away.
        return new Promise<void>(() => undefined);
      })
      .catch(() => reject(new WorkerFailure('the database is open in another tab', 'locked')));
  });
}

async function start(): Promise<{ api: EngineApi; pool: PoolUtil }> {
  await holdLock();
  const api = (await initQuietEngine(sqlite3InitModule)) as EngineApi & {
    installOpfsSAHPoolVfs(opts: Record<string, unknown>): Promise<PoolUtil>;
  };
  try {
    const pool = await api.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY, initialCapacity: POOL_CAPACITY });
    return { api, pool };
  } catch (e) {
    const name = e instanceof Error ? e.name : '';
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') throw new WorkerFailure('the database is open in another tab', 'locked');
    throw new WorkerFailure(`OPFS storage is unavailable: ${e instanceof Error ? e.message : String(e)}`, 'unavailable');
  }
}

function engine() {
  if (!ready) ready = start();
  return ready;
}

function dbPath(name: string): string {
  try {
    return databaseFilePath(name);
  } catch (e) {
    throw new WorkerFailure(e instanceof Error ? e.message : String(e), 'sql');
  }
}

async function handle(req: SqliteRequest): Promise<SqliteReply> {
  const { api, pool } = await engine();
  switch (req.op) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(dbPath(req.name));
      const id = nextHandle++;
      handles.set(id, { name: req.name, db });
      return { id: req.id, ok: true, handle: id };
    }
    case 'exec': {
      const h = handles.get(req.handle);
      if (!h) throw new WorkerFailure('database is closed', 'sql');
      return { id: req.id, ok: true, result: runStatement(api, h.db, req.sql, req.params) };
    }
    case 'close': {
      handles.get(req.handle)?.db.close();
      handles.delete(req.handle);
      return { id: req.id, ok: true };
    }
    case 'delete': {
      removeFromPool(pool, req.name);
      return { id: req.id, ok: true };
    }
    case 'setAside': {
      const path = dbPath(req.name);
      closeHandles(req.name);
      // Its bytes as they are, whatever they hold: a damaged file cannot be copied by SQLite itself.
      const bytes = pool.getFileNames().includes(path) ? pool.exportFile(path) : new Uint8Array(0);
      await keepAside(dbPath(req.keptAs).slice(1), bytes);
      removeFromPool(pool, req.name);
      return { id: req.id, ok: true };
    }
  }
}

function closeHandles(name: string): void {
  for (const [id, h] of handles) {
    if (h.name === name) {
      h.db.close();
      handles.delete(id);
    }
  }
}

function removeFromPool(pool: PoolUtil, name: string): void {
  const path = dbPath(name);
  closeHandles(name);
  pool.unlink(path);
  pool.unlink(`${path}-journal`);
}

async function keepAside(fileName: string, bytes: Uint8Array): Promise<void> {
  const root = await self.navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(ASIDE_DIRECTORY, { create: true });
  const file = await dir.getFileHandle(fileName, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

self.onmessage = async (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  let reply: SqliteReply;
  try {
    reply = await handle(req);
  } catch (e) {
    const code: SqliteErrorCode = e instanceof WorkerFailure ? e.code : engineErrorCode(e);
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e), code };
  }
  self.postMessage(reply);
};
