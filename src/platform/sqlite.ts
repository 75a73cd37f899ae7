// One small interface over SQLite: plain SQL with bound parameters, never
// values spliced into SQL text. The browser runs the official WebAssembly
// build in a worker with OPFS persistence; Node runs the same build in memory.
import { databaseFilePath, engineErrorCode, initQuietEngine, runStatement, type EngineApi, type EngineDb, type SqliteErrorCode, type StatementResult } from './sqlite_engine';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteDatabase {
  /** Runs one statement; returns the rows it produced (empty for writes). */
  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs one write; returns the rows it changed and the row id it inserted, read together with the write. */
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /**
   * Runs the callback's statements in one transaction; a throw rolls everything back.
   * Other calls on this database wait until it ends, so the callback must use `tx`, never the database itself.
   */
  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /** Rows changed by the last write and the last inserted row id. */
  lastChanges(): Promise<RunResult>;
  close(): Promise<void>;
}

export interface SqliteTransaction {
  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
}

export interface SqliteOpener {
  /** Opens (creating when absent) the named database. */
  open(name: string): Promise<SqliteDatabase>;
  /** Deletes the named database file. */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Keeps the named file's bytes as they are under `keptAs` (outside the
   * databases: a damaged file is no database to open) and removes it, so
   * that the next open of the name starts an empty file.
   */
  setAside(name: string, keptAs: string): Promise<void>;
}

/** A failure of the SQLite layer; `code` "locked" means another tab holds the database, "corrupt" a damaged file. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: SqliteErrorCode,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** What the app tells the user when another tab already holds the database. */
export const DATABASE_LOCKED_MESSAGE = '应用已在另一个标签页中打开，请关闭那个标签页后刷新本页。';

type Exec = (sql: string, params: SqlValue[]) => Promise<StatementResult>;

/**
 * Statements of one connection run one after another; a transaction keeps the
 * connection to itself until it ends, so statements of other callers never
 * land inside it.
 */
export class QueuedDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private last: RunResult = { changes: 0, lastInsertRowid: 0 };
  private closed = false;

  constructor(
    private readonly exec: Exec,
    private readonly closeConnection: () => Promise<void>,
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new SqliteError('database is closed', 'sql');
      return task();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async direct(sql: string, params: SqlValue[]): Promise<StatementResult> {
    const r = await this.exec(sql, params);
    this.last = { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    return r;
  }

  async execute(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.enqueue(() => this.direct(sql, params))).rows;
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    const r = await this.enqueue(() => this.direct(sql, params));
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new SqliteError('transaction already ended', 'sql');
      };
      const tx: SqliteTransaction = {
        execute: async (sql, params = []) => {
          guard();
          return (await this.direct(sql, params)).rows;
        },
        run: async (sql, params = []) => {
          guard();
          const r = await this.direct(sql, params);
          return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
        },
      };
      await this.direct('BEGIN IMMEDIATE', []);
      try {
        const out = await work(tx);
        open = false;
        await this.direct('COMMIT', []);
        return out;
      } catch (e) {
        open = false;
        await this.direct('ROLLBACK', []).catch(() => undefined);
        throw e;
      }
    });
  }

  async lastChanges(): Promise<RunResult> {
    await this.tail;
    return { ...this.last };
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      await this.closeConnection();
    });
  }
}

