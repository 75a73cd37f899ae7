// Attempts a hostile client would make on the running service, each with the
// answer the service must give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Settings } from '../src/config/settings';
import { startService } from './main';
import type { RunningService } from './main';
import { chunk, rawRequest } from './raw_http';
import { presenceHub, FRAME_LOG_SIZE } from './routes/socket';
import { computeSignature } from './signature';
import { lastCode, serviceClient, signIn as signInWith } from './test_client';

/**
 * One service serves every case in turn, so limits, replays and stored uploads carry over from
 * case to case. The cases therefore use their own phone numbers, device ids and sticks.
 */
let svc: RunningService;
/**
 * The service's log. Sign-in and lastCode take the SMS codes from these lines.
 */
const lines: string[] = [];
/** The service's clock and the clients' run together; a case may move both forward. */
let offset = 0;
/**
 * Passed to the service and to the clients alike, so a request made after a jump of offset still
 * looks recent. The cases only ever add to offset.
 */
const now = () => Date.now() + offset;
/**
 * Small enough that two uploads of 600 KiB overflow the store.
 */
const UPLOAD_STORE_BYTES = 1024 * 1024;

beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l), state: { now, maxUploadBytes: UPLOAD_STORE_BYTES } });
});
afterAll(() => svc.close());

const client = () => serviceClient(svc.url, { now });
const signIn = (phone: string) => signInWith(svc.url, lines, phone, { now });
const MB = 1024 * 1024;
/**
 * dt is taken once at load, without offset. The cases that use it come before those that move the
 * clock forward.
 */
const junkSign = { dt: String(Date.now()), sign: 'f'.repeat(32) };

/**
 * Builds the body as separate buffers of spaces; wrap can frame each one for chunked transfer.
 * pieces(64 * 1024, 8, chunk) gives eight framed chunks with 512 KiB of content, and adds no
 * closing chunk.
 */
function pieces(size: number, count: number, wrap: (b: Uint8Array) => Uint8Array = (b) => b): Uint8Array[] {
  return Array.from({ length: count }, () => wrap(new Uint8Array(size).fill(0x20)));
}

/**
 * Parses a JSON reply so that a case can compare status and body as plain objects.
 */
async function rawAnswer(...args: Parameters<typeof rawRequest>): Promise<{ status: number; body: unknown }> {
  const r = await rawRequest(svc.port, args[1]);
  let body: unknown = r.body;
  try {
    body = JSON.parse(r.body);
  } catch {
    // a text answer stays text
  }
  return { status: r.status, body };
}

/**
 * Added to the time of each upload and socket frame, so that two sent within one millisecond still
 * differ in dt and are not taken for replays. It also pushes the stamps ahead of the clock: after
 * the flood of 10,050 frames they run more than ten seconds ahead, and the service still has to
 * accept them.
 */
let dtSeq = 0;
/** A signed multipart upload of `size` bytes. */
async function upload(size: number): Promise<number> {
  const dt = now() + ++dtSeq;
  const form = new FormData();
  // The fill byte and the name follow dtSeq, so two uploads of one size differ in content. The
  // signature below covers the field as the word "file", not its bytes.
  form.append('file', new Blob([new Uint8Array(size).fill(dtSeq % 250)]), `r${dtSeq}.json`);
  const res = await fetch(`${svc.url}/api/fdfs/upload`, {
    method: 'POST',
    headers: { dt: String(dt), sign: computeSignature({ file: 'file', dt }, Settings.signingKey) },
    body: form,
  });
  // The envelope's status, not the HTTP one.
  return ((await res.json()) as { status: number }).status;
}

/** Statuses of `n` calls, counted: {status: how many}. */
async function tally(n: number, call: (i: number) => Promise<{ status: number }>): Promise<Record<number, number>> {
  // Calls run one after another, so a limit that trips after the fifth call gives the same counts
  // on each run, such as {10006: 5, 10010: 45}.
  const out: Record<number, number> = {};
  for (let i = 0; i < n; i += 1) {
    const { status } = await call(i);
    out[status] = (out[status] ?? 0) + 1;
  }
  return out;
}

/**
 * run is a function because the tables are built at load, when svc is not yet set. Its result is
 * compared with expected by toEqual, so a case returns just the values that matter and no changing
 * ones such as codes or uids.
 */
