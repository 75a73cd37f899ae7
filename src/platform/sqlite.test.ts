import { describe, expect, it, vi } from 'vitest';
import { MemorySqliteOpener, openVersionedDatabase, SqliteError, sqlite, type SqliteDatabase, type SqliteOpener, type SqliteTransaction, type SqlValue } from './sqlite';

/**
 * The engine loads once per thread and `sqlite()` hands out one shared opener, so a reused name
 * could find tables or copies left by an earlier test.
 */
let n = 0;
const fresh = () => `t${++n}.db`;

describe('in-memory SQLite', () => {
  it('works through sqlite() without any setup', async () => {
    const db = await sqlite().open(fresh());
    expect(await db.execute('SELECT 1 + ? AS v', [2])).toEqual([{ v: 3 }]);
  });

  it('binds values instead of splicing them, so quotes and SQL fragments come back unchanged', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    await db.execute('CREATE TABLE t (a TEXT, b INTEGER, c BLOB)');
    const nasty = `it's "x"; DROP TABLE t; --`;
    const r = await db.run('INSERT INTO t (a, b, c) VALUES (?, ?, ?)', [nasty, 7, new Uint8Array([1, 2])]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    const rows = await db.execute('SELECT a, b, c FROM t WHERE a = ?', [nasty]);
    expect(rows).toEqual([{ a: nasty, b: 7, c: new Uint8Array([1, 2]) }]);
    // The SELECT in between also refreshed the stored result, but SQLite moves neither its change
    // count nor its last row id for a SELECT, so the INSERT's numbers are still there.
    expect(await db.lastChanges()).toEqual({ changes: 1, lastInsertRowid: 1 });
  });

  it('refuses parameters the engine would store wrongly', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    // `checkParams` throws a TypeError before the engine sees the statement, and the opener
    // rewraps it as a SqliteError with the same text, so the test matches the message and not the
    // class.
    await expect(db.execute('SELECT ?', [undefined as never])).rejects.toThrow(/unsupported SQL parameter/);
    await expect(db.execute('SELECT ?', [{} as never])).rejects.toThrow(/unsupported SQL parameter/);
  });

  it('reports SQL errors as SqliteError', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    // Turning the rejection into a value lets both class and code be checked; had the query
    // succeeded, `err` would be a row array and fail the next line.
    const err = await db.execute('SELECT * FROM nowhere').catch((e) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err.code).toBe('sql');
  });

  it('keeps a name\'s data across close and reopen until the database is deleted', async () => {
    const opener = new MemorySqliteOpener();
    const name = fresh();
    const a = await opener.open(name);
    await a.execute('CREATE TABLE t (v)');
    await a.execute('INSERT INTO t VALUES (?)', ['kept']);
    await a.close();
    // Closing ends only this handle. The memory opener keeps the engine connection in its map
    // under the name, which is why the reopen below still finds the row.
    await expect(a.execute('SELECT 1')).rejects.toThrow(/closed/);
    const b = await opener.open(name);
    expect(await b.execute('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await opener.deleteDatabase(name);
    const c = await opener.open(name);
    expect(await c.execute("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('transactions', () => {
  it('commits together and rolls everything back on a throw', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    await db.execute('CREATE TABLE t (v INTEGER NOT NULL)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.run('INSERT INTO t VALUES (?)', [2]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [3]);
        // The null breaks NOT NULL after 3 was already inserted, so the ROLLBACK has a real row to
        // take back and only 1 and 2 remain.
        await tx.run('INSERT INTO t VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.execute('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
  });

  it('keeps other callers\' statements out of a running transaction', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    await db.execute('CREATE TABLE t (v INTEGER)');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the callback has to be parked on `gate`, with its transaction
    // open, while the outside statement is issued.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('abandon');
    });
    // This insert queues behind the transaction. If it ran inside, the rollback would remove it
    // too and the final SELECT would return no rows instead of 2.
    const outside = db.run('INSERT INTO t VALUES (2)');
    release();
    await expect(tx).rejects.toThrow('abandon');
    // Resolves although the task before it failed, because the queue's tail swallows rejections
    // and passes on only the order.
    await outside;
    expect(await db.execute('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it('refuses statements on a transaction handle after it ended', async () => {
    const db = await new MemorySqliteOpener().open(fresh());
    let kept!: SqliteTransaction;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept.execute('SELECT 1')).rejects.toThrow(/ended/);
  });
});

describe('openVersionedDatabase', () => {
  // Builds new mocks on each call, so call counts start at zero. Only `onCreate` changes the
  // schema; the table `a` it makes is what later tests look for.
  const handlers = () => ({
    onCreate: vi.fn(async (tx: SqliteTransaction) => {
      await tx.execute('CREATE TABLE a (v)');
    }),
    onUpgrade: vi.fn(async () => undefined),
    onDowngrade: vi.fn(async () => undefined),
  });
  const version = async (db: { execute: (s: string) => Promise<Record<string, unknown>[]> }) => (await db.execute('PRAGMA user_version'))[0].user_version;

  // Against target version 3, a stored 0 means never stamped and runs create, 2 is older and
  // upgrades, 3 matches and returns before any handler, and 5 is newer and downgrades.
  it.each([
    // stored, create, upgrade, downgrade
    [0, 1, 0, 0],
    [2, 0, 1, 0],
    [3, 0, 0, 0],
    [5, 0, 0, 1],
  ])('stored version %i runs create %i / upgrade %i / downgrade %i times and ends at 3', async (stored, c, u, d) => {
    const opener = new MemorySqliteOpener();
    const name = fresh();
    if (stored > 0) {
      const raw = await opener.open(name);
      await raw.execute(`PRAGMA user_version = ${stored}`);
    }
    const h = handlers();
    const db = await openVersionedDatabase(opener, name, { version: 3, ...h });
    expect([h.onCreate.mock.calls.length, h.onUpgrade.mock.calls.length, h.onDowngrade.mock.calls.length]).toEqual([c, u, d]);
    // The first argument is the transaction handle; the rest are the old and new versions, [2, 3]
    // here and [5, 3] for the downgrade.
    if (u) expect(h.onUpgrade.mock.calls[0].slice(1)).toEqual([stored, 3]);
    if (d) expect(h.onDowngrade.mock.calls[0].slice(1)).toEqual([stored, 3]);
    expect(await version(db)).toBe(3);
  });

  // The two ways to be unknown: -1 is negative, and 1 is positive but below an oldest upgradable
  // version of 2. Without that limit, 1 would go through `onUpgrade`.
  it.each([
    [-1, 1],
    [1, 2],
  ])('a stored version %i below the oldest upgradable %i is kept aside whole and the file made anew', async (stored, oldestUpgradable) => {
    const opener = new MemorySqliteOpener();
    const name = fresh();
    const raw = await opener.open(name);
    await raw.execute('CREATE TABLE a (v)');
    // The name itself contains double quotes, so dropping the table works only if the quotes are
    // doubled again when the DROP statement is built.
    await raw.execute('CREATE TABLE "odd ""name""" (v)');
    await raw.execute('CREATE VIEW av AS SELECT v FROM a');
    await raw.execute("INSERT INTO a (v) VALUES ('old row')");
    await raw.execute(`PRAGMA user_version = ${stored}`);
    const h = handlers();
    const told: Array<[number, string]> = [];
    const db = await openVersionedDatabase(opener, name, { version: 3, oldestUpgradable, ...h, onUnknownVersion: (v, keptAs) => told.push([v, keptAs]) });
    expect([h.onCreate.mock.calls.length, h.onUpgrade.mock.calls.length, h.onDowngrade.mock.calls.length]).toEqual([1, 0, 0]);
    expect(await version(db)).toBe(3);
    // Only the table from `onCreate` may remain; the oddly named table and the view must be gone,
    // and the new `a` is empty.
    expect(await db.execute("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).toEqual([{ type: 'table', name: 'a' }]);
    expect(await db.execute('SELECT v FROM a')).toEqual([]);
    expect(told).toHaveLength(1);
    const [toldVersion, keptAs] = told[0];
    expect(toldVersion).toBe(stored);
    // The part between prefix and suffix is the clock time in milliseconds, which the test can't
    // predict.
    expect(keptAs.startsWith(`${name}.v${stored}.`) && keptAs.endsWith('.bak')).toBe(true);
    // The opener has no entry for this name, so it opens the file that VACUUM INTO wrote into the
    // engine's in-memory file system.
    const kept = await opener.open(keptAs);
    expect(await version(kept)).toBe(stored);
    // Reading through the view shows that the copy holds the view and the table's rows, not just
    // the version stamp.
    expect(await kept.execute('SELECT v FROM av')).toEqual([{ v: 'old row' }]);
  });

  /** A file whose open or first statement fails as the engine fails on a damaged file. */
  function damagedOpener(failing: 'open' | 'statement' | 'verdict'): { opener: SqliteOpener; inner: MemorySqliteOpener } {
    const inner = new MemorySqliteOpener();
    // Shared by the functions below: opens misbehave until `setAside` clears it, after which
    // `open` returns the plain inner database, as a new file in the damaged one's place would.
    let broken = true;
    const notADatabase = () => new SqliteError('SQLITE_NOTADB: sqlite3 result code 26: file is not a database', 'corrupt');
    const opener: SqliteOpener = {
      open: async (name) => {
        if (broken && failing === 'open') throw notADatabase();
        const db = await inner.open(name);
        if (!broken) return db;
        // Spreading a class instance copies its fields but not its prototype methods, so `execute`
        // and `close`, the two that `openChecked` calls, are supplied here.
        return {
          ...db,
          execute: async (sql: string, params?: SqlValue[]) => {
            if (failing === 'statement') throw notADatabase();
            return sql.startsWith('PRAGMA quick_check') ? [{ quick_check: '*** in database main *** Page 3: btreeInitPage() returns error code 11' }] : db.execute(sql, params);
          },
          close: () => db.close(),
        } as SqliteDatabase;
      },
      deleteDatabase: (name) => inner.deleteDatabase(name),
      setAside: async (name, keptAs) => {
        broken = false;
        await inner.setAside(name, keptAs);
      },
    };
    return { opener, inner };
  }

  // Each mode leaves `openChecked` by a different exit: the catch around `open`, the catch around
  // the check statement, and a verdict other than 'ok'.
  it.each([
    ['that the engine will not open', 'open', 'file is not a database'],
    ['whose first statement fails', 'statement', 'file is not a database'],
    ['that fails the quick integrity check', 'verdict', 'Page 3: btreeInitPage() returns error code 11'],
  ] as const)('a file %s is kept aside and a new one made, and the caller is told', async (_name, failing, said) => {
    const { opener, inner } = damagedOpener(failing);
    const name = fresh();
    const seed = await inner.open(name);
    await seed.execute('CREATE TABLE a (v)');
    await seed.execute("INSERT INTO a (v) VALUES ('old row')");
    const h = handlers();
    const told: [string, string][] = [];
    const db = await openVersionedDatabase(opener, name, { version: 3, ...h, onCorrupt: (problem, keptAs) => void told.push([problem, keptAs]) });
    expect(h.onCreate).toHaveBeenCalledTimes(1);
    expect([await version(db), await db.execute('SELECT v FROM a')]).toEqual([3, []]);
    expect(told).toEqual([[expect.stringContaining(said), expect.stringMatching(new RegExp(`^${name}\\.corrupt\\.\\d+\\.bak$`))]]);
    expect(inner.keptAside.has(told[0][1])).toBe(true);
  });

  it('hands out the new file only once the caller has dealt with the loss', async () => {
    const { opener, inner } = damagedOpener('open');
    const name = fresh();
    await (await inner.open(name)).execute('CREATE TABLE a (v)');
    let dealt!: () => void;
    let opened = false;
    // The callback's promise stays pending until the test calls `dealt`, and `opened` turns true
    // only when the whole open has resolved.
    const opening = openVersionedDatabase(opener, name, { version: 3, ...handlers(), onCorrupt: () => new Promise<void>((r) => (dealt = r)) }).then((db) => {
      opened = true;
      return db;
    });
    // `dealt` is assigned when `onCorrupt` runs, so this waits until the open has reached that
    // point.
    await vi.waitFor(() => expect(dealt).toBeDefined());
    await Promise.resolve();
    expect(opened).toBe(false);
    dealt();
    expect(await version(await opening)).toBe(3);
  });

  it('a sound file passes the integrity check untouched', async () => {
    const opener = new MemorySqliteOpener();
    const name = fresh();
    const raw = await opener.open(name);
    await raw.execute('CREATE TABLE a (v)');
    await raw.execute("INSERT INTO a (v) VALUES ('kept')");
    // Stamping the target version keeps every handler out of the way, so the row can only survive
    // if the file was neither set aside nor rebuilt.
    await raw.execute('PRAGMA user_version = 3');
    const onCorrupt = vi.fn();
    const db = await openVersionedDatabase(opener, name, { version: 3, ...handlers(), onCorrupt });
    expect([await db.execute('SELECT v FROM a'), onCorrupt.mock.calls]).toEqual([[{ v: 'kept' }], []]);
  });

  it('leaves the file untouched when a migration fails', async () => {
    const opener = new MemorySqliteOpener();
    const name = fresh();
    // Stays open on purpose: handles of one name share one engine connection, and closing the
    // failed open's handle doesn't close this one.
    const raw = await opener.open(name);
    await raw.execute('PRAGMA user_version = 1');
    const failing = openVersionedDatabase(opener, name, {
      version: 2,
      onUpgrade: async (tx) => {
        // SQLite rolls back schema changes like rows, so this table must vanish along with the
        // version change.
        await tx.execute('CREATE TABLE half (v)');
        throw new Error('migration broke');
      },
    });
    await expect(failing).rejects.toThrow('migration broke');
    expect(await version(raw)).toBe(1);
    expect(await raw.execute("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
  });
});
