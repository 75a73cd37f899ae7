/*
 * Checks browser storage from the outside: each test opens a blank page, calls functions of one
 * probe module inside it through `probe`, and compares the plain values that come back. Three of
 * the tests reload the page between writing and reading, so what they read must come from storage
 * and not from the page's memory. The tests use different database, file and key names. Without a
 * browser the whole group is skipped.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e } from './harness';

/**
 * Only the type is imported, which leaves nothing at run time: the probe module is named by path
 * and not loaded into the test's own process.
 */
type Probe = typeof import('./pages/storage_probe');
const PROBE = '/e2e/pages/storage_probe.ts';

const probe = pageModule<Probe>(PROBE);

describe.skipIf(!hasBrowser)('browser storage', () => {
  const env = useE2e();

  it('keeps SQLite rows across a reload, and a second tab gets a clear refusal', async () => {
    const page = await env.open(BLANK_PAGE);
    // Both kinds of quote, a semicolon and a comment marker: text pasted into the SQL instead of
    // bound to it would break the statement or change it.
    const value = `it's "quoted"; DROP TABLE notes; --`;
    const written = await probe(page, (m, v) => m.sqliteWrite('e2e.db', v), value);
    expect(written).toEqual([{ id: 1, body: value }]);

    // The first page must still be open here, since its hold on the database is what the second
    // one runs into.
    const other = await env.open(BLANK_PAGE);
    const refusal = await probe(other, (m, n) => m.sqliteOpenFailure(n), 'e2e.db');
    expect(refusal?.code).toBe('locked');
    await other.page.close();

    await page.reload();
    expect(await probe(page, (m, n) => m.sqliteRead(n), 'e2e.db')).toEqual([{ id: 1, body: value }]);
    // Two rows after a second write show that the reload neither lost the first row nor started a
    // new table.
    expect(await probe(page, (m, v) => m.sqliteWrite('e2e.db', v), 'second')).toHaveLength(2);
    expect(page.errors).toEqual([]);
    await page.page.close();
  });

  it('a database of an unknown version is copied aside in OPFS and made anew', async () => {
    const page = await env.open(BLANK_PAGE);
    const out = await probe(page, (m, n) => m.sqliteUnknownVersion(n), 'e2e-unknown.db');
    // The new database has only the row written afterwards, while the copy still has the old row
    // and its odd version, -1.
    expect(out).toEqual({ version: 2, rows: [{ body: 'after' }], keptVersion: -1, keptRows: [{ body: 'before' }] });
    expect(page.errors).toEqual([]);
    await page.page.close();
  });

  it('writes of one OPFS file at the same time take turns, and the last one stays', async () => {
    const page = await env.open(BLANK_PAGE);
    expect(await probe(page, (m, p) => m.filesConcurrentWrites(p), 'together/index.json')).toEqual({ failures: [], text: 'version 5' });
    expect(page.errors).toEqual([]);
    await page.page.close();
  });

  it('writes OPFS files through a temporary sibling: a failed write keeps the old file, and files survive a reload', async () => {
    const page = await env.open(BLANK_PAGE);
    const failed = await probe(page, (m, p) => m.filesFailedWrite(p), 'cache/keep.kv');
    // The listing matters as much as the text: a temporary file left behind by the failed write
    // would show up as a second name.
    expect(failed).toEqual({ after: 'first version', listing: ['keep.kv'] });
    await probe(page, (m, p) => m.filesWrite(p, '中文 text'), 'records/a.json');
    await page.reload();
    expect(await probe(page, (m, p) => m.filesRead(p), 'records/a.json')).toEqual({ text: '中文 text', moved: '中文 text' });
    await page.page.close();
  });

  it('refuses to remove the whole OPFS storage root', async () => {
    const page = await env.open(BLANK_PAGE);
    expect(await probe(page, (m, p) => m.filesRemoveRoot(p), 'record/kept.json')).toEqual({ refused: 'UnsafePathError', left: 'kept' });
    await page.page.close();
  });

  it('keeps key-store values sealed in IndexedDB and readable after a reload', async () => {
    const page = await env.open(BLANK_PAGE);
    const secret = 'token-0123456789-secret';
    await probe(page, (m, s) => m.keyWrite('loginList', s), secret);
    await page.reload();
    // Reading the value back first gives the next check its meaning: the plain text is absent from
    // IndexedDB although the value is stored.
    expect(await probe(page, (m) => m.keyRead('loginList'), null)).toBe(secret);
    expect(await probe(page, (m, s) => m.indexedDbHolds(s), secret)).toBe(false);
    await page.page.close();
  });

  it('runs jobs in a real background worker that loaded the job list', async () => {
    const page = await env.open(BLANK_PAGE);
    expect(await probe(page, (m) => m.jobThroughWorker(), null)).toContain('no such job');
    expect(page.errors).toEqual([]);
    await page.page.close();
  });
});