interface Attack {
  attempt: string;
  run: () => Promise<unknown>;
  expected: unknown;
}

const restAttacks: Attack[] = [
  {
    attempt: 'a 300 MB JSON body with a junk signature, answered from its declared length',
    // Declares 314,572,800 bytes but sends only 65,536. A service that waited for the rest would
    // never answer, so a 413 shows that the declared length was enough.
    run: () =>
      rawAnswer(svc.port, {
        method: 'POST',
        path: '/api/user/login',
        headers: { 'content-type': 'application/json', 'content-length': String(300 * MB), ...junkSign },
        body: pieces(64 * 1024, 1),
      }),
    expected: { status: 413, body: { error: '请求内容过大' } },
  },
  {
    attempt: 'a chunked JSON body that never ends, cut off once past the cap',
    // No length is declared here, so the service can only learn the size by counting what arrives.
    // 512 KiB is past the cap for JSON.
    run: () =>
      rawAnswer(svc.port, {
        method: 'POST',
        path: '/api/user/login',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked', ...junkSign },
        body: pieces(64 * 1024, 8, chunk),
      }),
    expected: { status: 413, body: { error: '请求内容过大' } },
  },
  {
    attempt: 'a 25 MB upload, answered from its declared length',
    // The upload route has a higher cap than the JSON routes, and 25 MB is past that one too.
    // Again only the first 64 KiB is sent.
    run: () =>
      rawAnswer(svc.port, {
        method: 'POST',
        path: '/api/fdfs/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(25 * MB), ...junkSign },
        body: pieces(64 * 1024, 1),
      }),
    expected: { status: 413, body: { error: '请求内容过大' } },
  },
  {
    attempt: 'a 25 MB upload streamed in chunks, cut off once past the upload limit',
    run: () =>
      rawAnswer(svc.port, {
        method: 'POST',
        path: '/api/fdfs/upload',
        // Kept alive, so the service drains what we still send after its refusal instead of
        // closing at once: a close with our bytes unread resets the connection, and a reset
        // can wipe the refusal from our receive buffer before we read it.
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'transfer-encoding': 'chunked', connection: 'keep-alive', ...junkSign },
        body: pieces(MB, 25, chunk),
      }),
    expected: { status: 413, body: { error: '请求内容过大' } },
  },
  {
    attempt: 'uploads past the bounds of the upload store',
    // Each upload is 614,400 bytes. The first fits in the store of 1,048,576; the second would
    // bring it to 1,228,800 and is refused with 10011. Array elements are evaluated in order, so
    // the second starts after the first is answered.
    run: async () => [await upload(600 * 1024), await upload(600 * 1024)],
    expected: [0, 10011],
  },
  {
    attempt: 'the same signed request sent twice',
    run: async () => {
      // Taken once and used for both sends: the same dt and sign, with the same headers, make the
      // same replay key.
      const dt = now();
      const body = JSON.stringify({ type: 0, phone_num: '13700000001', password: 'a'.repeat(32) });
      const init = {
        method: 'POST',
        headers: { 'content-type': 'application/json', dt: String(dt), sign: computeSignature({ ...JSON.parse(body), dt }, Settings.signingKey) },
        body,
      };
      // 10008 is the login route's own answer, so this request passed the checks before the route
      // and was remembered. The second is stopped by the replay guard and never reaches the route.
      const first = (await (await fetch(`${svc.url}/api/user/login`, init)).json()) as { status: number };
      const again = (await (await fetch(`${svc.url}/api/user/login`, init)).json()) as { status: number };
      return [first.status, again.status];
    },
    expected: [10008, 10009],
  },
  {
    attempt: '200 code requests for one phone in a burst',
    // Each request comes from a new client object with its own stamp, so none counts as a replay
    // and the limit must hold by phone number. One code goes out and the other 199 requests get
    // 10010.
    run: () => tally(200, () => client().post('user/get_check_code', { phone_num: '13700000002', behavior: 0 })),
    expected: { 0: 1, 10010: 199 },
  },
  {
    attempt: 'a code request refused for its phone, and the same phone a minute later',
    run: async () => {
      const c = client();
      await c.post('user/get_check_code', { phone_num: '13700000003', behavior: 0 });
      const refused = await c.post('user/get_check_code', { phone_num: '13700000003', behavior: 0 });
      // Exactly the 60 seconds that retry_after announced. The jump stays in force for the cases
      // after this one.
      offset += 60_000;
      const later = await c.post('user/get_check_code', { phone_num: '13700000003', behavior: 0 });
      return [refused, later.status];
    },
    expected: [{ status: 10010, msg: '验证码请求过于频繁，请60秒后再试', data: { retry_after: 60 } }, 0],
  },
  {
    attempt: '50 wrong password logins for one phone, then the right password',
    // Five wrong passwords are answered 10006, then the phone is locked and the other 45 get
    // 10010. The lock must also refuse the right password, or a guesser could tell that it had
    // been found.
    run: async () => {
      const a = await signIn('13700000004');
      const digest = 'c'.repeat(32);
      // Sets the password the later logins use; signing in by code alone leaves no known one to
      // test with.
      await a.client.post('user/config', { uid: a.uid, behavior: 1, password: digest });
      const anon = client();
      const wrong = await tally(50, () => anon.post('user/login', { type: 0, phone_num: '13700000004', password: 'd'.repeat(32) }));
      const right = await anon.post('user/login', { type: 0, phone_num: '13700000004', password: digest });
      // The full 15 minutes named in the refusal, after which the right password must work again.
      offset += 15 * 60_000;
      const afterWait = await anon.post('user/login', { type: 0, phone_num: '13700000004', password: digest });
      return { wrong, right: [right.status, right.msg], afterWait: afterWait.status };
    },
    expected: { wrong: { 10006: 5, 10010: 45 }, right: [10010, '登录失败次数过多，请15分钟后再试'], afterWait: 0 },
  },
  {
    attempt: 'wrong SMS codes count as failed logins of the phone',
    run: async () => {
      const c = client();
      await c.post('user/get_check_code', { phone_num: '13700000005', behavior: 0 });
      const code = lastCode(lines, '13700000005');
      // The code is random to this test, so the wrong guess is picked to differ from it: 000000,
      // or 111111 if the code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // Five guesses are judged and answered 10005; the sixth is refused with 10010 without
      // another chance at the code.
      const guesses = await tally(6, () => c.post('user/login', { type: 1, phone_num: '13700000005', check_code: wrong }));
      return guesses;
    },
    expected: { 10005: 5, 10010: 1 },
  },
  {
    attempt: 'an anonymous device rename, then the same rename signed in',
    run: async () => {
      // The same frame of data is sent both times, so the sign-in is the only difference between
      // 10007 and 0.
      const rename = { hwid: 'KWS2000001', bluetooth_id: 'bt-attack', name: '别人的棒' };
      const anonymous = await client().post('device/rename', rename);
      const a = await signIn('13700000006');
      const signedIn = await a.client.post('device/rename', rename);
      return [anonymous.status, signedIn.status];
    },
    expected: [10007, 0],
  },
  {
    attempt: 'retrieval codes for a registered and an unregistered phone',
    run: async () => {
      const a = await signIn('13700000007');
      const registered = await client().post('user/get_check_code', { phone_num: '13700000007', behavior: 2 });
      const unknown = await client().post('user/get_check_code', { phone_num: '13700000008', behavior: 2 });
      // Reduces a reply to what must be alike for both phones. The ticket itself differs each
      // time, so only its form is tested: an r and 24 hex digits. revealsUid compares it with the
      // registered account's real uid.
      const shape = (r: { status: number; msg: string; data: { expire: number; uid: string } }) => ({
        status: r.status,
        msg: r.msg,
        keys: Object.keys(r.data).sort(),
        ticket: /^r[0-9a-f]{24}$/.test(r.data.uid),
        revealsUid: r.data.uid === a.uid,
      });
      // The two shapes must be equal in every field, or the reply would tell whether a phone has
      // an account.
      return [shape(registered), shape(unknown)];
    },
    expected: [
      { status: 0, msg: 'success', keys: ['expire', 'uid'], ticket: true, revealsUid: false },
      { status: 0, msg: 'success', keys: ['expire', 'uid'], ticket: true, revealsUid: false },
    ],
  },
  {
    attempt: 'a retrieval with the ticket of an unregistered phone',
    // The ticket looks like a real one, so the difference must not show here either: the answer is
    // 10005, the same status that a wrong login code gets.
    run: async () => {
      const sent = await client().post('user/get_check_code', { phone_num: '13700000009', behavior: 2 });
      return (await client().post('user/retrival_passwd', { uid: sent.data.uid, password: 'e'.repeat(32), check_code: '123456' })).status;
    },
    expected: 10005,
  },
];

