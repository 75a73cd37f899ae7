/*
 * Drives the HTTP client with a replaced fetch or a scripted transport, so no test needs a
 * network. The first group calls the signing functions directly. The exchange tests send through
 * HttpUtils.instance, where the fetch stub records the request in `calls` and answers with
 * whatever `reply` holds, so a test sets `reply` before it sends. The clock is fixed at DT, which
 * makes request times and signatures exact. The time-out cases instead play a list of transport
 * phases under fake timers and check the millisecond at which the envelope arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from '../platform/connectivity';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { SpUtils } from '../utils/sp_util';
import { UserEntity } from '../bean/user_entity';
import { HttpUtils, signatureText, UploadPart } from './courier_utils';
import { freshWorld } from './http_test_support';
import type { World } from './http_test_support';
import type { HttpTransport } from '../platform/http';

/**
 * Handed to getSign explicitly, so the literal digests below don't depend on the key in Settings.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * A whole number of seconds on purpose: the clock tests send a time derived from it through a
 * "Date" header, which carries no milliseconds, and expect it back unchanged.
 */
const DT = 1700000000000;

describe('request signature', () => {
  // The digests are literals rather than results of signatureText, so a change to the ordering or
  // text rules fails here. In the second row the names sort as aa, devices, dt, mid, type. The map
  // gives its inner pairs without "aa" and the list gives nothing, so the text between the two
  // keys is a1b2dt1700000000000mid32typezz.
  it.each([
    ['only the time', {}, 'ca697a60b76d288a7547c3bdf5a2f66c'],
    ['sorted keys, a map flattened without its key, a list left out', { type: 'zz', devices: [{ hwid: 'x' }], mid: 32, aa: { b: 2, a: 1 } }, '5f72fa2cc2f80a6a32d1a48121eb73cf'],
    ['non-ASCII text as UTF-8', { keyword: '生日快乐' }, 'ce4f59a0a586c81f3eb71b853572f385'],
    ['an empty value', { empty: '' }, 'a883a488f98165de1c05db87a8e5076d'],
    ['characters a URL would encode, signed raw', { keyword: 'A&B=C D+E%' }, '025ca63ddb0851f86b720c86ee4a3564'],
    ['a flag and an absent value', { flag: true, nothing: null, ab: 'c' }, '2e8714e36b4bfdfa3e75f299662ee67d'],
  ])('signs %s', (_name, params, expected) => {
    expect(HttpUtils.getSign({ ...params, dt: DT }, KEY)).toBe(expected);
  });

  it('sorts by code units, not by locale', () => {
    // By code unit B is 66, _ is 95, a is 97 and b is 98, which gives B2, _3, a4, b1 between the
    // two keys. A locale comparison would put the two letters b side by side and change the
    // signature.
    expect(signatureText({ b: 1, B: 2, _: 3, a: 4 }, 'k')).toBe('kB2_3a4b1k');
  });

  it('enters a file part with one fixed text whatever the file', () => {
    const a = signatureText({ file: new UploadPart(new Uint8Array([1, 2]), 'a.json') }, 'k');
    const b = signatureText({ file: new UploadPart(new Uint8Array([9]), 'b.m4a') }, 'k');
    expect(a).toBe(b);
    // The first "file" is the field's name and the second is the fixed text that stands for the
    // part. Neither the bytes nor the file name affects the signature.
    expect(a).toBe('kfilefilek');
  });
});

/**
 * The number of a wait is in milliseconds; that of sendProgress is the amount sent out of a total
 * of 100.
 */
type Step = ['connected'] | ['sendProgress', number] | ['sent'] | ['headers'] | ['chunk'] | ['wait', number] | ['end'];

/**
 * Bytes rather than text, because the client decodes the transport's body itself.
 */
const OK_BODY = new TextEncoder().encode('{"status":0,"msg":"ok","data":""}');

