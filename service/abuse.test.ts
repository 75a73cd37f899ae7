// Floods one client sends to crowd out the others: each attack with what the
// attacker gets and what an honest phone beside it still gets. The service
// runs with small limits, so that a flood of hundreds stands for one of
// hundreds of thousands.
import { request, Agent } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Settings } from '../src/config/settings';
import { uploadGate } from './app';
import { startService } from './main';
import type { RunningService } from './main';
import { hashPassword } from './password_hash';
import { rawRequest } from './raw_http';
import { REPORT_BYTES_KEPT, reportStore } from './routes/reports';
import { computeSignature } from './signature';

/**
 * Shared by all cases but the trickling uploads, which start a service of their own. What a case
 * uses up of a limit stays used for the cases after it, so the floods keep to their own source
 * addresses, device ids and phone number prefixes.
 */
let svc: RunningService;
const lines: string[] = [];

/**
 * The expected counts below follow from these numbers. Where a limit has several levels, the one
 * per client is the smallest and the overall one the largest, so a case can reach the level it is
 * about first. The 60 s windows have to outlast a flood: attempts that came free midway would
 * change the exact counts.
 */
const limits = {
  replayPerClient: 50,
  replayPerAddress: 200,
  replayTotal: 400,
  codesPerClient: [{ limit: 5, windowMs: 60_000 }],
  codesPerAddress: [{ limit: 20, windowMs: 60_000 }],
  codesOverall: [{ limit: 40, windowMs: 60_000 }],
  uploadsWaitingPerClient: 4,
  socketsPerAddress: 8,
  socketFirstFrameMs: 300,
  loginFailuresPerClient: [{ limit: 10, windowMs: 60_000 }],
  loginFailuresPerAddress: [{ limit: 30, windowMs: 60_000 }],
  reportsPerClient: [{ limit: 5, windowMs: 60_000 }],
  reportsPerAddress: [{ limit: 20, windowMs: 60_000 }],
  reportsKept: 50,
};

beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l), limits });
});
afterAll(() => svc.close());

/** Two loopback addresses stand for two networks. */
const HOME = '127.0.0.1';
/**
 * Connections from loopback addresses other than the first need a system that accepts the whole
 * loopback block as local, as Linux does.
 */
const ELSEWHERE = '127.0.0.2';
/**
 * An agent binds its connections to one local address, so each source address needs its own.
 * Keep-alive lets a flood of thousands reuse at most 20 connections, as many as `flood` has calls
 * under way by default.
 */
const agents = new Map<string, Agent>();
const agentFor = (address: string) => {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new Agent({ keepAlive: true, maxSockets: 20, localAddress: address })));
  return a;
};
afterAll(() => agents.forEach((a) => a.destroy()));

/**
 * `call` fills in whatever is left out. A case gives `dt` itself to send the very same request
 * twice, and `from` to choose the address the service sees.
 */
interface Call {
  path: string;
  method?: 'GET' | 'POST';
  params?: Record<string, unknown>;
  deviceid?: string;
  dt?: number;
  from?: string;
}

/**
 * Times rise strictly, even within one millisecond: calls at 1000, 1000 and 1001 get 1000, 1001
 * and 1002. Without this, two calls of one phone with the same parameters would be the same
 * request, and the second would be answered 10009 as a replay.
 */
let lastDt = 0;
/** A fresh time for every call of the test, unless the call names its own. */
const freshDt = () => (lastDt = Math.max(Date.now(), lastDt + 1));

