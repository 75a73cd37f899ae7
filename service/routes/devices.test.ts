/*
 * Runs the device endpoints against a real service on a free port, together with the presence
 * socket that tells it which phone holds which stick. The release test joins the two: a signed
 * frame makes a phone the holder, an HTTP request asks for the stick, and the release request is
 * then looked for among the frames that phone received. The last group checks that the file and
 * image hosts also answer at the root without taking over unknown API paths.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Settings } from '../../src/config/settings';
import { startService } from '../main';
import type { RunningService } from '../main';
import { computeSignature } from '../signature';
import { serviceClient, signIn } from '../test_client';
import { presenceHub } from './socket';

let svc: RunningService;
const lines: string[] = [];
// The log is collected, not dropped, because signIn is given these lines when it signs a user in.
beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l) });
});
afterAll(() => svc.close());

/** A phone on the presence socket at `path`, with the frames the service sent it. */
async function phone(path: string, deviceid: string): Promise<{ ws: WebSocket; received: Record<string, unknown>[]; send(f: Record<string, unknown>): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${svc.port}${path}`);
  const received: Record<string, unknown>[] = [];
  ws.on('message', (d) => received.push(JSON.parse(d.toString()) as Record<string, unknown>));
  // ws throws on a send while the socket is still connecting, so the helper returns only after
  // "open". The message listener is attached before this wait, so an early frame is not lost.
  await new Promise((r) => ws.once('open', r));
  return {
    ws,
    received,
    send(f) {
      // dt and deviceid are added before signing because the sign covers the whole frame. They
      // come after the spread, so a caller's own values for them would be replaced.
      const frame = { ...f, dt: Date.now(), deviceid };
      ws.send(JSON.stringify({ ...frame, sign: computeSignature(frame, Settings.signingKey) }));
    },
  };
}

describe('device endpoints', () => {
  it('offers a firmware file the file host serves, with its size and digest', async () => {
    // The version must be older than the catalogue's release, or the service answers with an empty
    // resource and there is no fw_url to fetch.
    const reply = await serviceClient(svc.url).get('device/get_ota_resource', { hw_model: 'KWS2', hw_version: '1.0', fw_version: '00.01.12' });
    const fw = reply.data.resource;
    const res = await fetch(`${svc.url}/files/${fw.fw_url}`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(fw.fw_size);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(fw.fw_md5);
  });

  // In the addresses that are found, the last three bytes are the serial's last six characters:
  // KWS2F3A9C0 ends in F3A9C0, giving F3:A9:C0. "constructor" guards against a lookup in a plain
  // object finding an inherited property.
  it.each([
    ['a listed stick', 'KWS2000002', 'C0:FF:EE:00:00:02'],
    ['a simulated stick of some browser profile', 'KWS2F3A9C0', 'C0:FF:EE:F3:A9:C0'],
    ['a serial outside the simulated range', 'KWS2E3A9C0', null],
    ['a simulated serial in lower case', 'KWS2f3a9c0', null],
    ['a name every object has', 'constructor', null],
  ])('knows %s (%s) by its address: %s', async (_what, serial, address) => {
    const client = serviceClient(svc.url);
    const [mac, genuine] = await Promise.all([client.get('device/get_mac', { shwid: serial }), client.post('device/check_device', { hw_seqid: serial })]);
    // An unknown serial may bring a reply without data, so a missing address is read as null to
    // match the table.
    expect(mac.data?.deviceMac ?? null).toBe(address);
    expect(genuine.status === 0).toBe(address !== null);
  });

  it('asks the phone holding a stick to release it when a signed-in user of another phone forces it free; a visitor may not', async () => {
    const a = await phone('/imservice', 'phone-A');
    a.send({ bizid: 1001, type: 1, hwid: 'KWS2000002' });
    // send returns before the service has handled the frame, so the hub is polled until the phone
    // is recorded as holder. Without this wait the requests below could find no holder and send
    // nothing.
    await expect.poll(() => presenceHub(svc.ctx).held.get('KWS2000002'), { timeout: 4_000 }).toBe('phone-A');
    const body = { shwid: 'KWS2000002' };

    // A visitor cannot take a stick from anyone.
    expect((await serviceClient(svc.url).post('device/force_disconnect', body)).status).toBe(10007);
    const user = await signIn(svc.url, lines, '13800000201');

    // The holder asking for its own stick is not asked back.
    const dt = Date.now();
    // Built by hand so that the deviceid header can be phone-A, the recorded holder. The handler
    // compares the two and skips the release request when they are equal. The sign covers the
    // body's fields and dt.
    const self = await fetch(`${svc.url}/api/device/force_disconnect`, {
      method: 'POST',
      headers: { dt: String(dt), deviceid: 'phone-A', session: user.session, sign: computeSignature({ ...body, dt }, Settings.signingKey), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect((await self.json()).status).toBe(0);
    // A release request would have gone out while the service answered; the answer to a
    // heartbeat sent after comes behind it on the same socket.
    const before = a.received.length;
    a.send({ bizid: 1000, type: 1 });
    await expect.poll(() => a.received.length, { timeout: 4_000 }).toBeGreaterThan(before);
    expect(a.received.filter((f) => f.bizid === 2002)).toEqual([]);

    expect((await user.client.post('device/force_disconnect', body)).status).toBe(0);
    await expect.poll(() => a.received.map((f) => f.bizid), { timeout: 4_000 }).toContain(2002);
    // Comparing the whole list also proves that exactly one release request went out during the
    // test, so neither the refused visitor nor the holder's own request caused one.
    expect(a.received.filter((f) => f.bizid === 2002)).toEqual([{ bizid: 2002, type: 3, status: 0, data: { hwid: 'KWS2000002' } }]);
    a.ws.close();
  });
});

describe('hosts at the root, as the domain entries address them', () => {
  it.each([
    ['a score of the file host', '/scores/32_0.json', 'application/json'],
    ['a cover of the image host', '/group1/covers/32.svg', 'image/svg+xml'],
  ])('serves %s', async (_n, p, type) => {
    const res = await fetch(`${svc.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it('does not serve a file it does not have', async () => {
    expect((await fetch(`${svc.url}/nothing.txt`)).status).toBe(404);
  });

  it('leaves unknown API paths to the API', async () => {
    const dt = Date.now();
    // The request is properly signed and recent, so what gets refused is the path and not the
    // signature. The 10004 in the JSON body shows that the API answered, not the file host.
    const res = await fetch(`${svc.url}/api/nowhere`, { headers: { dt: String(dt), sign: computeSignature({ dt }, Settings.signingKey) } });
    expect(res.status).toBe(404);
    expect((await res.json()).status).toBe(10004);
  });
});
