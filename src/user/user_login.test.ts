/*
 * Drives the login controllers directly, without rendering them, with a local service behind
 * UserRequest. What the user would notice comes back as an ordered list of strings in ui.seen, and
 * opened pages with their props in ui.pages. Further checks read the login state in
 * LoginManageUtils and the events collected in world. Service and recorder are set up again before
 * each test, and spies are undone after it. Where a certain reply or failure is needed, a test
 * replaces a single UserRequest method and leaves the rest running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from '../platform/connectivity';
import { UserRequest } from '../http/user_request';
import { BaseResponse } from '../http/base_response';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { SpUtils } from '../utils/sp_util';
import { recordAccountUi, restoreAccountUi, withLocalService, type RecordedUi } from './account_test_support';
import { UserLoadLogic } from './user_load';
import { UserVerifyLogic } from './user_verify';
import { UserPasswordLoginLogic } from './user_password_login';
import { generateMD5 } from './account_rules';

const local = withLocalService();
let ui: RecordedUi;
/**
 * Pages made by the helpers below are kept here so that afterEach can close them even when a test
 * fails halfway.
 */
const open: { close(): void }[] = [];

beforeEach(async () => {
  await local.reset();
  ui = recordAccountUi();
});
afterEach(() => {
  // splice(0) empties the list while handing out its content, so no page is closed again after the
  // next test.
  for (const c of open.splice(0)) c.close();
  restoreAccountUi();
  vi.restoreAllMocks();
});

/**
 * Only builds the page. No code is requested until the caller runs afterFirstFrame, which lets a
 * test type a code of its own without a request going out.
 */
function verifyPage(phone: string, registrationHint = false): UserVerifyLogic {
  const page = new UserVerifyLogic({ phoneNumber: phone, registrationHint });
  open.push(page);
  return page;
}

/** Opens the verification page, lets its first code go out and types the code the service printed. */
async function codeTyped(phone: string, registrationHint = false): Promise<UserVerifyLogic> {
  const page = verifyPage(phone, registrationHint);
  page.afterFirstFrame();
  // Sending runs in the background, so the code can be read only after this toast. The clear below
  // also removes the toast, otherwise a second call in the same test would find the old one and go
  // on too early.
  await vi.waitFor(() => expect(ui.seen).toContain('toast:验证码已发送，请注意查收'));
  page.onCodeChanged(local.get().code(phone));
  ui.clear();
  return page;
}

/**
 * The payloads of the "login" events in order: status 0 for a login that worked, 1 for one that
 * failed.
 */
const logins = () => local.get().world.events.filter((e) => e.name === 'login').map((e) => e.arg);

describe('the login entry page', () => {
  // The third number has the full 11 digits and is still refused, so length alone does not decide
  // here.
  it.each([
    [false, '13912345678', ['error:请先阅读并勾选下方协议！']],
    [true, '1391234567', ['error:请输入正确的手机号！']],
    [true, '12012345678', ['error:请输入正确的手机号！']],
    [true, '13912345678', ['push:/UserVerify']],
  ])('agreed %s with %s: %j', (agreed, phone, seen) => {
    const page = new UserLoadLogic();
    page.setAgreed(agreed);
    page.setPhone(phone);
    page.verifyAndLogin();
    expect(ui.seen).toEqual(seen);
    if (seen[0] === 'push:/UserVerify') expect(ui.pages[0].props).toEqual({ phoneNumber: phone, registrationHint: false });
  });

  // Here 12012345678 is handed over although the code login refuses it, while the 10-digit number
  // becomes an empty string: an unfinished number is not carried to the next page.
  it.each([
    ['1391234567', ''],
    ['12012345678', '12012345678'],
  ])('"账密登录" with %s hands over %j', (phone, handed) => {
    const page = new UserLoadLogic();
    page.setPhone(phone);
    page.passwordLogin();
    expect(ui.pages).toEqual([{ name: '/UserPasswordLogin', props: { phoneNumber: handed }, options: undefined }]);
  });

  it('a tap on the row toggles the box, the box sets it', () => {
    const page = new UserLoadLogic();
    page.toggleAgreed();
    expect(page.agreed).toBe(true);
    // Setting true on a box that is already ticked must leave it ticked. The toggle then gives
    // false; if setAgreed flipped the value too, the result would be true.
    page.setAgreed(true);
    page.toggleAgreed();
    expect(page.agreed).toBe(false);
  });
});

