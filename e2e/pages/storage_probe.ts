// Loaded into the blank test page by the storage end-to-end tests: small
// operations on the browser layers whose results the tests check.
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { keyStore } from '../../src/platform/key_store';
import { openVersionedDatabase, sqlite, SqliteError, type SqlRow } from '../../src/platform/sqlite';
import { WebWorkerPool } from '../../src/platform/worker_pool_web';

installBrowserPlatform();

export async function sqliteWrite(name: string, value: string): Promise<SqlRow[]> {
  const db = await sqlite().open(name);
  await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)');
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO notes (body) VALUES (?)', [value]);
  });
  return db.execute('SELECT id, body FROM notes ORDER BY id');
}

export async function sqliteRead(name: string): Promise<SqlRow[]> {
  const db = await sqlite().open(name);
  return db.execute("SELECT id, body FROM notes ORDER BY id");
}

/** A file of version -1 opened for version 2: what the new file and the copy kept aside hold. */
export async function sqliteUnknownVersion(name: string): Promise<{ version: unknown; rows: SqlRow[]; keptVersion: unknown; keptRows: SqlRow[] }> {
  const raw = await sqlite().open(name);
  await raw.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  await raw.execute("INSERT INTO notes (body) VALUES ('before')");
  await raw.execute('PRAGMA user_version = -1');
  await raw.close();
  let keptAs = '';
  const db = await openVersionedDatabase(sqlite(), name, {
    version: 2,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    },
    onUnknownVersion: (_v, k) => (keptAs = k),
  });
  await db.execute("INSERT INTO notes (body) VALUES ('after')");
  const kept = await sqlite().open(keptAs);
  return {
    version: (await db.execute('PRAGMA user_version'))[0].user_version,
    rows: await db.execute('SELECT body FROM notes'),
    keptVersion: (await kept.execute('PRAGMA user_version'))[0].user_version,
    keptRows: await kept.execute('SELECT body FROM notes'),
  };
}

export async function sqliteOpenFailure(name: string): Promise<{ code: string; message: string } | null> {
  try {
    const db = await sqlite().open(name);
    await db.execute('SELECT 1');
    return null;
  } catch (e) {
    return e instanceof SqliteError ? { code: e.code, message: e.message } : { code: 'other', message: String(e) };
  }
}

/** Writes a file, then a second write that fails after its temporary sibling is down. */
export async function filesFailedWrite(path: string): Promise<{ after: string | null; listing: string[] }> {
  let fail = false;
  const fs = new OpfsFileSystem({
    onTempWritten: () => {
      if (fail) throw new Error('simulated failure');
    },
  });
  await fs.writeText('support', path, 'first version');
  fail = true;
  await fs.writeText('support', path, 'second version').catch(() => undefined);
  const dir = path.split('/').slice(0, -1).join('/');
  return { after: await fs.readText('support', path), listing: (await fs.list('support', dir)).map((e) => e.name) };
}

/** Several writes of one file at once: each must land, the last one last. */
export async function filesConcurrentWrites(path: string): Promise<{ failures: string[]; text: string | null }> {
  const fs = new OpfsFileSystem();
  const results = await Promise.allSettled([1, 2, 3, 4, 5].map((n) => fs.writeText('support', path, `version ${n}`)));
  const failures = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error)?.name ?? r.reason)] : []));
  return { failures, text: await fs.readText('support', path) };
}

/** Asks OPFS to remove a whole root by an empty path: what is refused and what is left. */
export async function filesRemoveRoot(path: string): Promise<{ refused: string; left: string | null }> {
  const fs = new OpfsFileSystem();
  await fs.writeText('support', path, 'kept');
  const refused = await fs.remove('support', '').then(
    () => 'removed',
    (e: unknown) => (e instanceof Error ? e.name : String(e)),
  );
  return { refused, left: await fs.readText('support', path) };
}

export async function filesWrite(path: string, text: string): Promise<void> {
  const fs = new OpfsFileSystem();
  await fs.writeText('support', path, text);
  await fs.rename('support', path, `${path}.moved`);
  await fs.writeText('support', path, text);
}

export async function filesRead(path: string): Promise<{ text: string | null; moved: string | null }> {
  const fs = new OpfsFileSystem();
  return { text: await fs.readText('support', path), moved: await fs.readText('support', `${path}.moved`) };
}

export async function keyWrite(name: string, value: string): Promise<void> {
  await keyStore().write(name, value);
}

export async function keyRead(name: string): Promise<string | null> {
  return keyStore().read(name);
}

/** Whether any value kept in IndexedDB contains the text in the clear. */
export async function indexedDbHolds(text: string): Promise<boolean> {
  const dbs = await indexedDB.databases();
  for (const info of dbs) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const store of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((res, rej) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const v of all) {
        const bytes = (v as { data?: Uint8Array }).data;
        if (bytes && new TextDecoder().decode(bytes).includes(text)) return true;
        if (typeof v === 'string' && v.includes(text)) return true;
      }
    }
    db.close();
  }
  return false;
}

/** Runs an unknown job through a real background worker: the answer proves the worker started and loaded its job list. */
export async function jobThroughWorker(): Promise<string> {
  const pool = new WebWorkerPool(() => new Worker(new URL('../../src/manage/isolate_worker.ts', import.meta.url), { type: 'module' }), 1);
  try {
    await pool.run('e2e.noSuchJob', {});
    return 'resolved';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    pool.dispose();
  }
}

/**
 * Overwrites a database file of the app's OPFS pool from `from` bytes of
 * its content onwards, as a failing disk or a stray writer would; false when
 * the pool holds no such file, or while a page's database worker still holds
 * it. Run it once no page of the app has the database open: a closed page's
 * worker lets go of its files a little after the page has gone, so callers
 * poll it until it answers true.
 */
export async function corruptPoolFile(name: string, from: number): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle('.kestrow-sqlite')).getDirectoryHandle('.opaque');
  for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    // Each pool file starts with a 4 KiB header naming the database it holds.
    const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const path = new TextDecoder().decode(header.subarray(0, header.indexOf(0)));
    if (path !== `/${name}`) continue;
    let writable: FileSystemWritableFileStream;
    try {
      writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return false;
      throw e;
    }
    const start = 4096 + from;
    await writable.write({ type: 'write', position: start, data: new Uint8Array(Math.max(0, file.size - start)).fill(0xa5) });
    await writable.close();
    return true;
  }
  return false;
}