/** One signed request the way the app sends it; resolves to the envelope's status. */
function call({ path, method = 'GET', params = {}, deviceid = 'honest-phone', dt = freshDt(), from = HOME }: Call): Promise<number> {
  const query = method === 'GET' && Object.keys(params).length > 0 ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  const body = method === 'POST' ? JSON.stringify(params) : undefined;
  return new Promise((resolve, reject) => {
    // The target is the same for all calls; `from` changes the source address alone, through the
    // agent. The signature covers the parameters and `dt` but not the device id, so two phones can
    // send equal signatures.
    const req = request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path: `/api/${path}${query}`,
        method,
        agent: agentFor(from),
        headers: { 'content-type': 'application/json', deviceid, session: '', dt: String(dt), sign: computeSignature({ ...params, dt }, Settings.signingKey) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        // The service's own status in the JSON body is what counts here; the HTTP status is not
        // looked at.
        res.on('end', () => resolve((JSON.parse(text) as { status: number }).status));
      },
    );
    // A connection that fails rejects the whole flood instead of going missing from the counts.
    req.on('error', reject);
    req.end(body);
  });
}

/** Statuses of `n` calls, `width` at a time, counted: {status: how many}. */
async function flood(n: number, make: (i: number) => Call, width = 20): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  // Shared by the `width` loops below. Nothing is awaited between the test of `next` and its
  // increment, so each index from 0 to n - 1 is used once, though the calls finish in any order.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) {
        const status = await call(make(next++));
        out[status] = (out[status] ?? 0) + 1;
      }
    }),
  );
  return out;
}

const APP_CONFIGS = 'security/get_app_configs';

