// The API client's time-outs against a real local server that is slow in
// each way a server can be, over real sockets (node:http), with short
// time-outs. (A server cannot hold a TCP handshake open, the kernel completes
// it, so the connect time-out is covered by the scripted cases beside the
// client's own tests.)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeHttpTransport } from '../platform/http_node';
import { HttpUtils, UploadPart } from './courier_utils';
import { freshWorld } from './http_test_support';
import { SLOW_OK_BODY as OK, startSlowServer, type SlowServer } from './slow_server_support';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { Settings } from '../config/settings';

const LIMIT_MS = 500;

let server: SlowServer;
let origin: string;

beforeAll(async () => {
  server = await startSlowServer(LIMIT_MS);
  origin = server.origin;
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshWorld();
  // Connecting keeps the client's own limit: the server cannot hold a handshake open, and the
  // Node transport encodes a 40 MB body before it connects, which a busy machine can take
  // longer than the short limits over.
  HttpUtils.connectTimeoutMs = Settings.connectTimeoutMs;
  HttpUtils.sendTimeoutMs = LIMIT_MS;
  HttpUtils.receiveTimeoutMs = LIMIT_MS;
});

/** The client, talking to the server's behaviour of that name. */
function via(behaviour: string): HttpUtils {
  DomainManagerUtils.instance.apiBaseUrl = `${origin}/${behaviour}/`;
  HttpUtils.resetForTest();
  HttpUtils.transport = nodeHttpTransport;
  return HttpUtils.instance;
}

const MB = 1024 * 1024;
const SLOW_UPLOAD_BYTES = 40 * MB;
const upload = (behaviour: string, bytes: number, seen?: [number, number][]) =>
  via(behaviour).upload({ file: new UploadPart(new Uint8Array(bytes), 'r.bin') }, { onReceiveProgress: seen ? (a, b) => seen.push([a, b]) : undefined });
const get = (behaviour: string) => via(behaviour).get('music/get_tags');

// [server, request, what the client answers]
describe('time-outs under a slow local server', () => {
  it.each([
    ['answers at once', () => get('quick'), 'ok'],
    ['answers inside the receive time-out', () => get('slow-headers'), 'ok'],
    ['answers after the receive time-out', () => get('late-headers'), '接受数据超时'],
    ['stops halfway through its reply', () => get('stall'), '接受数据超时'],
    ['drips its reply for longer than the time-out, piece by piece inside it', () => get('drip'), 'ok'],
    ['never reads a large upload', () => upload('deaf', 64 * MB), '发送数据超时'],
    ['reads a large upload slowly for longer than the time-out', () => upload('slow-reader', SLOW_UPLOAD_BYTES), 'ok'],
  ] as [string, () => Promise<{ msg: string }>, string][])('a server that %s', async (_n, call, msg) => {
    expect((await call()).msg).toBe(msg);
  });

  it('reports the upload going out as it really goes, then the reply', async () => {
    const seen: [number, number][] = [];
    const t0 = Date.now();
    expect((await upload('slow-reader', SLOW_UPLOAD_BYTES, seen)).status).toBe(0);
    expect(Date.now() - t0).toBeGreaterThan(LIMIT_MS);
    const total = seen[0][1];
    const sends = seen.filter(([, t]) => t === total);
    expect(total).toBeGreaterThan(SLOW_UPLOAD_BYTES);
    expect(sends.length).toBeGreaterThan(10);
    expect(sends.map(([n]) => n)).toEqual([...sends.map(([n]) => n)].sort((a, b) => a - b));
    expect(sends.at(-1)![0]).toBe(total);
    // The reply's own progress comes last.
    expect(seen.at(-1)).toEqual([OK.length, OK.length]);
  });
});
