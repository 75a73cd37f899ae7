/*
 * Plays an eight-note song in a real Chromium page and checks what the player reports about it.
 * The page is opened once and given its tones before the test runs. A single probe call then
 * plays, seeks and returns one record of statuses, positions and timestamps, which the assertions
 * read. Without a browser the suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/player_probe');
const probe = pageModule<Probe>('/e2e/pages/player_probe.ts');

describe.skipIf(!hasBrowser)('whole-song playback in Chromium', () => {
  const env = useE2e();
  let page: AppPage;
  beforeAll(async () => {
    page = await env.open(BLANK_PAGE);
    await probe(page, (m) => m.installDefaultTones([16]), null);
  });

  it('prepares with the length, reports a rising position every 30-50 ms, seeks, and stops at the end', async () => {
    // Eight quarters at 250 ms: 2 s; after 400 ms of play it jumps to 1500 ms.
    const r = await probe(page, (m, o) => m.playWholeSong(o), { notes: 8, quarterMs: 250, seekAfterMs: 400, seekMs: 1500 });
    expect(r.statuses.map((s) => s.status)).toEqual(['prepered', 'start', 'stop']);
    expect(r.statuses[0].duration).toBe(2000);

    const before = r.progress.filter((p) => p.at < r.seekSentAt);
    expect(before.length).toBeGreaterThan(4);
    expect(before.every((p, i) => i === 0 || p.ms >= before[i - 1].ms)).toBe(true);
    // slice(1) shifts the list by one, so p at index i pairs with before[i], the report just ahead
    // of it. Taking the median of the sorted gaps keeps one late timer from failing the test.
    const gaps = before.slice(1).map((p, i) => p.at - before[i].at).sort((a, b) => a - b);
    const median = gaps[Math.floor(gaps.length / 2)];
    expect(median).toBeGreaterThanOrEqual(30);
    expect(median).toBeLessThanOrEqual(50);

    expect(r.afterSeekMs).toBeGreaterThanOrEqual(1500);
    expect(r.afterSeekMs).toBeLessThan(1700);
    // The end comes about 500 ms after the seek, with the length as the last position.
    expect(r.progress.at(-1)!.ms).toBe(2000);
    const stopAt = r.statuses[2].at;
    expect(stopAt - r.seekSentAt).toBeGreaterThan(350);
    expect(stopAt - r.seekSentAt).toBeLessThan(1200);
    expect(page.errors).toEqual([]);
  });
});