describe('floods of signed requests', () => {
  it.each([
    {
      attempt: 'signed requests to a path that does not exist, each with its own time',
      // 500 calls are more than all three replay limits (50, 200 and 400), yet the unknown path is
      // still answered 10004 each time, and another phone at the same address is served
      // afterwards.
      run: async () => ({ flood: await flood(500, () => ({ path: 'nope', deviceid: 'flooder' })), honest: await call({ path: APP_CONFIGS }) }),
      expected: { flood: { 10004: 500 }, honest: 0 },
    },
    {
      attempt: 'one phone sending signed requests far past its share of the replay guard',
      run: async () => {
        // Going past the share of 50 refuses nothing: all 500 are answered 0. The pair after it
        // shows that the flooder's newest request is still recognised when it is sent again.
        const flooded = await flood(500, () => ({ path: APP_CONFIGS, deviceid: 'flooder' }));
        const dt = freshDt();
        const first = await call({ path: APP_CONFIGS, deviceid: 'flooder', dt });
        return { flood: flooded, honest: await call({ path: APP_CONFIGS }), replayOfLatest: [first, await call({ path: APP_CONFIGS, deviceid: 'flooder', dt })] };
      },
      expected: { flood: { 0: 500 }, honest: 0, replayOfLatest: [0, 10009] },
    },
    {
      attempt: 'one address sending signed requests under ever new device ids, while a phone elsewhere is served and stays protected',
      run: async () => {
        // Kept from before the flood, to repeat the same request after it. The 500 calls exceed
        // the total of 400, so the 10009 shows that they did not push out what the guard remembers
        // for the other address.
        const dt = freshDt();
        const before = await call({ path: APP_CONFIGS, from: ELSEWHERE, dt });
        const flooded = await flood(500, (i) => ({ path: APP_CONFIGS, deviceid: `flooder-${i}` }));
        return {
          flood: flooded,
          honestReplayed: [before, await call({ path: APP_CONFIGS, from: ELSEWHERE, dt })],
          honestNext: await call({ path: APP_CONFIGS, from: ELSEWHERE }),
        };
      },
      expected: { flood: { 0: 500 }, honestReplayed: [0, 10009], honestNext: 0 },
    },
    {
      attempt: 'two phones sending the same request in the same millisecond',
      run: async () => {
        // Same path, no parameters and one `dt` give both phones the same signature. Both must get
        // 0, so the guard has to tell requests apart by device id as well.
        const dt = freshDt();
        return Promise.all(['phone-a', 'phone-b'].map((deviceid) => call({ path: 'tone/get_tone_categorys', deviceid, dt })));
      },
      expected: [0, 0],
    },
    {
      attempt: 'a request dated ten minutes ahead, which would stay in the guard for 25 minutes',
      // The time is passed in rather than drawn from `freshDt`, which leaves `lastDt` alone. Were
      // it moved ten minutes ahead, the calls of later cases would be dated ahead too and refused.
      run: () => call({ path: APP_CONFIGS, dt: Date.now() + 10 * 60_000 }),
      expected: 10002,
    },
  ])('$attempt', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

const codeRequest = (phone: string, deviceid: string, from: string): Call => ({
  path: 'user/get_check_code',
  method: 'POST',
  params: { phone_num: phone, behavior: 0 },
  deviceid,
  from,
});
/**
 * Pads to the 11 digits of a phone number: prefix 1360 and i = 7 give 13600000007. A prefix for
 * each flood keeps the numbers distinct across cases.
 */
const phoneNo = (prefix: string, i: number) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`;

// In order: the overall limit counts the codes of the cases before it.
describe('floods of code requests', () => {
  it.each([
    {
      attempt: '200 code requests for 200 numbers in one second from one phone',
      // One device id throughout, so the limit per client holds: 5 pass and 195 are refused with
      // 10010.
      run: () => flood(200, (i) => codeRequest(phoneNo('1360', i), 'sms-flooder', '127.0.0.3')),
      expected: { 0: 5, 10010: 195 },
    },
    {
      attempt: 'code requests for ever new numbers under ever new device ids from one address, then a phone elsewhere',
      // With a new device id for each call the limit per client is never reached, and the 20 per
      // address decide. The call from elsewhere takes one more code from the overall 40.
      run: async () => ({
        flood: await flood(100, (i) => codeRequest(phoneNo('1361', i), `sms-${i}`, '127.0.0.4')),
        elsewhere: await call(codeRequest('13620000000', 'elsewhere', ELSEWHERE)),
      }),
      expected: { flood: { 0: 20, 10010: 80 }, elsewhere: 0 },
    },
    {
      attempt: 'code requests from thirty addresses at once, past the overall limit',
      // Each call has its own address and device id, which leaves the overall limit. The cases
      // before used 5 + 20 + 1 = 26 of its 40, so 14 pass and 16 are refused. Adding, dropping or
      // reordering a case above changes these numbers.
      run: () => flood(30, (i) => codeRequest(phoneNo('1363', i), `far-${i}`, `127.0.1.${i + 1}`)),
      expected: { 0: 14, 10010: 16 },
    },
  ])('$attempt', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });
});

/**
 * Nothing in these tests creates an account for the flooded numbers. An attempt that is let
 * through therefore ends in 10008, and one refused by a limit in 10010.
 */
const passwordLogin = (phone: string, deviceid: string, from: string): Call => ({
  path: 'user/login',
  method: 'POST',
  params: { type: 0, phone_num: phone, password: 'a'.repeat(32) },
  deviceid,
  from,
});

describe('floods of failed logins', () => {
  it.each([
    {
      attempt: 'about 10,000 failed logins to distinct numbers from one phone in a few seconds, then a new phone elsewhere',
      // The 10 failures per client are used up first, and the other 10,040 are refused. For the
      // new phone 10008 is the good outcome: its login was looked at rather than turned away.
      run: async () => ({
        flood: await flood(10_050, (i) => passwordLogin(phoneNo('1370', i), 'login-flooder', '127.0.0.7')),
        newPhone: await call(passwordLogin('13799999999', 'new-phone', ELSEWHERE)),
      }),
      expected: { flood: { 10008: 10, 10010: 10_040 }, newPhone: 10008 },
    },
    {
      attempt: 'failed logins under ever new device ids from one address, then a phone elsewhere',
      // Changing device ids get round the limit per client, so the 30 failures per address decide
      // and 70 are refused.
      run: async () => ({
        flood: await flood(100, (i) => passwordLogin(phoneNo('1371', i), `guesser-${i}`, '127.0.0.8')),
        elsewhere: await call(passwordLogin('13720000000', 'elsewhere', ELSEWHERE)),
      }),
      expected: { flood: { 10008: 30, 10010: 70 }, elsewhere: 10008 },
    },
  ])('$attempt', { timeout: 60_000 }, async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it('gives a login that goes through its attempt back, so a phone that signs in often is never locked out', async () => {
    const digest = 'b'.repeat(32);
    // The account is put straight into the running service's state, with a hash of the same digest
    // the login sends as its password.
    svc.ctx.state.createUser('13730000000', { passwordHash: await hashPassword(digest) });
    // No `dt` is set, so reusing this one object still gives each login a fresh time and none
    // counts as a replay.
    const login = { ...passwordLogin('13730000000', 'signs-in-often', '127.0.0.9'), params: { type: 0, phone_num: '13730000000', password: digest } };
    // 15 logins are more than the 10 attempts a client has, so they pass only if successes are
    // given back. They go one at a time because logins under way together could hold more than 10
    // attempts before the first is returned.
    expect(await flood(15, () => login, 1)).toEqual({ 0: 15 });
  });
});

const reportFrom = (deviceid: string, from: string, events: Record<string, unknown>[] = [{ eventId: 1, bizid: 0 }]): Call => ({
  path: 'report/events',
  method: 'POST',
  params: { events },
  deviceid,
  from,
});

describe('floods of reports', () => {
  it.each([
    {
      attempt: '50 event reports from one phone, then a phone elsewhere',
      run: async () => ({ flood: await flood(50, () => reportFrom('reporter', '127.0.0.10')), elsewhere: await call(reportFrom('elsewhere', ELSEWHERE)) }),
      expected: { flood: { 0: 5, 10010: 45 }, elsewhere: 0 },
    },
    {
      attempt: 'event reports under ever new device ids from one address',
      run: () => flood(50, (i) => reportFrom(`reporter-${i}`, '127.0.0.11')),
      expected: { 0: 20, 10010: 30 },
    },
  ])('$attempt', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it('keeps only the newest reports of a kind, by count and by weight', async () => {
    // The running service's own store, read directly.
    const store = reportStore(svc.ctx);
    // From many addresses, so that no limit refuses them: what is kept is bounded all the same.
    for (let i = 0; i < 40; i += 1) await call(reportFrom(`many-${i}`, `127.0.2.${i + 1}`, Array.from({ length: 20 }, (_e, n) => ({ eventId: i * 100 + n, bizid: 0 }))));
    // Taken before the bulky reports arrive and replace these. 40 calls of 20 events make 800, of
    // which 50 stay; the last has the id 39 * 100 + 19 = 3919.
    const byCount = { kept: store.events.length, newest: store.events.at(-1)?.eventId };
    // 30 of these come to about 6,000 KiB but are fewer than the 50 reports kept, so the count
    // alone would not drop any of them; the bound by weight has to.
    const bulky = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 30; i += 1) await call(reportFrom(`bulky-${i}`, `127.0.3.${i + 1}`, [{ eventId: 10_000 + i, bizid: 0, bizlog: bulky }]));
    const weight = store.events.reduce((n, e) => n + JSON.stringify(e).length, 0);
    expect({ byCount, underWeight: weight <= REPORT_BYTES_KEPT, newest: store.events.at(-1)?.eventId }).toEqual({
      byCount: { kept: 50, newest: 3_919 },
      underWeight: true,
      newest: 10_029,
    });
  });
});

const MB = 1024 * 1024;
const UPLOAD = '/api/fdfs/upload';
/**
 * Signs a fixed `file` value with the time, not the file's content, so the signature can be
 * checked from the headers before the body is read.
 */
const uploadSign = (dt: number) => computeSignature({ file: 'file', dt }, Settings.signingKey);

/** An upload whose body stops after its first kilobyte and stays open until `drop`. */
function heldUpload(deviceid: string): { drop(): void } {
  const dt = freshDt();
  const socket = connect(svc.port, '127.0.0.1');
  // A socket error without a listener would be thrown and end the test run; a connection cut by
  // the service may well raise one.
  socket.on('error', () => {});
  // Announces 1 MiB but sends little more than 1 KiB, so the service keeps waiting for the rest
  // and the phone's turn stays taken.
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: ${MB}\r\n` +
      `deviceid: ${deviceid}\r\ndt: ${dt}\r\nsign: ${uploadSign(dt)}\r\n\r\n--x\r\ncontent-disposition: form-data; name="file"; filename="r.json"\r\n\r\n${' '.repeat(1024)}`,
  );
  return { drop: () => socket.destroy() };
}

async function upload(deviceid: string, text: string): Promise<number> {
  const dt = freshDt();
  const form = new FormData();
  form.append('file', new Blob([text]), 'r.json');
  // No content type is given: `fetch` sets it for a form, together with the boundary it chose.
  const res = await fetch(`${svc.url}${UPLOAD}`, { method: 'POST', headers: { deviceid, dt: String(dt), sign: uploadSign(dt) }, body: form });
  return ((await res.json()) as { status: number }).status;
}

describe('uploads', () => {
  it('answers an upload with a junk signature from its headers, before its 19 MB body', { timeout: 10_000 }, async () => {
    // Sends 64 KiB of the 19 MB it announces. A service that waited for the whole body would not
    // answer, and the test would run into its time limit.
    const r = await rawRequest(svc.port, {
      method: 'POST',
      path: UPLOAD,
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(19 * MB), dt: String(Date.now()), sign: 'f'.repeat(32) },
      body: [new Uint8Array(64 * 1024)],
    });
    expect([r.status, JSON.parse(r.body).status]).toEqual([200, 10001]);
  });

  it('reads the uploads of one phone one at a time, lets a few wait and refuses the rest at once', { timeout: 10_000 }, async () => {
    // Takes the phone's one turn. Of the six uploads that follow, four may wait and two are
    // refused with 10011.
    const hold = heldUpload('uploader');
    const answers: number[] = [];
    const pending = Array.from({ length: 6 }, (_, i) => upload('uploader', `{"n":${i}}`).then((s) => (answers.push(s), s)));
    await expect.poll(() => answers.length, { timeout: 8_000 }).toBeGreaterThanOrEqual(2);
    // Copied before the turn is released, since `answers` goes on growing as the waiting uploads
    // are served.
    const refusedWhileHeld = [...answers];
    hold.drop();
    const all = await Promise.all(pending);
    expect({ refusedWhileHeld, served: all.filter((s) => s === 0).length }).toEqual({ refusedWhileHeld: [10011, 10011], served: 4 });
  });
});

