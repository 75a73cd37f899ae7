import { describe, expect, it } from 'vitest';
import { recordValues } from '../src/db/db_test_support';
import { BLANK_PAGE, hasBrowser, useE2e } from './harness';

type Probe = typeof import('./pages/db_probe');
const PROBE = '/e2e/pages/db_probe.ts';

describe.skipIf(!hasBrowser)('played records in the browser', () => {
  const env = useE2e();

  it('a record row written to kestrow.db survives a reload', async () => {
    const page = await env.open(BLANK_PAGE);
    const values = recordValues({ pid: 0, name: `it's "生日" --`, play_t: '2026-03-04 05:06:07' });
    expect(await page.withModule<Probe, typeof values, number | null>(PROBE, (m, v) => m.createRecord(v), values)).toBe(1);
    await page.reload();
    expect(await page.withModule<Probe, null, unknown>(PROBE, (m) => m.schemaVersion(), null)).toBe(4);
    const rows = await page.withModule<Probe, null, Record<string, unknown>[]>(PROBE, (m) => m.visitorRecords(), null);
    expect(rows).toEqual([{ ...values, localpid: 1 }].map((v) => expect.objectContaining(v)));
    expect(page.errors).toEqual([]);
  });
});
