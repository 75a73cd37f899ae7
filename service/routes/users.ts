// User accounts: login (password digest, SMS code, session renewal), profile,
// SMS codes, phone binding, password retrieval, account deletion, agreement.
//
// Who acts is decided by the session header alone; a uid in the parameters
// must name the session's own user. SMS codes go to this service's console
// and count once, for the one phone and purpose they were sent for.
import type { Hono } from 'hono';
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { protocol } from '../catalogue';
import { intParam, Status, textParam } from '../context';
import type { ServiceContext } from '../context';
import { clientOf, peerAddress } from '../middleware/client';
import { rateLimit, RateLimiter, waitSeconds } from '../middleware/rate_limit';
import type { UserRecord } from '../state';
import { hashPassword, verifyPassword } from '../password_hash';
import { isUploadedImage } from './uploads';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

/** Purposes of an SMS code, as the app's "behavior". */
export const SmsPurpose = { login: 0, password: 1, retrieve: 2, bindPhone: 3, logoff: 6 } as const;
const purposes = new Set<number>(Object.values(SmsPurpose));

const PHONE = /^1\d{10}$/;

/** One code per phone and purpose a minute (the app's resend countdown), and a few an hour per phone. */
export const CODE_REQUEST_WINDOWS = [
  { limit: 1, windowMs: 60_000 },
  { limit: 10, windowMs: 3_600_000 },
];
/** Failed logins (wrong password or wrong code) a phone may have before it must wait. */
export const FAILED_LOGIN_WINDOWS = [{ limit: 5, windowMs: 15 * 60_000 }];

export const codeTooFrequentMsg = (s: number) => `验证码请求过于频繁，请${s}秒后再试`;
export const loginLockedMsg = (s: number) => `登录失败次数过多，请${Math.ceil(s / 60)}分钟后再试`;
const DIGEST = /^[0-9a-f]{32}$/;
/** The app's own limits of the profile fields. */
export const NICKNAME_MAX = 32;
export const SIGNATURE_MAX = 100;

