/*
 * Fetches the two score pages of the file host from a running service. The encyclopaedia page
 * needs a signature over dt and mid and a recent dt, so pageUrl builds a valid address and lets a
 * test spoil one part of it; the shared page needs only a mid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Settings } from '../../src/config/settings';
import { startService } from '../main';
import type { RunningService } from '../main';
import { computeSignature } from '../signature';

let svc: RunningService;
beforeAll(async () => {
  svc = await startService({ port: 0, log: () => undefined });
});
afterAll(() => svc.close());

/**
 * A given sign is used as it is and key is then ignored; otherwise the sign is computed over the
 * same dt and mid that go into the address.
 */
function pageUrl(prefix: string, mid: number, { dt = Date.now(), key = Settings.signingKey, sign }: { dt?: number; key?: string; sign?: string } = {}) {
  const s = sign ?? computeSignature({ dt, mid }, key);
  return `${svc.url}${prefix}pages/song/?dt=${dt}&mid=${mid}&sign=${s}`;
}

describe('encyclopaedia page', () => {
  it.each(['/files/', '/'])('is served at %s with its bridge to a signed, recent request', async (prefix) => {
    const res = await fetch(pageUrl(prefix, 34));
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<h1>欢乐颂</h1>');
    expect(html).toContain("handler:'ScrollHeightNotifier'");
  });

  // The old time is signed correctly, so it passes the signature check and is refused by the time
  // check after it: 16 minutes is 960,000 ms.
  it.each([
    ['another key', { key: 'not-the-key' }, 403],
    ['a sign of other values', { sign: computeSignature({ dt: 1, mid: 34 }, Settings.signingKey) }, 403],
    ['an old time', { dt: Date.now() - 16 * 60 * 1000 }, 403],
  ])('refuses %s', async (_name, opts, status) => {
    expect((await fetch(pageUrl('/files/', 34, opts))).status).toBe(status);
  });

  // The address is validly signed, so the 404 comes from the score lookup that follows both
  // checks.
  it('has no page for a score without one', async () => {
    expect((await fetch(pageUrl('/files/', 32))).status).toBe(404);
  });
});

describe('shared score page', () => {
  it('shows the score a shared link names', async () => {
    const res = await fetch(`${svc.url}/files/pages/music/music?mid=33`);
    // The header is lower-cased because the spelling of the charset name may vary in case.
    expect([res.status, res.headers.get('content-type')?.toLowerCase()]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain('<h1>小星星</h1>');
    expect((await fetch(`${svc.url}/files/pages/music/music?mid=999`)).status).toBe(404);
  });
});
