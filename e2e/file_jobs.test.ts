/*
 * Runs the file jobs' round trip inside a blank page, where the browser's workers and private file
 * system exist, and checks the plain results it hands back: text written, note decoded, archive
 * unpacked, unsafe entry refused.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, useE2e } from './harness';

type Probe = typeof import('./pages/file_jobs_probe');

describe.skipIf(!hasBrowser)('file jobs in background workers', () => {
  const env = useE2e();

  it('writes, decodes and unpacks through the workers over the private file system', async () => {
    const page = await env.open(BLANK_PAGE);
    const r = await page.withModule<Probe, null, Awaited<ReturnType<Probe['roundTrip']>>>('/e2e/pages/file_jobs_probe.ts', (m) => m.roundTrip(), null);
    expect(r.written).toBe('{"record":"中文"}');
    expect(r.note).toBe(64);
    expect(r.unzipped).toBe('sample');
    expect(r.rejected).toContain('unsafe entry');
    expect(page.errors).toEqual([]);
    await page.page.close();
  });
});
