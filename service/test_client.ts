// A bare signed client for the service's own tests (the app's client is tested
// against the service separately).
import { Settings } from '../src/config/settings';
import { computeSignature } from './signature';

export interface Reply {
  status: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads whatever field the reply under test carries
  data: any;
}

/** Shared by every client of the process, so no two of them sign one time. */
let lastDt = 0;

let clients = 0;

/** A client is one phone: it has a device id of its own, as the app sends one. */
export function serviceClient(base: string, { now = Date.now }: { now?: () => number } = {}) {
  let session = '';
  const deviceid = `test-phone-${process.pid}-${++clients}`;
  async function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Reply> {
    // Never one time twice: the service takes each signed request once.
    const dt = Math.max(now(), lastDt + 1);
    lastDt = dt;
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      deviceid,
      session,
      dt: String(dt),
      sign: computeSignature({ ...params, dt }, Settings.signingKey),
    };
    const query = method === 'GET' && Object.keys(params).length > 0 ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
    const res = await fetch(`${base}/api/${path}${query}`, { method, headers, body: method === 'POST' ? JSON.stringify(params) : undefined });
    return (await res.json()) as Reply;
  }
  return {
    get: (path: string, params?: Record<string, unknown>) => call('GET', path, params),
    post: (path: string, params?: Record<string, unknown>) => call('POST', path, params),
    setSession(s: string) {
      session = s;
    },
  };
}

/** The last SMS code the service printed for a phone. */
export function lastCode(lines: string[], phone: string): string {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const m = /\[SMS\] (\S+) purpose \d+: code (\d{6})/.exec(lines[i]);
    if (m && m[1] === masked) return m[2];
  }
  throw new Error(`no code printed for ${phone}`);
}

/** Signs a phone in by SMS code on a running service; `lines` is the service's console. */
export async function signIn(base: string, lines: string[], phone: string, { now = Date.now }: { now?: () => number } = {}) {
  const client = serviceClient(base, { now });
  await client.post('user/get_check_code', { phone_num: phone, behavior: 0 });
  const reply = await client.post('user/login', { type: 1, phone_num: phone, check_code: lastCode(lines, phone) });
  if (reply.status !== 0) throw new Error(`login of ${phone} failed: ${reply.status} ${reply.msg}`);
  client.setSession(reply.data.session);
  return { client, uid: reply.data.uid as string, session: reply.data.session as string };
}
