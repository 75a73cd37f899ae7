import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from '../platform/connectivity';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { SpUtils } from '../utils/sp_util';
import { UserEntity } from '../bean/user_entity';
import { HttpUtils, signatureText, UploadPart } from './courier_utils';
import { freshWorld } from './http_test_support';
import type { World } from './http_test_support';

const KEY = '0123456789abcdef0123456789abcdef';
const DT = 1700000000000;

describe('request signature', () => {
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
    expect(signatureText({ b: 1, B: 2, _: 3, a: 4 }, 'k')).toBe('kB2_3a4b1k');
  });

  it('enters a file part with one fixed text whatever the file', () => {
    const a = signatureText({ file: new UploadPart(new Uint8Array([1, 2]), 'a.json') }, 'k');
    const b = signatureText({ file: new UploadPart(new Uint8Array([9]), 'b.m4a') }, 'k');
    expect(a).toBe(b);
    expect(a).toBe('kfilefilek');
  });
});

describe('HttpUtils exchanges', () => {
  let world: World;
  let calls: { url: string; init: RequestInit }[];
  let reply: () => Promise<Response>;

  beforeEach(async () => {
    world = await freshWorld('http://svc.test/api/');
    calls = [];
    reply = async () => new Response(JSON.stringify({ status: 0, msg: 'ok', data: { a: 1 } }), { status: 200 });
    HttpUtils.fetchImpl = async (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      return reply();
    };
    HttpUtils.now = () => DT;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends a GET without parameters with no query, signed over the time alone', async () => {
    const res = await HttpUtils.instance.get('music/get_tags');
    expect(res).toMatchObject({ status: 0, msg: 'ok', data: { a: 1 }, success: true });
    expect(calls[0].url).toBe('http://svc.test/api/music/get_tags');
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers.dt).toBe(String(DT));
    expect(headers.sign).toBe(HttpUtils.getSign({ dt: DT }));
    expect(Object.keys(headers)).toEqual(['Content-Type', 'deviceid', 'session', 'appid', 'platform', 'channel', 'version', 'sign', 'dt']);
  });

  it('keeps "dt" out of the query and the body but inside the signature', async () => {
    await HttpUtils.instance.get('x', { params: { mid: 32, keyword: 'a b&c' } });
    await HttpUtils.instance.post('y', { uid: '7', pid: '12' });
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
    expect(stamps.map(([dt]) => dt)).toEqual([String(DT), String(DT + 1), String(DT)]);
    expect(stamps[1][1]).toBe(HttpUtils.getSign({ mid: 1, dt: DT + 1 }));
    expect(new Set(stamps.map(([dt, sign]) => `${dt}${sign}`)).size).toBe(3);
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
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['HTTP 500 with an error text', () => new Response('{"error":"database down"}', { status: 500 }), 'database down'],
    ['HTTP 500 without one', () => new Response('{"status":0}', { status: 500 }), 'unknown error'],
    ['HTTP 401, whatever the body says', () => new Response('{"error":"nope","status":0}', { status: 401 }), 'token invalid'],
    ['a body that is not JSON', () => new Response('<html>gateway</html>', { status: 200 }), 'Unknown error'],
    ['a non-JSON error page', () => new Response('<html>502</html>', { status: 502 }), 'Unknown error'],
    ['a list body', () => new Response('[1,2]', { status: 200 }), 'Unknown error'],
    ['a text status', () => new Response('{"status":"0"}', { status: 200 }), 'Unknown error'],
  ])('turns %s into status -1', async (_name, make, msg) => {
    reply = async () => make();
    const res = await HttpUtils.instance.get('x');
    expect(res).toMatchObject({ status: -1, msg, data: '', success: false });
  });

  it('reads a 200 reply without status as a failure with its message', async () => {
    reply = async () => new Response('{"msg":"half a reply"}', { status: 200 });
    expect(await HttpUtils.instance.get('x')).toMatchObject({ status: -1, msg: 'half a reply', success: false });
  });

  it('turns a transport failure into "Unknown error"', async () => {
    HttpUtils.fetchImpl = async () => {
      throw new TypeError('fetch failed');
    };
    expect(await HttpUtils.instance.get('x')).toMatchObject({ status: -1, msg: 'Unknown error', success: false });
  });

  it.each([
    ['connecting', 'never', '连接服务器超时'],
    ['receiving', 'stalled', '接受数据超时'],
  ])('gives up %s after 10 s', async (_n, mode, msg) => {
    vi.useFakeTimers();
    HttpUtils.fetchImpl = (_input, init) =>
      new Promise((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (mode === 'stalled') {
          const body = new ReadableStream({
            start(controller) {
              init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
            },
          });
          resolve(new Response(body, { status: 200 }));
        }
      });
    const pending = HttpUtils.instance.get('x');
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ status: -1, msg });
  });

  it.each([10007, 7])('signs the user out on status %i and still returns the reply', async (status) => {
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '5', session: 's-1', nickname: 'n' }));
    reply = async () => new Response(JSON.stringify({ status, msg: '登录过期' }), { status: 200 });
    const res = await HttpUtils.instance.get('x');
    expect(res).toMatchObject({ status, msg: '登录过期' });
    expect(LoginManageUtils.isLogin).toBe(false);
    expect(LoginManageUtils.session).toBe('');
    expect(world.events).toEqual([{ name: 'login', arg: { status: 2 } }]);
    await Promise.resolve();
    const stored = JSON.parse((await SpUtils.getLoginList())![0]);
    expect(stored).toMatchObject({ uid: '', session: '' });
  });

  it('uploads multipart without the JSON content type and reports progress', async () => {
    const seen: [number, number][] = [];
    const body = '{"status":0,"msg":"","data":{"filehash":"uploads/x.json"}}';
    reply = async () => new Response(body, { status: 200, headers: { 'content-length': String(body.length) } });
    const res = await HttpUtils.instance.upload({ file: new UploadPart(new Uint8Array([1]), 'r.json') }, { onReceiveProgress: (a, b) => seen.push([a, b]) });
    expect(res.status).toBe(0);
    expect(calls[0].url).toBe('http://svc.test/api/fdfs/upload');
    expect(calls[0].init.body).toBeInstanceOf(FormData);
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect(seen.at(-1)).toEqual([body.length, body.length]);
  });
});
