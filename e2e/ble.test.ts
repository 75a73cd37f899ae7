/*
 * Tests the device link on a blank page, without the app's screens, through a probe module loaded
 * into that page. One test drives the simulated stick, the other asks Web Bluetooth in a browser
 * that has no adapter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/ble_probe');
const PROBE = '/e2e/pages/ble_probe.ts';

describe.skipIf(!hasBrowser)('device link in the browser', () => {
  const env = useE2e();
  let page: AppPage;
  beforeAll(async () => {
    page = await env.open(BLANK_PAGE);
  });

  it('the simulated stick connects, is accepted and its swings play with their velocity', async () => {
    const r = await page.withModule<Probe, number[], Awaited<ReturnType<Probe['simulatedSwing']>>>(PROBE, (m, s) => m.simulatedSwing(s), [100, 2, 250]);
    // Swing strengths are held within bounds: 100 passes unchanged, 2 is raised to 5 and 250 is
    // cut to 127.
    expect(r).toEqual({ state: 'connected', current: 'SIM:E2E', played: [100, 5, 127] });
    expect(page.errors).toEqual([]);
  });

  it('without an adapter Web Bluetooth reports Bluetooth as off, and a scan without a gesture ends quietly', async () => {
    const r = await page.withModule<Probe, null, Awaited<ReturnType<Probe['webBluetoothFacts']>>>(PROBE, (m) => m.webBluetoothFacts(), null);
    expect(r.lacks).toEqual([2]);
    expect(r.scanEnded).toBe(true);
    expect(r.found).toBe(0);
  }, 40_000);
});
