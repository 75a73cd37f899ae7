// One small interface over SQLite: plain SQL with bound parameters, never
// values spliced into SQL text. The browser runs the official WebAssembly
// build in a worker with OPFS persistence; Node runs the same build in memory.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement; returns the rows it produced (empty for writes). */
  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the callback's statements in one transaction; a throw rolls everything back. */
  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /** Rows changed by the last write and the last inserted row id. */
  lastChanges(): Promise<{ changes: number; lastInsertRowid: number }>;
  close(): Promise<void>;
}

export interface SqliteTransaction {
  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqliteOpener {
  /** Opens (creating when absent) the named database. */
  open(name: string): Promise<SqliteDatabase>;
  /** Deletes the named database file. */
  deleteDatabase(name: string): Promise<void>;
}

let current: SqliteOpener | null = null;
let factory: (() => SqliteOpener) | null = null;

export function registerSqliteFactory(f: () => SqliteOpener): void {
  factory = f;
}

export function sqlite(): SqliteOpener {
  if (!current) {
    if (!factory) throw new Error('no SQLite implementation registered');
    current = factory();
  }
  return current;
}

export function setSqlite(s: SqliteOpener): void {
  current = s;
}
