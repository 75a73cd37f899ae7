// The part of the SQLite layer that talks to the engine itself. The worker
// (browser) and the in-process opener (Node, and the browser's fallback) both
// run statements through `runStatement`, so the two behave the same way.
import type { SqlRow, SqlValue } from './sqlite';

/** The slice of the official build's oo1 database object that we use. */
export interface EngineDb {
  exec(opts: { sql: string; bind?: SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  changes(): number;
  close(): void;
  readonly pointer?: number | unknown;
}

/**
 * Where a named database lives inside the engine's file system (the OPFS pool
 * in the browser, the in-memory file system in Node). Names are plain file
 * names, so SQL that names a file (VACUUM INTO) cannot reach anywhere else.
 */
export function databaseFilePath(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new Error(`bad database name: ${name}`);
  return `/${name}`;
}

export interface EngineApi {
  capi: { sqlite3_last_insert_rowid(db: unknown): number | bigint };
}

export interface StatementResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowid: number;
}

function checkParams(params: SqlValue[]): SqlValue[] {
  for (const p of params) {
    const ok = p === null || typeof p === 'string' || typeof p === 'number' || typeof p === 'bigint' || p instanceof Uint8Array;
    // Binding undefined or an object would silently store NULL or "[object Object]".
    if (!ok) throw new TypeError(`unsupported SQL parameter: ${typeof p}`);
  }
  return params;
}

function toRowid(v: number | bigint): number {
  return typeof v === 'bigint' ? Number(v) : v;
}

/** Runs one statement with bound parameters and collects its rows as plain objects. */
export function runStatement(api: EngineApi, db: EngineDb, sql: string, params: SqlValue[] = []): StatementResult {
  const raw = db.exec({ sql, bind: params.length > 0 ? checkParams(params) : undefined, rowMode: 'object', returnValue: 'resultRows' });
  // The engine hands back null-prototype objects; copy them so they clone and compare like ordinary maps.
  const rows = raw.map((r) => ({ ...r }) as SqlRow);
  return { rows, changes: db.changes(), lastInsertRowid: toRowid(api.capi.sqlite3_last_insert_rowid(db.pointer)) };
}

/** Messages between the page and the database worker. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; name: string }
  | { id: number; op: 'setAside'; name: string; keptAs: string };

export type SqliteReply =
  | { id: number; ok: true; handle?: number; result?: StatementResult }
  | { id: number; ok: false; error: string; code: SqliteErrorCode };

/** `locked`: another tab holds the database files; `corrupt`: the file is not a sound database. */
export type SqliteErrorCode = 'locked' | 'unavailable' | 'sql' | 'corrupt';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The code of an error the engine raised: "corrupt" for a damaged file or one that is no database. */
export function engineErrorCode(e: unknown): SqliteErrorCode {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== 'number') return 'sql';
  const primary = rc & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB ? 'corrupt' : 'sql';
}

/**
 * Starts the official build without its console chatter: failed statements
 * already reach the caller as errors, and the worker build's notes about the
 * other OPFS VFS (which we do not use) are noise.
 */
export async function initQuietEngine(init: unknown): Promise<unknown> {
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet, error: console.error.bind(console) };
  return (init as (opts?: Record<string, unknown>) => Promise<unknown>)({ print: quiet, printErr: quiet });
}