describe('uploads that trickle', () => {
  it('cuts an upload that comes in below the minimum rate and gives its turn to the next', { timeout: 20_000 }, async () => {
    // Two turns in all, each read at 4 KB per half second at least.
    const slow = await startService({ port: 0, log: () => {}, limits: { uploadsRunning: 2, uploadRateWindowMs: 500, uploadMinBytesPerWindow: 4_096 } });
    try {
      // Two device ids, so that the pair fills both turns of the service instead of one waiting
      // behind the other.
      const trickles = ['trickle-1', 'trickle-2'].map((deviceid) => {
        const dt = freshDt();
        const socket = connect(slow.port, '127.0.0.1');
        socket.on('error', () => {});
        const closed = new Promise<true>((r) => socket.once('close', () => r(true)));
        socket.write(
          `POST ${UPLOAD} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: ${MB}\r\n` +
            `deviceid: ${deviceid}\r\ndt: ${dt}\r\nsign: ${uploadSign(dt)}\r\n\r\n--x\r\ncontent-disposition: form-data; name="file"; filename="r.json"\r\n\r\n`,
        );
        // A byte every 50 ms: 20 bytes a second, for as long as the service lets it.
        const drip = setInterval(() => socket.write(' '), 50);
        return { closed, stop: () => (clearInterval(drip), socket.destroy()) };
      });
      try {
        // The honest upload may start only when both turns are taken; earlier, it could get a free
        // one and would show nothing about the cut.
        await expect.poll(() => uploadGate(slow.ctx)?.runningNow, { timeout: 8_000 }).toBe(2);
        const dt = freshDt();
        const form = new FormData();
        form.append('file', new Blob(['{"honest":true}']), 'r.json');
        const honest = fetch(`${slow.url}${UPLOAD}`, { method: 'POST', headers: { deviceid: 'honest', dt: String(dt), sign: uploadSign(dt) }, body: form });
        const status = ((await (await honest).json()) as { status: number }).status;
        expect({ status, tricklesCut: await Promise.all(trickles.map((t) => t.closed)) }).toEqual({ status: 0, tricklesCut: [true, true] });
      } finally {
        // Also runs when an expectation fails; the timers would otherwise go on writing.
        for (const t of trickles) t.stop();
      }
    } finally {
      await slow.close();
    }
  });
});