describe('code login against the local service', () => {
  it('asks for the code after the first frame only, and refuses a resend during the countdown', async () => {
    const page = verifyPage('13710000001');
    expect(ui.seen).toEqual([]);
    // The tap is refused even before the first code has gone out, so it cannot start a request
    // ahead of the first frame.
    page.onResendTap();
    expect(ui.seen).toEqual(['error:60秒内不可重发']);
    page.afterFirstFrame();
    // The repeated call must not request a second code; the single line counted at the end of the
    // test proves it.
    page.afterFirstFrame();
    await vi.waitFor(() => expect(page.countdown.isRunning).toBe(true));
    expect(ui.seen).toEqual(['error:60秒内不可重发', 'loading:发送中...', 'dismissLoading', 'toast:验证码已发送，请注意查收']);
    // The service prints the number with its middle four digits masked, so 13710000001 is searched
    // for as 137****0001.
    expect(local.get().lines.filter((l) => l.includes('137****0001'))).toHaveLength(1);
  });

  it('a refused code request leaves the resend button active at once', async () => {
    // The service sends one code a minute per phone and purpose.
    await codeTyped('13710000002');
    // A new page has a countdown of its own, so this refusal comes from the service and not from
    // the page's 60-second rule.
    const again = verifyPage('13710000002');
    again.afterFirstFrame();
    await vi.waitFor(() => expect(ui.seen).toContain('error:获取验证码失败，请重试'));
    expect([again.countdown.countdown, again.countdown.resendEnabled, again.countdown.isRunning]).toEqual([0, true, false]);
  });

  it('a new number is registered and goes on to profile completion with its default nickname', async () => {
    const page = await codeTyped('13710000003');
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'push:/UserSetInfo', 'dismissLoading']);
    // The service assigns the uid during registration, so it can be read only after submit and is
    // then used for the expected props and nickname.
    const uid = LoginManageUtils.uid;
    expect(ui.pages[0].props).toEqual({ uid, offerPassword: true });
    expect([LoginManageUtils.isLogin, LoginManageUtils.nickname]).toEqual([true, `Marovin${uid}`]);
    // The default nickname has to exist on the service as well, not just in the local login state.
    expect(local.get().svc.ctx.state.users.get(uid)!.nickname).toBe(`Marovin${uid}`);
    expect(logins()).toEqual([{ status: 0 }]);
    // The newest session is expected in the first entry of the stored login list.
    expect((await SpUtils.getLoginList())![0]).toContain(LoginManageUtils.session);
  });

  it('after the password page found the number unregistered, profile completion offers no password', async () => {
    // The second argument is the registrationHint that the password page passes along; it alone
    // turns offerPassword from true to false.
    const page = await codeTyped('13710000004', true);
    await page.submit();
    expect(ui.pages[0].props).toEqual({ uid: LoginManageUtils.uid, offerPassword: false });
  });

  it('a known number logs in, loads its profile and returns to the concert', async () => {
    const { signIn } = await import('../../service/test_client');
    await signIn(local.get().svc.url, local.get().lines, '13710000005');
    // signIn has already used this number's code for the current minute. Moving the clock 61
    // seconds on lets the page's own request through.
    local.advance(61_000);
    const page = await codeTyped('13710000005');
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'toast:登录成功', 'popToConcert', 'dismissLoading']);
    expect(LoginManageUtils.phonenum).toBe('13710000005');
  });

  it('a 5-digit code is refused on the page, without a request', async () => {
    // This spy still calls the real method; it only counts, so an unwanted request would show up
    // below.
    const login = vi.spyOn(UserRequest, 'login');
    const page = verifyPage('13710000006');
    page.onCodeChanged('12345');
    await page.submit();
    // No loading entry appears because the length is checked before the loading layer is shown.
    expect(ui.seen).toEqual(['error:请输入正确的验证码']);
    expect(login).not.toHaveBeenCalled();
  });

  // Each row gives a function that turns the real code into the typed one, and a wait in
  // milliseconds. The wrong code is 000000 unless that happens to be the real one, then 111111.
  // The second wait, 5 * 60_000 + 1 = 300001, is one millisecond past five minutes.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (code: string) => code, 5 * 60_000 + 1],
  ])('%s: "login" status 1, the service message and the red line until the next submit', async (_n, typed, wait) => {
    const phone = wait === 0 ? '13710000007' : '13710000008';
    const page = await codeTyped(phone);
    page.onCodeChanged(typed(page.code));
    local.advance(wait);
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:验证码错误或已过期', 'dismissLoading']);
    expect([page.codeError, LoginManageUtils.isLogin]).toEqual([true, false]);
    expect(logins()).toEqual([{ status: 1 }]);
    // The second submit gets a refusal from a stub, so the red line must be on again afterwards
    // without the service being asked.
    const login = vi.spyOn(UserRequest, 'login').mockResolvedValue([new BaseResponse(10005, 'x'), '', '']);
    await page.submit();
    expect(login).toHaveBeenCalledOnce();
    expect(page.codeError).toBe(true);
    page.onCodeChanged('12');
    await page.submit();
    // A short code is refused before the flag is cleared.
    expect(page.codeError).toBe(true);
  });

  it('a code counts once: the same code again is refused', async () => {
    const page = await codeTyped('13710000009');
    const code = page.code;
    await page.submit();
    LoginManageUtils.setUserInfo(null, { isSave: false });
    // afterFirstFrame is left out on purpose: requesting a new code would mean the old one is no
    // longer the only one in play.
    const second = verifyPage('13710000009');
    second.onCodeChanged(code);
    ui.clear();
    await second.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:验证码错误或已过期', 'dismissLoading']);
    expect(second.codeError).toBe(true);
  });

  it('without a network: the network message and the red line, and nobody is logged in', async () => {
    const page = await codeTyped('13710000010');
    // The network goes away only now, because codeTyped needs it to fetch the code. Unlike the
    // password page, this page shows its red line for a network failure too.
    local.get().world.net.state = ConnectivityResult.none;
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:当前网络信号弱，请检查您的网络', 'dismissLoading']);
    expect([page.codeError, LoginManageUtils.isLogin]).toEqual([true, false]);
  });

  it.each([
    [2, '==>未绑定交互'],
    [3, '==>手机认证码交互'],
  ])('next_flow %i only logs and leaves the user logged in on the page', async (flow, line) => {
    // The stub stands in for the whole request, so it sets isLogin itself. The last check then
    // shows that submit does not take the login back.
    vi.spyOn(UserRequest, 'login').mockImplementation(async () => {
      LoginManageUtils.isLogin = true;
      return [new BaseResponse(0, 'success', { session: 's', uid: '1', next_flow: flow }), '', ''];
    });
    const page = verifyPage('13710000011');
    page.onCodeChanged('123456');
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'dismissLoading']);
    expect(local.get().world.logs).toContain(line);
    expect(LoginManageUtils.isLogin).toBe(true);
  });

  it('a request that throws only dismisses the loading layer', async () => {
    // A rejected promise differs from a refusing reply: there is no error toast and codeError
    // stays false.
    vi.spyOn(UserRequest, 'login').mockRejectedValue(new TypeError('bad reply'));
    const page = verifyPage('13710000012');
    page.onCodeChanged('123456');
    await page.submit();
    expect(ui.seen).toEqual(['loading:正在验证...', 'dismissLoading']);
    expect(page.codeError).toBe(false);
  });
});

