// Automatic login against the local service (real HTTP on loopback).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService } from '../../service/main';
import type { RunningService } from '../../service/main';
import { lastCode } from '../../service/test_client';
import { UserEntity } from '../bean/user_entity';
import { freshWorld } from '../http/http_test_support';
import type { World } from '../http/http_test_support';
import { UserRequest } from '../http/user_request';
import { ConnectivityResult } from '../platform/connectivity';
import { LoginManageUtils } from './login_manage_utils';
import { SpUtils } from './sp_util';
import { UserManagerUtils } from './user_manager_utils';

let svc: RunningService;
/**
 * Service output for the whole run; storedLogin reads each check code back out of it by phone
 * number.
 */
const serviceLog: string[] = [];
let world: World;
let toasts: string[];

// Port 0 lets the system pick a free port, so the address is read from svc.url afterwards. One
// service serves all the tests, so sessions made in one are still there in the next.
beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => serviceLog.push(l) });
});
afterAll(() => svc.close());
beforeEach(async () => {
  world = await freshWorld(`${svc.url}/api/`);
  toasts = [];
  // The callback looks up `toasts` when it is called, so it pushes into the array made for the
  // current test.
  UserManagerUtils.showErrorToast = (t) => toasts.push(t);
});

let seq = 0;
/** Signs in through the service, stores the record, then forgets the state as a new start would. */
async function storedLogin(): Promise<{ uid: string; session: string }> {
  seq += 1;
  // A new number per call keeps the code lookup from matching an earlier sign-in: seq 1 gives
  // 13600000001.
  const phone = `1360000${String(seq).padStart(4, '0')}`;
  await UserRequest.getLoginCheckCode(0, phone);
  await UserRequest.login(1, { phoneNum: phone, checkCode: lastCode(serviceLog, phone) });
  await UserRequest.modifyUserInfo(LoginManageUtils.uid, { nickname: '自动' });
  // Copied before the state is cleared below, since tests compare the renewed login with these
  // values.
  const who = { uid: LoginManageUtils.uid, session: LoginManageUtils.session };
  // Without isSave: false the cleared state could replace the stored record that the automatic
  // login is meant to find.
  LoginManageUtils.setUserInfo(null, { isSave: false });
  // Drops the events of the manual sign-in, so tests see only those of the automatic one.
  world.events.length = 0;
  return who;
}

async function autoLogin(): Promise<void> {
  await UserManagerUtils.asyncAutoLogin();
  // The login run is awaited through lastRun, so expectations meet its final state.
  await UserManagerUtils.lastRun;
}

describe('automatic login', () => {
  it('renews a stored session and loads the profile', async () => {
    const who = await storedLogin();
    await autoLogin();
    expect(LoginManageUtils.isLogin).toBe(true);
    expect(LoginManageUtils.uid).toBe(who.uid);
    expect(LoginManageUtils.session).not.toBe(who.session);
    // Polled because the profile may arrive after the awaited run has ended.
    await expect.poll(() => LoginManageUtils.nickname).toBe('自动');
    expect(world.events[0]).toEqual({ name: 'login', arg: { status: 0 } });
    const stored = JSON.parse((await SpUtils.getLoginList())![0]);
    expect(stored.session).toBe(LoginManageUtils.session);
  });

  it('signs out a record whose session the service no longer knows', async () => {
    const who = await storedLogin();
    // Removed on the service side only: the client still holds a record that looks usable.
    svc.ctx.state.sessions.delete(who.session);
    await autoLogin();
    expect(LoginManageUtils.isLogin).toBe(false);
    expect(world.events).toEqual([
      { name: 'login', arg: { status: 2 } },
      { name: 'login', arg: { status: 2 } },
    ]);
    // The record stays in the list with an empty session, and its saving may finish late, hence
    // the poll.
    await expect.poll(async () => JSON.parse((await SpUtils.getLoginList())![0]).session).toBe('');
    expect(toasts).toEqual([]);
  });

  it('stays signed out without a request when nothing or a cleared record is stored', async () => {
    // Earlier tests leave sessions behind, so the count is compared with its own starting value,
    // not zero.
    const before = svc.ctx.state.sessions.size;
    await autoLogin();
    expect(LoginManageUtils.isLogin).toBe(false);
    LoginManageUtils.setUserInfo(null);
    // Awaited so that the second run finds a cleared record, where the first found nothing.
    await LoginManageUtils.saveUserInfo();
    await autoLogin();
    expect(LoginManageUtils.isLogin).toBe(false);
    expect(world.events).toEqual([]);
    expect(svc.ctx.state.sessions.size).toBe(before);
  });

  it.each([['not JSON'], ['[]'], ['{}'], ['{"nickname":"no uid"}']])('ignores a stored record %s', async (text) => {
    await SpUtils.setLoginList([text]);
    await autoLogin();
    expect(LoginManageUtils.isLogin).toBe(false);
  });

  it('shows the reply as an error toast when offline and keeps the record', async () => {
    await storedLogin();
    // Set only after storedLogin, which needs the connection itself.
    world.net.state = ConnectivityResult.none;
    await autoLogin();
    expect(toasts).toEqual(['当前网络信号弱，请检查您的网络']);
    // Unlike a rejected session, a missing network must not clear the session, so a later start
    // can still renew it.
    expect(JSON.parse((await SpUtils.getLoginList())![0]).session).not.toBe('');
  });

  it('replaces an older record form and renews it', async () => {
    const who = await storedLogin();
    await SpUtils.removeLoginList();
    const legacy = { loginSession: who.session, loginUid: who.uid, nickName: '旧', gender: 1, birthday: '', signature: '', imgUrl: '', phoneNumber: '', passwdSet: 0, bindWx: 0 };
    // Written straight to the preferences under the older key, with the current list removed, so
    // the login can only come from this form.
    world.prefs.setStringList('loginList', [JSON.stringify(legacy)]);
    await autoLogin();
    expect(world.prefs.getStringList('loginList')).toBeNull();
    expect(LoginManageUtils.isLogin).toBe(true);
    const stored = JSON.parse((await SpUtils.getLoginList())![0]);
    // Object.keys follows insertion order, so this fixes the order of the stored fields as well as
    // their names.
    expect(Object.keys(stored)).toEqual(['uid', 'nickname', 'gender', 'signature', 'birthday', 'imgurl', 'raw_imgurl', 'phonenum', 'passwd_set', 'bind_wx', 'session']);
    expect(stored.uid).toBe(who.uid);
  });
});

describe('login state', () => {
  it('counts 20 per filled profile field', () => {
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '1', nickname: 'n', gender: 1, birthday: '1990-01-02', signature: 's' }), { isSave: false });
    // Nickname, gender, birthday and signature are filled, 4 × 20 = 80; the uid adds nothing.
    expect(LoginManageUtils.complete).toBe(80);
  });

  it('keeps the held session when an entity brings none', () => {
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '1', session: 'abc' }), { isSave: false });
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '1', nickname: 'x', session: '' }), { isSave: false });
    expect(LoginManageUtils.session).toBe('abc');
  });

  it.each([
    ['1990-05-01', '36'],
    ['1990', '36'],
    ['', ''],
    ['abc-01-01', ''],
  ])('gives the age of birthday %j', (birthday, age) => {
    // A fixed year keeps the ages stable: 2026 − 1990 = 36, whether or not month and day are
    // given.
    LoginManageUtils.currentYear = () => 2026;
    LoginManageUtils.setUserInfo(new UserEntity({ uid: '1', birthday }), { isSave: false });
    expect(LoginManageUtils.getAge()).toBe(age);
  });
});