export interface VersionedOpenOptions {
  version: number;
  /** The oldest stored version `onUpgrade` can bring up to date; default 1. */
  oldestUpgradable?: number;
  /**
   * Told after a file of a version no handler knows (below `oldestUpgradable`,
   * or negative) was copied aside as `keptAs` and made anew with `onCreate`.
   */
  onUnknownVersion?: (stored: number, keptAs: string) => void;
  /**
   * Told after a file that is no database, or fails the quick integrity
   * check, was kept aside as `keptAs` and a new one made with `onCreate`;
   * `problem` is what the check or the engine said.
   */
  onCorrupt?: (problem: string, keptAs: string) => void | Promise<void>;
  onCreate?: (tx: SqliteTransaction, version: number) => Promise<void>;
  onUpgrade?: (tx: SqliteTransaction, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (tx: SqliteTransaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/** The name a file of an unknown version is kept under: "kestrow.db.v-1.1767225600000.bak". */
export function asideDatabaseName(name: string, stored: number, nowMs: number): string {
  return `${name}.v${stored}.${nowMs}.bak`;
}

/** The name a damaged file is kept under: "kestrow.db.corrupt.1767225600000.bak". */
export function corruptDatabaseName(name: string, nowMs: number): string {
  return `${name}.corrupt.${nowMs}.bak`;
}

const corruptProblem = (e: unknown): string | null => (e instanceof SqliteError && e.code === 'corrupt' ? e.message : null);

/**
 * Opens the file and says why it cannot serve as a database (the engine's
 * "not a database", or the first finding of the quick integrity check), or
 * gives the open database when it can.
 */
async function openChecked(opener: SqliteOpener, name: string): Promise<{ db: SqliteDatabase; problem?: undefined } | { db: null; problem: string }> {
  let db: SqliteDatabase;
  try {
    db = await opener.open(name);
  } catch (e) {
    const problem = corruptProblem(e);
    if (problem === null) throw e;
    return { db: null, problem };
  }
  try {
    const verdict = String(Object.values((await db.execute('PRAGMA quick_check(1)'))[0] ?? {})[0] ?? '');
    if (verdict === 'ok') return { db };
    await db.close().catch(() => undefined);
    return { db: null, problem: verdict || 'no answer from the integrity check' };
  } catch (e) {
    await db.close().catch(() => undefined);
    const problem = corruptProblem(e);
    if (problem === null) throw e;
    return { db: null, problem };
  }
}

const quoteIdentifier = (id: string) => `"${id.replace(/"/g, '""')}"`;

/** Drops every view and table of the file (their indexes and triggers go with them). */
async function dropEverything(tx: SqliteTransaction): Promise<void> {
  const rows = await tx.execute("SELECT type, name FROM sqlite_master WHERE type IN ('view', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table'");
  for (const r of rows) await tx.execute(`DROP ${r.type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS ${quoteIdentifier(String(r.name))}`);
}

/**
 * Opens a database whose schema version lives in `PRAGMA user_version`. The
 * stored version is read, the matching handler run and the new version stored
 * in one transaction, so a failed migration leaves the file as it was.
 *
 * A version that no handler knows (a negative one, or one older than
 * `oldestUpgradable`) is not run through `onUpgrade`, which would leave the
 * file half migrated and stamped current: the file is first copied aside
 * whole (VACUUM INTO, so nothing in it is lost), then emptied and made anew
 * with `onCreate`.
 *
 * A file that is no database, or that fails the quick integrity check, is
 * kept aside byte for byte and a new file started in its place: a damaged
 * file would fail every later read and write, and so lose every record the
 * app makes from then on.
 */
export async function openVersionedDatabase(opener: SqliteOpener, name: string, opts: VersionedOpenOptions): Promise<SqliteDatabase> {
  if (!Number.isInteger(opts.version) || opts.version < 1) throw new RangeError(`bad schema version ${opts.version}`);
  const oldest = opts.oldestUpgradable ?? 1;
  const checked = await openChecked(opener, name);
  let damaged: { problem: string; keptAs: string } | null = null;
  let db: SqliteDatabase;
  if (checked.db) db = checked.db;
  else {
    damaged = { problem: checked.problem, keptAs: corruptDatabaseName(name, Date.now()) };
    await opener.setAside(name, damaged.keptAs);
    db = await opener.open(name);
  }
  try {
    const stored = Number((await db.execute('PRAGMA user_version'))[0]?.user_version ?? 0);
    const unknown = stored < 0 || (stored > 0 && stored < oldest);
    let keptAs: string | null = null;
    if (unknown) {
      keptAs = asideDatabaseName(name, stored, Date.now());
      await db.execute('VACUUM INTO ?', [databaseFilePath(keptAs)]);
    }
    await db.transaction(async (tx) => {
      const now = Number((await tx.execute('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (now === opts.version) return;
      if (unknown) {
        await dropEverything(tx);
        await opts.onCreate?.(tx, opts.version);
      } else if (now === 0) await opts.onCreate?.(tx, opts.version);
      else if (now < opts.version) await opts.onUpgrade?.(tx, now, opts.version);
      else await opts.onDowngrade?.(tx, now, opts.version);
      // PRAGMA takes no bound parameters; the version is checked to be an integer above.
      await tx.execute(`PRAGMA user_version = ${opts.version}`);
    });
    if (keptAs !== null) opts.onUnknownVersion?.(stored, keptAs);
    // Awaited: what the file's loss takes with it is dealt with before anyone writes to the new one.
    if (damaged) await opts.onCorrupt?.(damaged.problem, damaged.keptAs);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

interface EngineModule extends EngineApi {
  oo1: { DB: new (filename: string, flags: string) => EngineDb };
}

let engine: Promise<EngineModule> | null = null;

/** Loads the WebAssembly build once per thread. */
export function loadSqliteEngine(): Promise<EngineModule> {
  if (!engine) {
    engine = import('@sqlite.org/sqlite-wasm').then(async (m) => (await initQuietEngine(m.default)) as EngineModule);
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/** A file the engine itself wrote into its in-memory file system (a copy made by VACUUM INTO), or null. */
function openWrittenFile(api: EngineModule, name: string): EngineDb | null {
  try {
    return new api.oo1.DB(databaseFilePath(name), 'w');
  } catch {
    return null;
  }
}

/**
 * The real engine in memory on the calling thread. A name keeps its data
 * until it is deleted, even when its handles are closed, the way a file
 * would, so reopening and migration behave as they do in the browser.
 */
export class MemorySqliteOpener implements SqliteOpener {
  private readonly dbs = new Map<string, EngineDb>();

  async open(name: string): Promise<SqliteDatabase> {
    const api = await loadSqliteEngine();
    let db = this.dbs.get(name);
    if (!db) {
      db = openWrittenFile(api, name) ?? new api.oo1.DB(':memory:', 'c');
      this.dbs.set(name, db);
    }
    const handle = db;
    return new QueuedDatabase(
      async (sql, params) => {
        try {
          return runStatement(api, handle, sql, params);
        } catch (e) {
          throw new SqliteError(e instanceof Error ? e.message : String(e), engineErrorCode(e));
        }
      },
      async () => undefined,
    );
  }

  async deleteDatabase(name: string): Promise<void> {
    this.dbs.get(name)?.close();
    this.dbs.delete(name);
  }

  /** Files kept aside by name: the bytes the engine could still read out of them (tests). */
  readonly keptAside = new Map<string, Uint8Array>();

  async setAside(name: string, keptAs: string): Promise<void> {
    const api = (await loadSqliteEngine()) as EngineModule & { capi: { sqlite3_js_db_export?(db: unknown): Uint8Array } };
    const db = this.dbs.get(name);
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      if (db) bytes = api.capi.sqlite3_js_db_export!(db.pointer);
    } catch {
      // A file the engine cannot read out is kept as nothing: memory holds no file to keep.
    }
    this.keptAside.set(keptAs, bytes);
    await this.deleteDatabase(name);
  }
}

let current: SqliteOpener | null = null;
let factory: (() => SqliteOpener) | null = null;

/** The browser entry registers the worker-backed opener here; everything else gets the in-memory engine. */
export function registerSqliteFactory(f: () => SqliteOpener): void {
  factory = f;
}

export function sqlite(): SqliteOpener {
  if (!current) current = factory ? factory() : new MemorySqliteOpener();
  return current;
}

export function setSqlite(s: SqliteOpener | null): void {
  current = s;
}