/** A transport that reports the phases of `steps` and waits where told. */
function scripted(steps: Step[]): HttpTransport {
  return (x) =>
    new Promise((resolve, reject) => {
      // Registered before the first step runs. Without it a script inside a 60 s wait would leave
      // the promise pending after the client's time-out had aborted the exchange.
      x.signal.addEventListener('abort', () => reject(x.signal.reason));
      // The steps run in a detached async function, since the promise executor itself cannot wait.
      // Steps before the first wait are reported synchronously.
      void (async () => {
        let received = 0;
        for (const step of steps) {
          // Checked before every step, so a script that wakes from a wait after the abort reports
          // nothing more.
          if (x.signal.aborted) return;
          if (step[0] === 'wait') await new Promise((r) => setTimeout(r, step[1]));
          else if (step[0] === 'connected') x.events.connected();
          else if (step[0] === 'sendProgress') x.events.sendProgress(step[1], 100);
          else if (step[0] === 'sent') x.events.sent();
          else if (step[0] === 'headers') x.events.headers(200);
          else if (step[0] === 'chunk') x.events.receiveProgress((received += 1), -1);
          else resolve({ status: 200, headers: new Headers(), body: OK_BODY });
        }
      })();
    });
}

/**
 * flat() removes one level only, so the step tuples stay whole: 8 copies of a 5 s wait and a
 * progress report become 16 steps lasting 40 s.
 */
const repeat = (n: number, steps: Step[]): Step[] => Array.from({ length: n }, () => steps).flat();

// [case, what the transport reports, the envelope's message, when the request ends (ms)]
const timeoutCases: [string, Step[], string, number][] = [
  ['a connection that never comes up is a connect time-out', [['wait', 60_000]], '连接服务器超时', 10_000],
  ['a body that never goes out is a send time-out', [['connected'], ['wait', 60_000]], '发送数据超时', 10_000],
  ['an upload that stops halfway is a send time-out', [['connected'], ['sendProgress', 50], ['wait', 8_000], ['sendProgress', 60], ['wait', 60_000]], '发送数据超时', 18_000],
  ['an upload that keeps moving for 40 s is no time-out', [['connected'], ...repeat(8, [['wait', 5_000], ['sendProgress', 10]]), ['sent'], ['headers'], ['chunk'], ['end']], 'ok', 40_000],
  ['a server slow to answer is a receive time-out', [['connected'], ['sent'], ['wait', 60_000]], '接受数据超时', 10_000],
  ['a reply 9 s after the request is no time-out', [['connected'], ['sent'], ['wait', 9_000], ['headers'], ['chunk'], ['end']], 'ok', 9_000],
  ['a reply that stops after its first piece is a receive time-out', [['connected'], ['sent'], ['headers'], ['wait', 4_000], ['chunk'], ['wait', 60_000]], '接受数据超时', 14_000],
  ['a reply that drips for 40 s is no time-out', [['connected'], ['sent'], ['headers'], ...repeat(8, [['wait', 5_000], ['chunk']]), ['end']], 'ok', 40_000],
];

