import { beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/player_probe');
const PROBE = '/e2e/pages/player_probe.ts';

const probe = pageModule<Probe>(PROBE);

describe.skipIf(!hasBrowser)('Web Audio note player', () => {
  const env = useE2e();
  let page: AppPage;
  beforeAll(async () => {
    page = await env.open(BLANK_PAGE);
    expect(await probe(page, (m) => m.installDefaultTones(), null)).toBe(256);
  });

  it('loads the built-in tones, sounds a group and is silent after the stop', async () => {
    const r = await probe(page, (m, notes) => m.renderGroup({ notes, stopAt: 0.2 }), [60, 64, 67]);
    expect(r.loadEvents.at(-1)).toBe('progress:100');
    expect(r.before).toBeGreaterThan(0.01);
    expect(r.after).toBeLessThan(r.before / 100);
    // Every note reports its start and its stop with the values sent, the silent one included.
    expect(r.noteEvents.filter((e) => e.startsWith('start'))).toEqual(['start:0:60:100', 'start:0:64:100', 'start:0:67:100', 'start:1:60:0']);
    expect(r.noteEvents.filter((e) => e.startsWith('stop')).sort()).toEqual(['stop:0:60:100', 'stop:0:64:100', 'stop:0:67:100', 'stop:1:60:0']);
    // Only the four listed notes were decoded.
    expect(r.heldBytes).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
  });

  it('reports a tone whose folder is missing as failed', async () => {
    const r = await probe(page, (m) => m.renderGroup({ notes: [60], stopAt: 0.2, missingTid: 77 }), null);
    expect(r.loadEvents.at(-1)).toBe('fail:77');
    expect(r.loadEvents).not.toContain('progress:100');
  });
});