describe('password login against the local service', () => {
  // Creates the account by a code login, then stores the password as its MD5 digest, the same form
  // the page sends. The status check makes a failed setup stop here instead of looking like a
  // wrong password later.
  async function accountWithPassword(phone: string, password: string): Promise<void> {
    const { signIn } = await import('../../service/test_client');
    const a = await signIn(local.get().svc.url, local.get().lines, phone);
    const reply = await a.client.post('user/config', { uid: a.uid, behavior: 1, password: generateMD5(password) });
    expect(reply.status).toBe(0);
  }

  // Ticks the agreement so that login() is not stopped by its own input check and reaches the
  // service.
  function passwordPage(phone: string, password: string): UserPasswordLoginLogic {
    const page = new UserPasswordLoginLogic(phone);
    page.onPasswordChanged(password);
    page.setAgreed(true);
    open.push(page);
    return page;
  }

  it('the right password returns to the concert logged in', async () => {
    await accountWithPassword('13720000001', 'Abc123456');
    const page = passwordPage('13720000001', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'toast:登录成功', 'popToConcert', 'dismissLoading']);
    expect(LoginManageUtils.isLogin).toBe(true);
    // login() starts the profile request without awaiting it, so the phone number may arrive after
    // login() has returned.
    await vi.waitFor(() => expect(LoginManageUtils.phonenum).toBe('13720000001'));
  });

  it('a wrong password: "login" status 1, the service message and the red line', async () => {
    await accountWithPassword('13720000002', 'Abc123456');
    // Ten characters are within the 6 to 32 limit, so it is the service that refuses this
    // password, not the page.
    const page = passwordPage('13720000002', 'Abc1234567');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:手机号或密码错误', 'dismissLoading']);
    expect(page.redLine).toBe('用户或密码错误，请重新输入');
    expect(logins()).toEqual([{ status: 1 }]);
  });

  it('an unknown number is sent to the code registration', async () => {
    const page = passwordPage('13720000003', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:该手机号未注册，请输入验证码自动注册', 'push:/UserVerify', 'dismissLoading']);
    // mode 1 is VerifyMode.login. The hint makes the verification page offer no password later on.
    expect(ui.pages[0].props).toEqual({ phoneNumber: '13720000003', mode: 1, registrationHint: true });
    expect(page.redLine).toBe('');
  });

  it('a number without a password is told to retrieve it', async () => {
    const { signIn } = await import('../../service/test_client');
    // Signing in by code registers the number but sets no password, which is the state this test
    // needs.
    await signIn(local.get().svc.url, local.get().lines, '13720000004');
    const page = passwordPage('13720000004', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:该手机号未设置密码，请找回密码', 'dismissLoading']);
    expect(page.redLine).toBe('');
  });

  it('losing the network after the security configuration shows the network message, not "wrong password"', async () => {
    // The real function is kept before the spy replaces it; calling UserRequest.getLoginSecurity
    // inside the stub would call the stub again without end.
    const security = UserRequest.getLoginSecurity;
    vi.spyOn(UserRequest, 'getLoginSecurity').mockImplementation(async () => {
      const res = await security();
      // Cutting the network after the first reply makes the login request, not the security
      // request, the one that fails.
      local.get().world.net.state = ConnectivityResult.none;
      return res;
    });
    const page = passwordPage('13720000005', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:当前网络信号弱，请检查您的网络', 'dismissLoading']);
    expect(page.redLine).toBe('');
    expect(logins()).toEqual([{ status: 1 }]);
  });

  it('no security configuration: "请求超时，请稍后再试" and no login request', async () => {
    // With the network gone from the start, the security request already fails and login() returns
    // before sending the password.
    local.get().world.net.state = ConnectivityResult.none;
    const login = vi.spyOn(UserRequest, 'login');
    const page = passwordPage('13720000006', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', 'error:请求超时，请稍后再试', 'dismissLoading']);
    expect(login).not.toHaveBeenCalled();
  });

  it('the security configuration is asked before every attempt, also after a failed one', async () => {
    const security = vi.spyOn(UserRequest, 'getLoginSecurity');
    const page = passwordPage('13720000007', 'Abc123456');
    // The number has no account, so both attempts fail, and the second must ask for the
    // configuration again instead of reusing the first.
    await page.login();
    await page.login();
    expect(security).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, 'timeout', ['error:请求超时，请稍后再试']],
    [2, 'bind', ['push:/UserPhoneBound']],
  ])('reply case %i (%s)', async (_i, kind, seen) => {
    // Only the login request is stubbed; the security configuration still comes from the local
    // service. With next_flow 2 this page opens the phone binding, whereas the code page above
    // merely logs it.
    vi.spyOn(UserRequest, 'login').mockResolvedValue(
      kind === 'timeout'
        ? [BaseResponse.local(-1, ''), '', '']
        : [new BaseResponse(0, 'success', { uid: '77', session: 's', next_flow: 2 }), '', ''],
    );
    const page = passwordPage('13720000008', 'Abc123456');
    await page.login();
    expect(ui.seen).toEqual(['loading:正在验证...', ...seen, 'dismissLoading']);
    if (kind === 'bind') expect(ui.pages[0].options).toMatchObject({ arguments: { uid: '77', phoneNum: '13720000008' } });
  });

  it('the red lines: the 32nd character shows the limit and it stays; a refusal takes precedence', () => {
    const page = passwordPage('13720000009', '');
    page.onPasswordChanged('a'.repeat(31));
    expect(page.redLine).toBe('');
    page.onPasswordChanged('a'.repeat(32));
    // Lengths 31, 32 and 20 in turn: the first sets nothing, the second sets the flag, and
    // shortening to 20 does not clear it.
    page.onPasswordChanged('a'.repeat(20));
    expect(page.redLine).toBe('请输入6~32位密码');
    page.wrongCredentials = true;
    expect(page.redLine).toBe('用户或密码错误，请重新输入');
  });

  // Six characters are just enough and five are not; a missing agreement or a 10-digit number also
  // keeps the button inactive.
  it.each([
    [true, '13720000010', '123456', true],
    [true, '13720000010', '12345', false],
    [false, '13720000010', '123456', false],
    [true, '1372000001', '123456', false],
  ])('agreed %s, %s, %s: button active %s', (agreed, phone, password, active) => {
    const page = new UserPasswordLoginLogic('');
    page.onPhoneChanged(phone);
    page.onPasswordChanged(password);
    if (agreed) page.updateStatus();
    // The same expression the page passes to its login button.
    expect(page.agreed && page.loginReady).toBe(active);
  });
});