describe('HttpUtils exchanges', () => {
  let world: World;
  let calls: { url: string; init: RequestInit }[];
  // A function rather than a Response, because a body can be read only once and a request may be
  // sent a second time.
  let reply: () => Promise<Response>;

  beforeEach(async () => {
    world = await freshWorld('http://svc.test/api/');
    calls = [];
    reply = async () => new Response(JSON.stringify({ status: 0, msg: 'ok', data: { a: 1 } }), { status: 200 });
    // The setter wraps this function as the client's transport, so the whole path from building
    // the request to decoding the reply still runs.
    HttpUtils.fetchImpl = async (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      return reply();
    };
    // With the clock standing still, identical requests fall in the same millisecond, which the
    // tests of request times rely on.
    HttpUtils.now = () => DT;
  });
  afterEach(() => {
    // The time-out cases install fake timers; left in place, they would stall any later test that
    // waits on a real one.
    vi.useRealTimers();
  });

  it('sends a GET without parameters with no query, signed over the time alone', async () => {
    const res = await HttpUtils.instance.get('music/get_tags');
    expect(res).toMatchObject({ status: 0, msg: 'ok', data: { a: 1 }, success: true });
    // The relative path is resolved against the base as a URL, so the base's trailing slash
    // matters: without it "api" would be replaced instead of extended.
    expect(calls[0].url).toBe('http://svc.test/api/music/get_tags');
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers.dt).toBe(String(DT));
    expect(headers.sign).toBe(HttpUtils.getSign({ dt: DT }));
    // Compared as a list, so this fixes the order in which the headers are created as well as
    // their names.
    expect(Object.keys(headers)).toEqual(['Content-Type', 'deviceid', 'session', 'appid', 'platform', 'channel', 'version', 'sign', 'dt']);
  });

  it('keeps "dt" out of the query and the body but inside the signature', async () => {
    await HttpUtils.instance.get('x', { params: { mid: 32, keyword: 'a b&c' } });
    await HttpUtils.instance.post('y', { uid: '7', pid: '12' });
    // The query is form-encoded, a space as "+" and "&" as "%26", while the signature is taken
    // over the raw values.
    expect(calls[0].url).toBe('http://svc.test/api/x?mid=32&keyword=a+b%26c');
    expect(calls[1].init.body).toBe('{"uid":"7","pid":"12"}');
    expect((calls[1].init.headers as Record<string, string>).sign).toBe(HttpUtils.getSign({ uid: '7', pid: '12', dt: DT }));
  });

  it.each([
    ['a POST body', () => HttpUtils.instance.post('y', { uid: '7', nickname: undefined, gender: null }), { uid: '7', gender: null }],
    ['a GET query', () => HttpUtils.instance.get('x', { params: { uid: '7', nickname: undefined, gender: null } }), { uid: '7', gender: 'null' }],
    ['a map inside a POST body', () => HttpUtils.instance.post('y', { files: { a: 'p', b: undefined } }), { files: { a: 'p' } }],
  ])('signs exactly what %s sends: undefined is left out of both, null is in both', async (_n, send, sent) => {
    await send();
    const { url, init } = calls[0];
    // Rebuilds the parameters from what went out, as a receiver would. Query values come back as
    // text, which is why the GET row expects "null" where the POST row expects a JSON null.
    const received = init.body ? JSON.parse(init.body as string) : Object.fromEntries(new URL(url).searchParams);
    expect(received).toEqual(sent);
    // The service signs what it received: JSON null and the query's "null" text both read "null".
    expect((init.headers as Record<string, string>).sign).toBe(HttpUtils.getSign({ ...received, dt: DT }));
  });

  it('dates a request identical to one already sent in the same millisecond one later', async () => {
    await HttpUtils.instance.get('x', { params: { mid: 1 } });
    await HttpUtils.instance.get('x', { params: { mid: 1 } });
    await HttpUtils.instance.get('x', { params: { mid: 2 } });
    const stamps = calls.map((c) => [(c.init.headers as Record<string, string>).dt, (c.init.headers as Record<string, string>).sign]);
    // The second request finds its signature already used at DT and moves to DT + 1. The third has
    // a different mid and still goes out at DT.
    expect(stamps.map(([dt]) => dt)).toEqual([String(DT), String(DT + 1), String(DT)]);
    expect(stamps[1][1]).toBe(HttpUtils.getSign({ mid: 1, dt: DT + 1 }));
    expect(new Set(stamps.map(([dt, sign]) => `${dt}${sign}`)).size).toBe(3);
  });

  it.each([
    ['a replay answer is sent once more, signed with a new time', [10009, 0], 2, 0],
    ['a second replay answer is the caller\'s', [10009, 10009, 0], 2, 10009],
    ['another refusal is not sent again', [10002, 0], 1, 10002],
  ])('%s', async (_name, statuses, sends, outcome) => {
    // Copied because shift() empties the array, and the original belongs to the case table.
    const answers = [...statuses];
    reply = async () => new Response(JSON.stringify({ status: answers.shift(), msg: '', data: '' }), { status: 200 });
    const res = await HttpUtils.instance.post('user/login', { type: 1, phone_num: '13800000000' });
    expect(res.status).toBe(outcome);
    // In the second row the 0 is never reached, which shows that the repeat happens once only. In
    // the third row the reply has no "Date" header, so there is no service time to sign again with
    // and 10002 goes straight back.
    expect(calls).toHaveLength(sends);
    const stamps = calls.map((c) => c.init.headers as Record<string, string>);
    stamps.forEach((h, i) => {
      // The repeat must be dated after the refused attempt. The clock still says DT, so the later
      // of DT and DT + 1 is taken.
      expect(h.dt).toBe(String(DT + i));
      expect(h.sign).toBe(HttpUtils.getSign({ type: 1, phone_num: '13800000000', dt: DT + i }));
    });
    expect(new Set(calls.map((c) => c.init.body))).toEqual(new Set(['{"type":1,"phone_num":"13800000000"}']));
  });

  describe('a phone clock that is off', () => {
    // The service's clock, 20 minutes ahead of the phone's (in whole seconds, as "Date" says it).
    const SERVICE = DT + 20 * 60_000;
    const refusedThenOk = (first: number[]) => {
      // Once the listed statuses run out, later replies have status 0. All of them carry the
      // service's time, refused or not.
      const answers = [...first];
      reply = async () =>
        new Response(JSON.stringify({ status: answers.shift() ?? 0, msg: '请求已过期', data: '' }), { status: 200, headers: { Date: new Date(SERVICE).toUTCString() } });
    };
    const dts = () => calls.map((c) => Number((c.init.headers as Record<string, string>).dt));

    it('a request refused for its time is signed again once with the service’s time, and the next is dated so at once', async () => {
      refusedThenOk([10002, 0]);
      expect((await HttpUtils.instance.post('user/login', { type: 1 })).status).toBe(0);
      expect(dts()).toEqual([DT, SERVICE]);
      expect((calls[1].init.headers as Record<string, string>).sign).toBe(HttpUtils.getSign({ type: 1, dt: SERVICE }));
      expect((await HttpUtils.instance.get('music/get_tags')).status).toBe(0);
      expect(dts()).toEqual([DT, SERVICE, SERVICE]);
      // The offset is the service's time minus the phone's, here 20 × 60,000 = 1,200,000 ms. It is
      // added to later request times, so the third request is dated correctly without being
      // refused first.
      expect(HttpUtils.clockOffsetMs).toBe(SERVICE - DT);
    });

    it('a fast phone is put back as well, and a second refusal is the caller’s', async () => {
      HttpUtils.now = () => SERVICE + 2 * 60_000;
      refusedThenOk([10002, 10002]);
      expect((await HttpUtils.instance.get('music/get_tags')).status).toBe(10002);
      // The offset is negative here, -120,000 ms, so the repeat is dated earlier than the first
      // attempt. The second 10002 is returned, because the correction is made once per request.
      expect(dts()).toEqual([SERVICE + 2 * 60_000, SERVICE]);
    });
  });

  it('sends the session of the login state', async () => {
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '5', session: 's-1' }), { isSave: false });
    await HttpUtils.instance.get('x');
    expect((calls[0].init.headers as Record<string, string>).session).toBe('s-1');
  });

  it('answers 100 without sending anything when there is no network', async () => {
    world.net.state = ConnectivityResult.none;
    const res = await HttpUtils.instance.post('user/login', { type: 1 });
    expect(res).toMatchObject({ status: 100, msg: '当前网络信号弱，请检查您的网络', data: '', success: false });
    // Connectivity is checked before the request is stamped or built, so nothing reaches the
    // transport.
    expect(calls).toHaveLength(0);
  });

  // Replies other than HTTP 200 get -1 whatever status their body claims. Text that is not JSON
  // makes the parser throw, and the error path then supplies "Unknown error".
  it.each([
    ['HTTP 500 with an error text', () => new Response('{"error":"database down"}', { status: 500 }), 'database down'],
    ['HTTP 500 without one', () => new Response('{"status":0}', { status: 500 }), 'unknown error'],
    ['HTTP 401, whatever the body says', () => new Response('{"error":"nope","status":0}', { status: 401 }), 'token invalid'],
    ['a body that is not JSON', () => new Response('<html>gateway</html>', { status: 200 }), 'Unknown error'],
    ['a non-JSON error page', () => new Response('<html>502</html>', { status: 502 }), 'Unknown error'],
    ['a list body', () => new Response('[1,2]', { status: 200 }), 'Unknown error'],
    ['a text status', () => new Response('{"status":"0"}', { status: 200 }), 'Unknown error'],
    ['a status beyond the integers a number can hold', () => new Response('{"status":99999999999999999999}', { status: 200 }), 'Unknown error'],
  ])('turns %s into status -1', async (_name, make, msg) => {
    // Builds a new Response per call: an answer that is not JSON counts as a failed host, and a
    // GET may then be repeated on the built-in one.
    reply = async () => make();
    const res = await HttpUtils.instance.get('x');
    expect(res).toMatchObject({ status: -1, msg, data: '', success: false });
  });

  it('reads a 200 reply without status as a failure with its message', async () => {
    reply = async () => new Response('{"msg":"half a reply"}', { status: 200 });
    // A missing status differs from a malformed one: both give -1, but here the reply's own
    // message is kept.
    expect(await HttpUtils.instance.get('x')).toMatchObject({ status: -1, msg: 'half a reply', success: false });
  });

  it('turns a transport failure into "Unknown error"', async () => {
    HttpUtils.fetchImpl = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await HttpUtils.instance.get('x')).toMatchObject({ status: -1, msg: 'Unknown error', success: false });
  });

  it.each(timeoutCases)('%s', async (_name, steps, outcome, at) => {
    // Must come before the upload starts, so that the script's waits and the client's time-outs
    // run on the same fake clock.
    vi.useFakeTimers();
    HttpUtils.transport = scripted(steps);
    const pending = HttpUtils.instance.upload({ file: new UploadPart(new Uint8Array([1]), 'r.json') });
    let settled = false;
    // Only notes that the promise settled. Awaiting it here would block, since nothing would
    // advance the clock.
    void pending.then(() => (settled = true));
    // One millisecond short of the expected end, to pin the moment exactly. For the upload that
    // stops halfway, progress at 8,000 ms restarts the 10,000 ms limit, so it is still open at
    // 17,999 and ends at 18,000.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect((await pending).msg).toBe(outcome);
  });

  it('a visitor\'s request refused for want of a session returns the reply and says nothing of an expired login', async () => {
    LoginManageUtils.setUserInfo(null);
    // Emptied after the sign-out above, so that only events raised by the request itself are
    // counted.
    world.events.length = 0;
    reply = async () => new Response(JSON.stringify({ status: 10007, msg: '登录过期' }), { status: 200 });
    // The session is read before sending. It is empty here, so status 10007 neither signs anyone
    // out nor raises a login event.
    expect((await HttpUtils.instance.post('device/rename', { name: '小蓝' })).status).toBe(10007);
    expect(world.events).toEqual([]);
  });

  it.each([10007, 7])('signs the user out on status %i and still returns the reply', async (status) => {
    // The session has to be non-empty, or the client would treat the request as a visitor's and
    // skip the sign-out.
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '5', session: 's-1', nickname: 'n' }));
    reply = async () => new Response(JSON.stringify({ status, msg: '登录过期' }), { status: 200 });
    const res = await HttpUtils.instance.get('x');
    expect(res).toMatchObject({ status, msg: '登录过期' });
    expect(LoginManageUtils.isLogin).toBe(false);
    expect(LoginManageUtils.session).toBe('');
    expect(world.events).toEqual([{ name: 'login', arg: { status: 2 } }]);
    // The request does not wait for the sign-out to be stored, so pending promise callbacks get a
    // turn before the stored login is read.
    await Promise.resolve();
    const stored = JSON.parse((await SpUtils.getLoginList())![0]);
    // The stored entry remains, with its uid and session blanked.
    expect(stored).toMatchObject({ uid: '', session: '' });
  });

  it('uploads multipart without the JSON content type and reports progress', async () => {
    const seen: [number, number][] = [];
    // Plain ASCII, so the string's length equals its byte count and can serve as the
    // content-length.
    const body = '{"status":0,"msg":"","data":{"filehash":"uploads/x.json"}}';
    reply = async () => new Response(body, { status: 200, headers: { 'content-length': String(body.length) } });
    const res = await HttpUtils.instance.upload({ file: new UploadPart(new Uint8Array([1]), 'r.json') }, { onReceiveProgress: (a, b) => seen.push([a, b]) });
    expect(res.status).toBe(0);
    expect(calls[0].url).toBe('http://svc.test/api/fdfs/upload');
    expect(calls[0].init.body).toBeInstanceOf(FormData);
    // A multipart type needs the boundary that the transport generates, so the JSON type must be
    // removed, not merely overridden later.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    // fetch shows nothing of the upload going out: only the reply's real progress, no made-up (1, 1).
    expect(seen).toEqual([[body.length, body.length]]);
  });
});