interface Socket {
  ws: WebSocket;
  opened: Promise<boolean>;
  closed: Promise<void>;
}

function socketFrom(address: string, headers: Record<string, string> = {}): Socket {
  // The local address decides which address's share of 8 sockets this one counts towards.
  const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/ws`, { localAddress: address, headers });
  ws.on('error', () => {});
  return {
    ws,
    opened: new Promise((r) => {
      ws.once('open', () => r(true));
      // A refused upgrade resolves `opened` to false rather than rejecting, so the tests can count
      // refusals.
      ws.once('unexpected-response', () => r(false));
    }),
    closed: new Promise((r) => ws.once('close', () => r())),
  };
}

describe('idle websockets', () => {
  it('closes sockets that send nothing, keeps one that talks, and lets one address hold only a few', { timeout: 10_000 }, async () => {
    // At an address of its own, so it takes none of the silent sockets' 8 places.
    const talker = socketFrom('127.0.0.6');
    await talker.opened;
    const frame = { bizid: 1000, type: 1, dt: Date.now(), deviceid: 'talker' };
    // The signed frame goes out as soon as the socket opens, to arrive within the 300 ms allowed
    // for a first frame.
    talker.ws.send(JSON.stringify({ ...frame, sign: computeSignature(frame, Settings.signingKey) }));
    const silent = Array.from({ length: 10 }, () => socketFrom('127.0.0.5'));
    const opened = await Promise.all(silent.map((s) => s.opened));
    // Waits for the opened ones alone: with a listener for the refusal, `ws` leaves the handshake
    // to it, and such a socket may never report a close. The talker opened first, so its own 300
    // ms are over by then too.
    await Promise.all(silent.filter((_s, i) => opened[i]).map((s) => s.closed));
    expect({ opened: opened.filter(Boolean).length, refused: opened.filter((o) => !o).length, talkerOpen: talker.ws.readyState === WebSocket.OPEN }).toEqual({
      opened: 8,
      refused: 2,
      talkerOpen: true,
    });
    talker.ws.close();
  });

  it('counts a client that writes the forwarding headers itself at its own address', { timeout: 10_000 }, async () => {
    // Ten forwarded addresses, and a made-up token as long as a real one (24 bytes in hex). If the
    // service believed them, each address would hold one socket and all ten would open; counted at
    // their real address, 8 open and 2 are refused.
    const forged = Array.from({ length: 10 }, (_, i) => socketFrom('127.0.0.12', { 'x-forwarded-for': `203.0.113.${i + 1}`, 'x-kestrow-proxy': 'f'.repeat(48) }));
    const opened = await Promise.all(forged.map((s) => s.opened));
    for (const s of forged) s.ws.terminate();
    expect({ opened: opened.filter(Boolean).length, refused: opened.filter((o) => !o).length }).toEqual({ opened: 8, refused: 2 });
  });
});