export function userDetails(u: UserRecord): Record<string, unknown> {
  return {
    uid: u.uid,
    nickname: u.nickname,
    gender: u.gender,
    signature: u.signature,
    birthday: u.birthday,
    imgurl: u.imgurl,
    raw_imgurl: u.raw_imgurl,
    phonenum: u.phonenum,
    passwd_set: u.passwordHash === '' ? 0 : 1,
    bind_wx: u.bind_wx,
  };
}

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function register(app: Hono, ctx: ServiceContext): void {
  const state = ctx.state;
  const codeRequestsPerPurpose = new RateLimiter([CODE_REQUEST_WINDOWS[0]], state.now);
  const codeRequestsPerPhone = new RateLimiter([CODE_REQUEST_WINDOWS[1]], state.now);
  // Beside the phone's own limits: one client may not send codes to any
  // number of phones, nor one address under ever new device ids, nor all
  // clients together more than a real service would send.
  const codeRequestsPerClient = new RateLimiter(ctx.limits.codesPerClient, state.now);
  const codeRequestsPerAddress = new RateLimiter(ctx.limits.codesPerAddress, state.now);
  const codeRequestsOverall = new RateLimiter(ctx.limits.codesOverall, state.now);
  const failedLogins = new RateLimiter(FAILED_LOGIN_WINDOWS, state.now);
  // Beside the phone's own lock: one client may not guess at any number of
  // phones, nor one address under ever new device ids.
  const failedLoginsPerClient = new RateLimiter(ctx.limits.loginFailuresPerClient, state.now);
  const failedLoginsPerAddress = new RateLimiter(ctx.limits.loginFailuresPerAddress, state.now);

  const tooFrequent = (c: Context, waitMs: number, msg: (s: number) => string) => {
    const s = waitSeconds(waitMs);
    return c.json(ctx.fail(Status.tooFrequent, msg(s), { retry_after: s }));
  };

  function sendCode(phone: string, behavior: number): void {
    const rec = state.issueSmsCode(phone, behavior);
    ctx.log(`[SMS] ${maskPhone(phone)} purpose ${behavior}: code ${rec.code}`);
  }

  /** Retrieval tickets: ticket -> phone, one live ticket per phone, living as long as a code. */
  const tickets = new Map<string, { phone: string; expiresAt: number }>();
  const ticketOfPhone = new Map<string, string>();
  function issueRetrievalTicket(phone: string): string {
    const old = ticketOfPhone.get(phone);
    if (old !== undefined) tickets.delete(old);
    for (const [t, rec] of tickets) if (rec.expiresAt <= state.now()) {
      tickets.delete(t);
      ticketOfPhone.delete(rec.phone);
    }
    const ticket = `r${randomBytes(12).toString('hex')}`;
    tickets.set(ticket, { phone, expiresAt: state.now() + state.smsTtlMs });
    ticketOfPhone.set(phone, ticket);
    return ticket;
  }
  function phoneOfTicket(ticket: string): string | null {
    const rec = tickets.get(ticket);
    if (!rec || rec.expiresAt <= state.now()) return null;
    return rec.phone;
  }

  function loggedIn(c: Context, user: UserRecord, isNew: boolean) {
    const session = state.issueSession(user.uid);
    return c.json(ctx.ok({ session, uid: user.uid, next_flow: isNew ? 1 : 0 }));
  }

  app.post(serviceRoute(ServicePaths.user.login), async (c) => {
    const p = await ctx.params(c);
    const type = intParam(p, 'type', -1);
    const phone = textParam(p, 'phone_num');
    const client = clientOf(c, (s) => state.sessionUser(s) !== null).id;
    const address = peerAddress(c);
    /** A login that went through gives its attempt back. */
    const succeeded = () => {
      failedLogins.reset(phone);
      failedLoginsPerClient.forgive(client);
      failedLoginsPerAddress.forgive(address);
    };
    if (type === 0 || type === 1) {
      if (!PHONE.test(phone)) return c.json(ctx.fail(type === 0 ? Status.badPassword : Status.badParams, type === 0 ? '手机号或密码错误' : '手机号格式错误'));
      // Password and code guesses count together, per phone, per client and per address.
      const counted: [RateLimiter, string][] = [
        [failedLogins, phone],
        [failedLoginsPerClient, client],
        [failedLoginsPerAddress, address],
      ];
      const wait = Math.max(...counted.map(([limiter, key]) => limiter.waitMs(key)));
      if (wait > 0) return tooFrequent(c, wait, loginLockedMsg);
      // Counted as failed before it is checked, so that guesses sent side by
      // side cannot all pass the limits while the first is still checked.
      for (const [limiter, key] of counted) limiter.hit(key);
    }
    if (type === 0) {
      const digest = textParam(p, 'password').toLowerCase();
      const user = state.findUserByPhone(phone);
      // The app offers a code registration for an unknown number and the
      // retrieval for a number without a password, so these two are told
      // apart; every answer still counts toward the phone's lock.
      if (!user) return c.json(ctx.fail(Status.notRegistered, '该手机号未注册'));
      if (user.passwordHash === '') return c.json(ctx.fail(Status.noPassword, '该手机号未设置密码'));
      if (!DIGEST.test(digest) || !(await verifyPassword(user.passwordHash, digest))) {
        return c.json(ctx.fail(Status.badPassword, '手机号或密码错误'));
      }
      succeeded();
      return loggedIn(c, user, false);
    }
    if (type === 1) {
      if (!state.consumeSmsCode(phone, SmsPurpose.login, textParam(p, 'check_code'))) {
        return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
      }
      succeeded();
      const existing = state.findUserByPhone(phone);
      return loggedIn(c, existing ?? state.createUser(phone), !existing);
    }
    if (type === 3) {
      // Renewal proves itself with the current session, not with the uid.
      const auth = ctx.requireUser(c, p.uid);
      if (auth.error) return c.json(auth.error);
      state.sessions.delete(c.req.header('session') ?? '');
      return loggedIn(c, auth.user, false);
    }
    return c.json(ctx.fail(Status.badParams, '不支持的登录方式'));
  });

  app.get(serviceRoute(ServicePaths.user.details), async (c) => {
    const auth = ctx.requireUser(c, (await ctx.params(c)).uid);
    if (auth.error) return c.json(auth.error);
    return c.json(ctx.ok({ details: userDetails(auth.user) }));
  });

  app.post(serviceRoute(ServicePaths.user.config), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    const user = auth.user;
    // Every value is checked before any is kept, so a refused request changes nothing.
    const nickname = textParam(p, 'nickname').trim();
    if ('nickname' in p && (nickname === '' || [...nickname].length > NICKNAME_MAX)) return c.json(ctx.fail(Status.badParams, '昵称不合法'));
    const signature = textParam(p, 'signature');
    if ([...signature].length > SIGNATURE_MAX) return c.json(ctx.fail(Status.badParams, '签名过长'));
    const imgurl = textParam(p, 'imgurl');
    // An avatar points at a picture uploaded here, never at an address from elsewhere.
    if ('imgurl' in p && !isUploadedImage(ctx, imgurl)) return c.json(ctx.fail(Status.badParams, '头像地址无效'));
    if ('gender' in p && ![0, 1, 2].includes(intParam(p, 'gender', -1))) return c.json(ctx.fail(Status.badParams, '性别不合法'));
    let newPasswordHash: string | null = null;
    if ('password' in p) {
      const digest = textParam(p, 'password').toLowerCase();
      if (!DIGEST.test(digest)) return c.json(ctx.fail(Status.badParams, '密码格式错误'));
      // A first password may be set from the profile set-up; changing one needs a code.
      const first = user.passwordHash === '' && intParam(p, 'behavior', 0) === 1;
      if (!first && !state.consumeSmsCode(user.phonenum, SmsPurpose.password, textParam(p, 'check_code'))) {
        return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
      }
      newPasswordHash = await hashPassword(digest);
    }
    if (newPasswordHash !== null) user.passwordHash = newPasswordHash;
    if ('nickname' in p) user.nickname = nickname;
    if ('gender' in p) user.gender = intParam(p, 'gender', user.gender);
    if ('birthday' in p) user.birthday = textParam(p, 'birthday');
    // The app sends an emptied signature without reset_signature, and the
    // account keeps its signature then; reset_signature 1 stores the text as sent.
    if (signature !== '' || intParam(p, 'reset_signature', 0) === 1) user.signature = signature;
    if ('imgurl' in p) {
      user.raw_imgurl = imgurl;
      user.imgurl = imgurl;
    }
    return c.json(ctx.ok({ details: userDetails(user) }));
  });

  /** The phone and purpose of a well-formed code request; others are refused by the route itself. */
  const codeRequest = async (c: Context) => {
    const p = await ctx.params(c);
    const phone = textParam(p, 'phone_num');
    const behavior = intParam(p, 'behavior', -1);
    return PHONE.test(phone) && purposes.has(behavior) ? { phone, behavior } : null;
  };
  const codeRequestLimit = rateLimit(
    [
      {
        limiter: codeRequestsPerPurpose,
        key: async (c) => {
          const r = await codeRequest(c);
          return r && `${r.phone}|${r.behavior}`;
        },
      },
      { limiter: codeRequestsPerPhone, key: async (c) => (await codeRequest(c))?.phone ?? null },
      { limiter: codeRequestsPerClient, key: async (c) => (await codeRequest(c)) && clientOf(c, (s) => state.sessionUser(s) !== null).id },
      { limiter: codeRequestsPerAddress, key: async (c) => (await codeRequest(c)) && peerAddress(c) },
      { limiter: codeRequestsOverall, key: async (c) => (await codeRequest(c)) && 'all' },
    ],
    (c, wait) => tooFrequent(c, wait, codeTooFrequentMsg),
  );

  app.post(serviceRoute(ServicePaths.user.get_check_code), codeRequestLimit, async (c) => {
    const p = await ctx.params(c);
    const phone = textParam(p, 'phone_num');
    const behavior = intParam(p, 'behavior', -1);
    if (!PHONE.test(phone)) return c.json(ctx.fail(Status.badParams, '手机号格式错误'));
    if (!purposes.has(behavior)) return c.json(ctx.fail(Status.badParams, '验证码用途错误'));
    if (behavior === SmsPurpose.password || behavior === SmsPurpose.logoff) {
      const auth = ctx.requireUser(c, p.uid);
      if (auth.error) return c.json(auth.error);
      if (auth.user.phonenum !== phone) return c.json(ctx.fail(Status.forbidden, '手机号与账号不符'));
    } else if (behavior === SmsPurpose.bindPhone) {
      const auth = ctx.requireUser(c, p.uid);
      if (auth.error) return c.json(auth.error);
      const other = state.findUserByPhone(phone);
      if (other && other.uid !== auth.user.uid) return c.json(ctx.fail(Status.badParams, '该手机号已绑定其他账号'));
    }
    if (behavior === SmsPurpose.retrieve) {
      // Retrieval runs signed out, so its reply must not tell whether the
      // phone has an account: every phone gets the same reply with a
      // retrieval ticket in "uid" (the field the app hands back with the
      // code). The account's uid comes only once the code has been verified.
      const ticket = issueRetrievalTicket(phone);
      if (state.findUserByPhone(phone)) sendCode(phone, behavior);
      else ctx.log(`[SMS] ${maskPhone(phone)} purpose ${behavior}: no account, no code sent`);
      return c.json(ctx.ok({ expire: 60, uid: ticket }));
    }
    sendCode(phone, behavior);
    return c.json(ctx.ok({ expire: 60 }));
  });

  app.post(serviceRoute(ServicePaths.user.bind_phone), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    const phone = textParam(p, 'phone_num');
    const other = state.findUserByPhone(phone);
    if (other && other.uid !== auth.user.uid) return c.json(ctx.fail(Status.badParams, '该手机号已绑定其他账号'));
    if (!state.consumeSmsCode(phone, SmsPurpose.bindPhone, textParam(p, 'check_code'))) {
      return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
    }
    auth.user.phonenum = phone;
    return c.json(ctx.ok({ expire: 0 }));
  });

  app.post(serviceRoute(ServicePaths.user.retrival_passwd), async (c) => {
    const p = await ctx.params(c);
    const digest = textParam(p, 'password').toLowerCase();
    if (!DIGEST.test(digest)) return c.json(ctx.fail(Status.badParams, '密码格式错误'));
    const code = textParam(p, 'check_code');
    // Signed in: the session's user with a password code. Signed out: the code
    // sent to the account's phone for retrieval is the proof.
    const sessionUser = ctx.sessionUser(c);
    let user: UserRecord | null = null;
    if (sessionUser) {
      const auth = ctx.requireUser(c, p.uid);
      if (auth.error) return c.json(auth.error);
      user = auth.user;
      if (!state.consumeSmsCode(user.phonenum, SmsPurpose.password, code) && !state.consumeSmsCode(user.phonenum, SmsPurpose.retrieve, code)) {
        return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
      }
    } else {
      // Signed out, "uid" is the retrieval ticket the code reply gave.
      const ticket = textParam(p, 'uid');
      const phone = phoneOfTicket(ticket);
      user = phone === null ? null : state.findUserByPhone(phone);
      if (!user || !state.consumeSmsCode(user.phonenum, SmsPurpose.retrieve, code)) {
        return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
      }
      tickets.delete(ticket);
      ticketOfPhone.delete(user.phonenum);
    }
    user.passwordHash = await hashPassword(digest);
    return c.json(ctx.ok({ expire: 0, uid: user.uid }));
  });

  app.post(serviceRoute(ServicePaths.user.logoff), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    if (!state.consumeSmsCode(auth.user.phonenum, SmsPurpose.logoff, textParam(p, 'check_code'))) {
      return c.json(ctx.fail(Status.badCode, '验证码错误或已过期'));
    }
    auth.user.active = false;
    state.endSessionsOf(auth.user.uid);
    return c.json(ctx.ok({ expire: 0 }));
  });

  // The agreement pages' addresses, the same as in the About data.
  app.get(serviceRoute(ServicePaths.user.protocol), (c) => c.json(ctx.ok({ protocol })));
}