describe('attacks on the REST API', () => {
  // Cases run in table order, and some leave the clock moved or the upload store partly filled for
  // those after them.
  it.each(restAttacks)('$attempt', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

// Paths that leave the host's folder once a server decodes or normalises
// them. They go out byte for byte as written here.
describe('raw paths that climb out of the hosts', () => {
  it.each([
    '/files/../package.json',
    '/files/%2e%2e/package.json',
    '/files/%2E%2E/%2e%2e/package.json',
    '/files/scores/..%2f..%2f..%2f..%2f..%2fpackage.json',
    '/files/..%2f..%2f..%2f..%2fpackage.json',
    '/..%2f..%2f..%2f..%2fpackage.json',
    '/files/..%5c..%5cpackage.json',
    '/images/../../package.json',
    '/../package.json',
    '/%2e%2e/package.json',
    '/scores/../../package.json',
    '/files/%00/../package.json',
  ])('%s is not served', async (path) => {
    // fetch would resolve the dot segments itself, so the path has to go through rawRequest to
    // arrive as written.
    const r = await rawRequest(svc.port, { path });
    // 400: the server refuses an encoded dot segment before any route sees it.
    expect([400, 404]).toContain(r.status);
    // Looks for a key of package.json in the reply, in case a refusal status came with the file's
    // content.
    expect(r.body).not.toContain('"name"');
  });

  it('serves a fixture by its raw path, so the refusals above are not a broken helper', async () => {
    const r = await rawRequest(svc.port, { path: '/files/scores/32_0.json' });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toHaveProperty('tracks');
  });
});

/**
 * One simulated phone on its own socket. received holds everything the service sent, in order of
 * arrival: answers to frames as well as its own requests such as bizid 2002. send signs a frame
 * and returns it, so that another phone can repeat it through sendRaw, which changes nothing.
 * closed resolves with the close code.
 */
interface Phone {
  ws: WebSocket;
  received: Record<string, unknown>[];
  send(frame: Record<string, unknown>): Record<string, unknown>;
  sendRaw(frame: Record<string, unknown>): void;
  closed: Promise<number>;
}

async function phone(deviceid: string): Promise<Phone> {
  const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/ws`);
  const received: Record<string, unknown>[] = [];
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (d) => received.push(JSON.parse(d.toString()) as Record<string, unknown>));
  // Made up front, because the service may close the socket before a case comes to wait for it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // An error event without a listener would be thrown and end the test run; the cases look at the
  // close code instead.
  ws.on('error', () => {});
  await new Promise((r) => ws.once('open', r));
  const sendRaw = (frame: Record<string, unknown>) => ws.send(JSON.stringify(frame));
  return {
    ws,
    received,
    closed,
    sendRaw,
    send(f) {
      // The case's own fields come last and so replace the defaults: this is how a frame gets an
      // old dt or a made-up deviceid. The signature is made afterwards and covers the final
      // values.
      const frame = { dt: now() + ++dtSeq, deviceid, ...f };
      const signed = { ...frame, sign: computeSignature(frame, Settings.signingKey) };
      sendRaw(signed);
      return signed;
    },
  };
}

/** Waits until the phone has received `count` frames (a local socket: a slow machine takes a second or two). */
const untilReceived = (p: Phone, count: number) => expect.poll(() => p.received.length, { timeout: 4_000 }).toBeGreaterThanOrEqual(count);
/** Waits for the service's request to release the phone's device. */
const untilReleaseAsked = (p: Phone) => expect.poll(() => p.received.map((f) => f.bizid), { timeout: 4_000 }).toContain(2002);

/** Sends `count` frames on a socket, waits for their answers and closes it. */
async function framesOn(p: Phone, count: number, frame: (i: number) => Record<string, unknown>): Promise<void> {
  // Needs a fresh socket, since untilReceived counts from the first frame ever received. count may
  // be at most 30, the number of frames a socket gets answered; with more, the wait would time
  // out.
  for (let i = 0; i < count; i += 1) p.send(frame(i));
  await untilReceived(p, count);
  p.ws.close();
  // The next socket is opened only after this one is gone, so the sockets never pile up.
  await p.closed;
}

/** The service's acknowledgement of the last frame a phone sent. */
async function nextAck(p: Phone, count: number): Promise<unknown> {
  // count is the total received so far, not the number still to come: nextAck(p, 1) gives
  // received[0]. A request the service sends on its own counts too.
  await untilReceived(p, count);
  return p.received[count - 1];
}

const wsAttacks: Attack[] = [
  {
    attempt: 'a heartbeat dated 2001',
    run: async () => {
      const p = await phone('phone-2001');
      // Correctly signed over the 2001 date, so 10002 can only come from the date.
      p.send({ bizid: 1000, type: 1, dt: Date.UTC(2001, 0, 1) });
      return nextAck(p, 1);
    },
    expected: { bizid: 2000, type: 1, status: 10002, data: null },
  },
  {
    attempt: 'a heartbeat without "dt"',
    run: async () => {
      const p = await phone('phone-nodt');
      const frame = { bizid: 1000, type: 1, deviceid: 'phone-nodt' };
      // send would add a dt, so this frame is signed here and sent raw.
      p.sendRaw({ ...frame, sign: computeSignature(frame, Settings.signingKey) });
      return nextAck(p, 1);
    },
    expected: { bizid: 2000, type: 1, status: 10002, data: null },
  },
  {
    attempt: "an impostor replaying phone P1's hour-old heartbeat, then P1's device asked free",
    run: async () => {
      const p1 = await phone('phone-P1');
      // P1's own copy is refused as stale too, but it still gets an answer. Together with the
      // answer to the next frame that makes the two awaited below.
      const old = p1.send({ bizid: 1000, type: 1, dt: now() - 3_600_000 });
      p1.send({ bizid: 1001, type: 1, hwid: 'KWS2000003' });
      await untilReceived(p1, 2);
      const impostor = await phone('phone-X');
      impostor.sendRaw(old);
      const answer = await nextAck(impostor, 1);
      // Asks the phone that holds this stick to let go of it. The request must reach P1's socket,
      // not that of whoever last used P1's deviceid.
      presenceHub(svc.ctx).requestRelease('KWS2000003');
      await untilReleaseAsked(p1);
      // p1Released can be a plain true because untilReleaseAsked above fails the case if P1 is not
      // asked.
      return { answer, p1Released: true, impostorReleased: impostor.received.some((f) => f.bizid === 2002) };
    },
    expected: { answer: { bizid: 2000, type: 1, status: 10002, data: null }, p1Released: true, impostorReleased: false },
  },
  {
    attempt: "an impostor replaying phone P2's latest heartbeat at once",
    run: async () => {
      const p2 = await phone('phone-P2');
      p2.send({ bizid: 1001, type: 1, hwid: 'KWS2000004' });
      // Unlike the hour-old heartbeat, this one is recent and was already accepted from P2. Its
      // date is fine, so it must be recognised as a repeat: 10009 rather than 10002.
      const latest = p2.send({ bizid: 1000, type: 1 });
      await untilReceived(p2, 2);
      const impostor = await phone('phone-Y');
      impostor.sendRaw(latest);
      const answer = await nextAck(impostor, 1);
      presenceHub(svc.ctx).requestRelease('KWS2000004');
      await untilReleaseAsked(p2);
      return { answer, impostorReleased: impostor.received.some((f) => f.bizid === 2002) };
    },
    expected: { answer: { bizid: 2000, type: 1, status: 10009, data: null }, impostorReleased: false },
  },
  {
    attempt: 'a 1 MiB frame',
    run: async () => {
      const p = await phone('phone-big');
      // 1,048,576 bytes in one message. The service must close with 1009, the websocket code for a
      // message too big, instead of parsing it.
      p.ws.send('x'.repeat(MB));
      return p.closed;
    },
    expected: 1009,
  },
  {
    attempt: 'a websocket upgrade on an unknown path',
    run: async () => {
      // The upgrade is written by hand so that the HTTP status can be read: 404 instead of 101.
      const r = await rawRequest(svc.port, {
        path: '/nowhere',
        headers: { upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==', 'sec-websocket-version': '13' },
      });
      return r.status;
    },
    expected: 404,
  },
  {
    attempt: 'one socket sending 10,050 frames for made-up phones, then a new phone',
    run: async () => {
      const flooder = await phone('unused');
      // The loop never yields, so all 10,050 frames are queued before any answer or close can be
      // handled here.
      for (let i = 0; i < 10_050; i += 1) flooder.send({ bizid: 1000, type: 1, deviceid: `made-up-${i}` });
      const closed = await flooder.closed;
      const newcomer = await phone('phone-new');
      newcomer.send({ bizid: 1000, type: 1 });
      // Only the first 30 frames are answered, then the socket is closed with 1008, a policy
      // violation. The newcomer's status 0 shows that the flood did not use up room needed by
      // other phones.
      return { closed, answered: flooder.received.length, newcomer: await nextAck(newcomer, 1) };
    },
    expected: { closed: 1008, answered: 30, newcomer: { bizid: 2000, type: 1, status: 0, data: null } },
  },
  {
    attempt: 'twenty sockets of one address, each speaking for thirty made-up phones, then a new phone',
    run: async () => {
      // Each socket stays within its 30 frames, so none is cut off, yet together they name 600
      // phones from one address.
      for (let s = 0; s < 20; s += 1) await framesOn(await phone('unused'), 30, (i) => ({ bizid: 1000, type: 1, deviceid: `made-up-${s}-${i}` }));
      const newcomer = await phone('phone-newer');
      newcomer.send({ bizid: 1000, type: 1 });
      // The hub may keep at most 64 entries here, so most of the made-up phones must have been
      // dropped or never kept.
      return { newcomer: await nextAck(newcomer, 1), remembered: presenceHub(svc.ctx).freshness.size <= 64 };
    },
    expected: { newcomer: { bizid: 2000, type: 1, status: 0, data: null }, remembered: true },
  },
  {
    attempt: "a device frame naming phone P3's stick, from another phone",
    run: async () => {
      const p3 = await phone('phone-P3');
      p3.send({ bizid: 1001, type: 1, hwid: 'KWS2000005' });
      await nextAck(p3, 1);
      const other = await phone('phone-Z');
      // The claim itself is answered 0, but naming a stick that P3 holds must not make the service
      // ask P3 to give it up.
      other.send({ bizid: 1001, type: 1, hwid: 'KWS2000005' });
      const answer = await nextAck(other, 1);
      // Whatever the service sent P3 for that frame came before its answer to P3's next one.
      p3.send({ bizid: 1000, type: 1 });
      // slice(1) skips the answer to P3's first frame, which is also a 2000, so the poll really
      // waits for the second.
      await expect.poll(() => p3.received.slice(1).map((f) => f.bizid), { timeout: 4_000 }).toContain(2000);
      return { answer, p3AskedToRelease: p3.received.some((f) => f.bizid === 2002) };
    },
    expected: { answer: { bizid: 2000, type: 1, status: 0, data: null }, p3AskedToRelease: false },
  },
  {
    attempt: 'more frames than the frame log keeps',
    run: async () => {
      // A socket may send only so many frames: the chatty phone comes back on new ones.
      for (let sent = 0; sent < FRAME_LOG_SIZE + 20; sent += 30) await framesOn(await phone('phone-chatty'), 30, () => ({ bizid: 1000, type: 1 }));
      const hub = presenceHub(svc.ctx);
      // The length must be exactly the limit although more was sent, and the last entry must be
      // from the chatty phone: old frames are dropped from the front.
      return { kept: hub.frames.length, newestIsLast: hub.frames.at(-1)?.deviceid === 'phone-chatty' };
    },
    expected: { kept: FRAME_LOG_SIZE, newestIsLast: true },
  },
];

describe('attacks on the presence socket', () => {
  // The flood and the many sockets opened in turn can outlast the default limit for a test.
  it.each(wsAttacks)('$attempt', { timeout: 20_000 }, async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});
