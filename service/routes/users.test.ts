/*
 * Exercises the account routes from outside: SMS codes, profile changes, sessions, passwords and
 * deletion. The service's log goes into `lines`, where `lastCode` finds the codes that replies
 * never carry. The tests share one service and its state, so they work with separate phones; a
 * second code for the same phone and purpose within a minute would be turned down. Only the
 * guessing test goes straight to `ServiceState`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../main';
import type { RunningService } from '../main';
import { ServiceState } from '../state';
import { lastCode, serviceClient, signIn as signInOn } from '../test_client';

let svc: RunningService;
const lines: string[] = [];
beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => lines.push(l) });
});
afterAll(() => svc.close());

const signIn = (phone: string) => signInOn(svc.url, lines, phone);

describe('SMS codes', () => {
  it('prints the code to the console, not into the reply', async () => {
    const client = serviceClient(svc.url);
    const reply = await client.post('user/get_check_code', { phone_num: '13800000001', behavior: 0 });
    // An exact match, so any extra field in the reply, such as the code under another name, fails
    // the test.
    expect(reply).toEqual({ status: 0, msg: 'success', data: { expire: 60 } });
    expect(JSON.stringify(reply)).not.toContain(lastCode(lines, '13800000001'));
  });

  it('counts a code once, for its own phone and purpose only', async () => {
    const client = serviceClient(svc.url);
    await client.post('user/get_check_code', { phone_num: '13800000002', behavior: 0 });
    const code = lastCode(lines, '13800000002');
    // Codes are kept per phone and purpose. This try and the bind below look under another phone
    // or another purpose, so they fail without using up the real code, which the next login still
    // needs.
    expect((await client.post('user/login', { type: 1, phone_num: '13800000003', check_code: code })).status).toBe(10005);
    const other = await signIn('13800000004');
    expect((await other.client.post('user/bind_phone', { uid: other.uid, phone_num: '13800000002', check_code: code })).status).toBe(10005);
    expect((await client.post('user/login', { type: 1, phone_num: '13800000002', check_code: code })).status).toBe(0);
    // The same request again: the successful login consumed the code.
    expect((await client.post('user/login', { type: 1, phone_num: '13800000002', check_code: code })).status).toBe(10005);
  });

  it('drops a code after repeated wrong guesses', () => {
    // Works on the state directly, because over HTTP the limit of 5 failed logins would stop the
    // sixth try before the code was looked at.
    const state = new ServiceState();
    const { code } = state.issueSmsCode('13800000005', 0);
    // Picks a guess that is certain to differ from the random code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect(state.consumeSmsCode('13800000005', 0, wrong)).toBe(false);
    // Even the right code is refused now, so five misses have ended it.
    expect(state.consumeSmsCode('13800000005', 0, code)).toBe(false);
  });
});

describe('profile changes', () => {
  let phones = 0;
  // The route stores the signature when the text is not empty or when reset_signature is 1. An
  // absent field reads as an empty text, so the last row keeps the old signature just as the third
  // does.
  it.each([
    // what is sent, what the account's signature is then
    ['a text with reset_signature 1', '新的签名', { signature: '新的签名', reset_signature: 1 }],
    ['a text alone, as the profile set-up sends it', '新的签名', { signature: '新的签名' }],
    ['an empty text without reset_signature', '旧的签名', { signature: '' }],
    ['an empty text with reset_signature 1', '', { signature: '', reset_signature: 1 }],
    ['no signature at all', '旧的签名', { gender: 1 }],
  ])('%s: the signature is then %j', async (_n, kept, sent) => {
    const a = await signIn(`1390001${String((phones += 1)).padStart(4, '0')}`);
    // Gives the account a known signature first, so that "kept" and "overwritten" can be told
    // apart.
    expect((await a.client.post('user/config', { uid: a.uid, signature: '旧的签名', reset_signature: 1 })).status).toBe(0);
    expect((await a.client.post('user/config', { uid: a.uid, ...sent })).status).toBe(0);
    expect((await a.client.get('user/details', { uid: a.uid })).data.details.signature).toBe(kept);
  });
});

describe('authorisation by session', () => {
  it('acts for the session user and refuses a uid that is not theirs', async () => {
    const a = await signIn('13900000001');
    const b = await signIn('13900000002');
    expect((await a.client.get('user/details', { uid: a.uid })).data.details.phonenum).toBe('13900000001');
    // Session and uid are both valid here but belong to different users, which gives 10012; a
    // missing or unknown session gives 10007 instead.
    expect((await a.client.get('user/details', { uid: b.uid })).status).toBe(10012);
    expect((await a.client.post('music/delete_played_music', { uid: b.uid, pid: '1' })).status).toBe(10012);
  });

  it.each([
    ['no session', ''],
    ['an unknown session', 'f'.repeat(48)],
  ])('answers 10007 with %s', async (_n, session) => {
    const client = serviceClient(svc.url);
    client.setSession(session);
    expect((await client.get('user/details', { uid: '100001' })).status).toBe(10007);
    // Renewal takes its proof from the session header, so a uid alone must not bring a new
    // session.
    expect((await client.post('user/login', { type: 3, uid: '100001' })).status).toBe(10007);
  });

  it('renews a session and retires the old one', async () => {
    const a = await signIn('13900000003');
    const renewed = await a.client.post('user/login', { type: 3, uid: a.uid });
    expect(renewed.status).toBe(0);
    expect(renewed.data.session).not.toBe(a.session);
    // The client still sends its old session until `setSession` is called, which shows that
    // renewal deleted it on the server.
    expect((await a.client.get('user/details', { uid: a.uid })).status).toBe(10007);
    a.client.setSession(renewed.data.session);
    expect((await a.client.get('user/details', { uid: a.uid })).status).toBe(0);
  });

  it('logs in by password digest only after a password is set', async () => {
    const a = await signIn('13900000004');
    const digest = 'e10adc3949ba59abbe56e057f20f883e';
    // A client of its own without a session, so these logins can't profit from the one `a` holds.
    const anon = serviceClient(svc.url);
    expect((await anon.post('user/login', { type: 0, phone_num: '13900000004', password: digest })).status).toBe(10014);
    // With behavior 1 and no password stored yet, the route takes the first password without an
    // SMS code.
    expect((await a.client.post('user/config', { uid: a.uid, behavior: 1, password: digest })).status).toBe(0);
    expect((await anon.post('user/login', { type: 0, phone_num: '13900000004', password: digest })).status).toBe(0);
    // The digest is well formed, so it gets past the format check and is refused by the comparison
    // with the stored hash.
    expect((await anon.post('user/login', { type: 0, phone_num: '13900000004', password: 'c'.repeat(32) })).status).toBe(10006);
    expect((await anon.post('user/login', { type: 0, phone_num: '13900000099', password: digest })).status).toBe(10008);
    // Only a salted slow hash of the digest is kept, never the digest itself.
    const stored = svc.ctx.state.users.get(a.uid)!.passwordHash;
    // Four parts joined by "$": the scheme, a decimal number, 32 hex digits and 64 hex digits.
    expect(stored).toMatch(/^scrypt\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The values are spread into an array because `JSON.stringify` turns a Map into "{}", and the
    // check would then pass whatever was stored.
    expect(JSON.stringify([...svc.ctx.state.users.values()])).not.toContain(digest);
    // Changing an existing password needs a code sent to the account's phone.
    expect((await a.client.post('user/config', { uid: a.uid, behavior: 1, password: 'a'.repeat(32) })).status).toBe(10005);
  });

  it('retrieves a forgotten password with the retrieval code and the ticket its reply gave', async () => {
    const a = await signIn('13900000005');
    const anon = serviceClient(svc.url);
    const sent = await anon.post('user/get_check_code', { phone_num: '13900000005', behavior: 2 });
    expect(sent.status).toBe(0);
    // The reply's "uid" holds a retrieval ticket, because a signed-out caller must not learn from
    // it whether the phone has an account.
    expect(sent.data.uid).not.toBe(a.uid);
    const code = lastCode(lines, '13900000005');
    const digest = 'b'.repeat(32);
    // The account's own uid is no ticket: knowing it proves nothing.
    expect((await anon.post('user/retrival_passwd', { uid: a.uid, password: digest, check_code: code })).status).toBe(10005);
    // The code still works after the refused try above: that one failed on the ticket lookup,
    // before the code was consumed.
    const done = await anon.post('user/retrival_passwd', { uid: sent.data.uid, password: digest, check_code: code });
    // The real uid appears only now, after ticket and code have both been accepted.
    expect(done).toEqual({ status: 0, msg: 'success', data: { expire: 0, uid: a.uid } });
    expect((await anon.post('user/login', { type: 0, phone_num: '13900000005', password: digest })).status).toBe(0);
  });

  it('deletes an account with a deletion code and ends its sessions', async () => {
    const a = await signIn('13900000006');
    // A deletion code, purpose 6, is sent only to a signed-in user and only to the phone of that
    // account.
    await a.client.post('user/get_check_code', { phone_num: '13900000006', behavior: 6, uid: a.uid });
    expect((await a.client.post('user/logoff', { uid: a.uid, check_code: lastCode(lines, '13900000006') })).status).toBe(0);
    // The client still sends the same session; 10007 shows that deletion ended it.
    expect((await a.client.get('user/details', { uid: a.uid })).status).toBe(10007);
  });
});
