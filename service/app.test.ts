/*
 * Starts one service in this process, on a port the system picks, and talks to it over HTTP with
 * fetch. signedHeaders makes the dt and sign pair that the service checks, and the refusal cases
 * each spoil one part of it: the key, the signed parameters or the time. The last suite starts a
 * second service with a shifted clock, since the clock is fixed when a service starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './main';
import type { RunningService } from './main';
import { computeSignature } from './signature';
import { Settings } from '../src/config/settings';
import { routeFiles } from './app';

let svc: RunningService;
const lines: string[] = [];

beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l) });
});
afterAll(async () => {
  await svc.close();
});

/**
 * The parameters given here must be those the request really carries. dt is signed along with them
 * and also sent as a header, so both must hold the same number.
 */
function signedHeaders(params: Record<string, unknown>, dt = Date.now(), key = Settings.signingKey): Record<string, string> {
  return { dt: String(dt), sign: computeSignature({ ...params, dt }, key), 'content-type': 'application/json' };
}

describe('local service frame', () => {
  it('listens on a free port and loads every route file', async () => {
    expect(svc.port).toBeGreaterThan(0);
    expect(routeFiles()).toContain('config.ts');
    const res = await fetch(`${svc.url}/api/security/get_app_configs`, { headers: signedHeaders({}) });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.status).toBe(0);
    expect(body.data.domains).toHaveLength(4);
  });

  // This table is built while tests are collected, before beforeAll has run, so its headers must
  // not depend on svc.
  it.each([
    ['no signature', {}],
    ['wrong key', signedHeaders({}, Date.now(), '0'.repeat(32))],
    ['signature over other parameters', signedHeaders({ tid: 2 })],
  ])('refuses a request with %s', async (_name, headers) => {
    const res = await fetch(`${svc.url}/api/musicconfig/all`, { headers: headers as Record<string, string> });
    expect((await res.json()).status).toBe(10001);
  });

  it('refuses a stale request time', async () => {
    // The signature is valid for this hour-old dt, so only the age can cause the refusal.
    const res = await fetch(`${svc.url}/api/musicconfig/all`, { headers: signedHeaders({}, Date.now() - 3600_000) });
    expect((await res.json()).status).toBe(10002);
  });

  it('signs a POST over its JSON body', async () => {
    const body = { keyword: '生日', idx: 0 };
    const res = await fetch(`${svc.url}/api/nowhere`, { method: 'POST', headers: signedHeaders(body), body: JSON.stringify(body) });
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe(10004);
  });

  // Paths that climb out of a host are sent raw in attacks.test.ts: fetch would normalise them first.
  it('answers 404 for an image it does not have', async () => {
    expect((await fetch(`${svc.url}/images/missing.png`)).status).toBe(404);
  });
});

describe('the service tells its time', () => {
  it('in the Date header of every reply, its refusal of a request dated by a slow phone among them', async () => {
    // A request stamped with the real time looks 1,200,000 ms old to this service, which is past
    // its window.
    const ahead = 20 * 60_000;
    const skewed = await startService({ port: 0, log: () => {}, state: { now: () => Date.now() + ahead } });
    try {
      const res = await fetch(`${skewed.url}/api/musicconfig/all`, { headers: signedHeaders({}) });
      expect((await res.json()).status).toBe(10002);
      const told = Date.parse(res.headers.get('date') ?? '');
      // Whole seconds, as the header counts them.
      expect(Math.abs(told - (Date.now() + ahead))).toBeLessThan(5_000);
      // Images lie outside /api/, so this shows that replies without an envelope carry the shifted
      // time too.
      const file = await fetch(`${skewed.url}/images/missing.png`);
      expect(Math.abs(Date.parse(file.headers.get('date') ?? '') - (Date.now() + ahead))).toBeLessThan(5_000);
    } finally {
      await skewed.close();
    }
  });
});
