/*
 * Runs database calls inside a real browser page and checks that what they store in kestrow.db
 * outlives a page reload. The second suite also overwrites part of the file between page sessions,
 * then checks that the next page starts with an empty database, logs the replacement and keeps the
 * damaged file. Data crosses between test and page through `withModule`, which takes a module
 * path, a callback and one argument.
 */
import { describe, expect, it } from 'vitest';
import { recordValues } from '../src/db/db_test_support';
import { BLANK_PAGE, hasBrowser, useE2e } from './harness';

/**
 * Type-only: the probe's types check the callbacks here, while the page gets the module by its
 * path.
 */
type Probe = typeof import('./pages/db_probe');
const PROBE = '/e2e/pages/db_probe.ts';
type StorageProbe = typeof import('./pages/storage_probe');
const STORAGE_PROBE = '/e2e/pages/storage_probe.ts';

describe.skipIf(!hasBrowser)('played records in the browser', () => {
  const env = useE2e();

  it('a record row written to kestrow.db survives a reload', async () => {
    const page = await env.open(BLANK_PAGE);
    // The apostrophe, the non-ASCII text and the `--` would break or alter an SQL statement that
    // had the name spliced into it.
    const values = recordValues({ pid: 0, name: `it's "生日" --`, play_t: '2026-03-04 05:06:07' });
    expect(await page.withModule<Probe, typeof values, number | null>(PROBE, (m, v) => m.createRecord(v), values)).toBe(1);
    await page.reload();
    expect(await page.withModule<Probe, null, unknown>(PROBE, (m) => m.schemaVersion(), null)).toBe(4);
    const rows = await page.withModule<Probe, null, Record<string, unknown>[]>(PROBE, (m) => m.visitorRecords(), null);
    // `localpid` 1 is the number `createRecord` returned; `objectContaining` lets the row have
    // further columns.
    expect(rows).toEqual([{ ...values, localpid: 1 }].map((v) => expect.objectContaining(v)));
    expect(page.errors).toEqual([]);
  });
});

describe.skipIf(!hasBrowser)('a damaged database in the browser', () => {
  const env = useE2e();

  // In order: each case finds the database the one before left.
  it.each([
    ['not a database from its first byte on', 0],
    ['damaged from its second page on', 4096],
  ])('a kestrow.db %s is kept aside, a new one takes its place and the log says so', async (_name, from) => {
    const before = await env.open(BLANK_PAGE);
    // Gives the file a row to lose, so the empty list read later shows that a new database was
    // opened.
    await before.withModule<Probe, ReturnType<typeof recordValues>, number | null>(PROBE, (m, v) => m.createRecord(v), recordValues({ pid: 0, name: 'before' }));
    await before.page.close();

    // No page of the app holds the database now: its file can be written as a failing disk would.
    const vandal = await env.open(BLANK_PAGE);
    await expect.poll(() => vandal.withModule<StorageProbe, number, boolean>(STORAGE_PROBE, (m, f) => m.corruptPoolFile('kestrow.db', f), from), { timeout: 30_000 }).toBe(true);
    await vandal.page.close();

    const after = await env.open(BLANK_PAGE);
    const logs: string[] = [];
    // Must be attached before the first probe call, or messages logged while the database opens
    // would be missed.
    after.page.on('console', (m) => logs.push(m.text()));
    expect(await after.withModule<Probe, null, Record<string, unknown>[]>(PROBE, (m) => m.visitorRecords(), null)).toEqual([]);
    const values = recordValues({ pid: 0, name: 'after', play_t: '2026-05-06 07:08:09' });
    // 1 again, although the old database had a row: numbering restarted with the new file.
    expect(await after.withModule<Probe, typeof values, number | null>(PROBE, (m, v) => m.createRecord(v), values)).toBe(1);
    expect(await after.withModule<Probe, null, unknown>(PROBE, (m) => m.schemaVersion(), null)).toBe(4);
    expect(logs.filter((l) => l.includes('数据库文件已损坏'))).toEqual([expect.stringMatching(/已另存为 kestrow\.db\.corrupt\.\d+\.bak，已重新创建数据库/)]);
    // The damaged file is kept whole: the bytes written over it are there.
    const kept = await after.withModule<Probe, number, { name: string; size: number; bytesAt: number[] }[]>(PROBE, (m, at) => m.keptAside(at), from);
    // The second case can also find the file kept by the first, so the last name in sort order is
    // taken.
    const newest = kept.sort((a, b) => a.name.localeCompare(b.name)).at(-1)!;
    expect(newest).toMatchObject({ name: expect.stringMatching(/^kestrow\.db\.corrupt\.\d+\.bak$/), bytesAt: [0xa5, 0xa5, 0xa5, 0xa5] });
    expect(newest.size).toBeGreaterThan(from);

    await after.reload();
    const rows = await after.withModule<Probe, null, Record<string, unknown>[]>(PROBE, (m) => m.visitorRecords(), null);
    expect(rows).toEqual([expect.objectContaining({ ...values, localpid: 1 })]);
    expect(after.errors).toEqual([]);
    await after.page.close();
  });
});
