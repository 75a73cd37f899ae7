/*
 * Checks how the browser side of the network code behaves, through a probe module called inside a
 * blank page. The first group mounts three images and waits until each has its final source, then
 * compares their natural sizes. The second calls a deliberately slow local server, shared by all
 * its cases and closed after them, and compares the message each call ends with.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSlowServer, type SlowServer } from '../src/http/slow_server_support';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e } from './harness';

type Probe = typeof import('./pages/transport_probe');
const probe = pageModule<Probe>('/e2e/pages/transport_probe.tsx');

describe.skipIf(!hasBrowser)('network images in Chromium', () => {
  const env = useE2e({ service: true });

  it('shows a served SVG and a served PNG, and the error asset for a missing image', async () => {
    const p = await env.open(BLANK_PAGE);
    await p.page.setViewportSize({ width: 414, height: 200 });
    const urls = [`${env.baseUrl}/images/group1/covers/32.svg`, `${env.baseUrl}/images/banners/1.png`, `${env.baseUrl}/images/covers/none.png`];
    await probe(p, (m, a) => m.mountImages(a), urls);
    await p.page.waitForFunction(
      () => {
        // An image not yet in the page reads as an empty string, so the wait goes on instead of
        // throwing.
        const srcs = [0, 1, 2].map((i) => document.querySelector(`[data-testid="image-${i}"] img`)?.getAttribute('src') ?? '');
        return srcs[0].startsWith('blob:') && srcs[1].startsWith('blob:') && srcs[2].includes('placeholder2');
      },
      null,
      { timeout: 15_000 },
    );
    // A source alone does not prove a picture: the natural size is known only once the browser has
    // decoded it.
    const shown = await probe(p, (m) => m.shownImages(3), null);
    expect(shown.map((s) => [s?.src.startsWith('blob:') ? 'blob' : s?.src, s?.loaded, s?.naturalWidth, s?.naturalHeight])).toEqual([
      ['blob', true, 240, 240],
      ['blob', true, 240, 120],
      ['/static/images/placeholder2.png', true, 180, 180],
    ]);
    mkdirSync('.test-out', { recursive: true });
    writeFileSync('.test-out/image_view.png', await p.page.screenshot());
    // The missing image makes the browser report a 404, which belongs to this test; other errors
    // still fail it.
    expect(p.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

const LIMIT_MS = 500;
const CONNECT_LIMIT_MS = 10 * LIMIT_MS;
const MB = 1024 * 1024;

describe.skipIf(!hasBrowser)("the browser's transport under a slow local server", () => {
  const env = useE2e();
  let slow: SlowServer;
  beforeAll(async () => {
    // The server gets the same limit as the calls, 500 ms, so its delays and their time-outs share
    // one measure.
    slow = await startSlowServer(LIMIT_MS);
  });
  afterAll(() => slow.close());

  // 接受数据超时 means that receiving timed out, 发送数据超时 that sending did. The drip and slow-reader rows
  // guard against a limit on the whole call: data that keeps moving must not time out.
  it.each([
    ['answers inside the time-out', 'slow-headers', 0, 'ok'],
    ['answers after the time-out', 'late-headers', 0, '接受数据超时'],
    ['stops halfway through its reply', 'stall', 0, '接受数据超时'],
    ['drips its reply, piece by piece inside the time-out', 'drip', 0, 'ok'],
    ['never reads a large upload', 'deaf', 64 * MB, '发送数据超时'],
    ['reads a large upload slowly for longer than the time-out', 'slow-reader', 40 * MB, 'ok'],
  ] as [string, string, number, string][])('a server that %s', async (_n, behaviour, uploadBytes, msg) => {
    const p = await env.open(BLANK_PAGE);
    // The browser shows no upload until its first progress event, and a busy machine can take
    // longer than the short limit to build and start a 64 MB body: the connect limit is roomier,
    // so what the table tells apart is sending and receiving.
    const res = await probe(p, (m, a) => m.callSlow(a), { origin: slow.origin, behaviour, limitMs: LIMIT_MS, connectLimitMs: CONNECT_LIMIT_MS, uploadBytes });
    expect(res.msg).toBe(msg);
    if (behaviour === 'slow-reader') {
      // The upload's own progress, as the browser reports it: several steps up to the whole body.
      const total = res.progress[0][1];
      // Progress entries are pairs of bytes sent and total. Only those with the first entry's
      // total are kept, which leaves out progress of anything else, such as a reply.
      const sends = res.progress.filter(([, t]) => t === total).map(([n]) => n);
      // The body is more than its payload: for 40 MB the total must exceed 41,943,040 bytes.
      expect(total).toBeGreaterThan(uploadBytes);
      // The set folds repeated amounts together, so at least three different ones are needed; a
      // single jump to the end would fail.
      expect(new Set(sends).size).toBeGreaterThan(2);
      expect(sends.at(-1)).toBe(total);
    }
    await p.page.close();
  });
});
