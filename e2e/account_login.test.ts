// Logging in by SMS code and by password in the real app, in headless
// Chromium at 414 x 896, against the local service: the codes are read from
// the service's console as a user reads them from a text message.
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../service/test_client';
import { accountSteps, wrongCode } from './account_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';

// The tests run in order on one shared page, so each leaves its state to the next. Every login
// test uses a phone number of its own, because a number that has registered, or has just been sent
// a code, behaves differently the next time.
describe.skipIf(!hasBrowser)('account login in the browser', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  // The page is handed over as a function because `app` is still unset here; it gets its value in
  // `beforeAll`.
  const { visible, stack, top, loginState, shot, seeToast, codeOf, openLoginPage, askCode, submitCode, startApp, waitForRoute } = accountSteps(env, () => app);

  beforeAll(async () => {
    app = await env.open('/');
    await startApp();
  });

  it('refuses an unticked box and a number that is not a mobile number on the entry page', async () => {
    await openLoginPage();
    await shot('user_load');
    // A pasted number keeps all its digits: the spaces and the country code go before it is cut to 11.
    for (const pasted of ['138 0013 8000', '+86 13800138000']) {
      // Emptying the field also focuses it, which `insertText` needs, as it types into whatever
      // has the focus. Cutting to 11 characters first would turn "+86 13800138000" into "+86
      // 1380013" and lose four digits.
      await visible('phone-input').fill('');
      await app.page.keyboard.insertText(pasted);
      expect(await visible('phone-input').inputValue()).toBe('13800138000');
    }
    // Eleven digits, so the length is right and only the prefix 120 is wrong. With the box still
    // unticked, the agreement message has to come before the one about the number.
    await visible('phone-input').fill('12012345678');
    await visible('verify-login-button').click();
    await seeToast('请先阅读并勾选下方协议！');
    // A tap on the row's text ticks the box as well as the box itself does.
    await visible('agreement-row').click({ position: { x: 60, y: 8 } });
    await visible('verify-login-button').click();
    await seeToast('请输入正确的手机号！');
    expect(await top()).toBe('/UserLoad');
  });

  it('a new number logs in by code, is registered and goes on to profile completion', async () => {
    await openLoginPage();
    await askCode('13810000001');
    expect(await visible('resend-button').textContent()).toMatch(/^重发\(\d+s\)$/);
    // The label is still counting down, so this press must give the refusal and not a second code.
    await visible('resend-button').click();
    await seeToast('60秒内不可重发');
    await visible('code-input').fill('');
    await app.page.keyboard.insertText('123 456');
    expect(await visible('code-input').inputValue()).toBe('123456');
    await visible('code-input').fill('12345');
    await shot('user_verify');
    await submitCode(codeOf('13810000001'));
    await waitForRoute('/UserSetInfo');
    const state = await loginState();
    expect(state.isLogin).toBe(true);
    expect(state.nickname).toBe(`Marovin${state.uid}`);
    // The login pages stay on the stack beneath profile completion, unlike a password login, which
    // leaves only the concert.
    expect(await stack()).toEqual(['/ConcertView', '/UserLoad', '/UserVerify', '/UserSetInfo']);
  });

  it('a wrong code shows the service message and the red line; the right one then logs in', async () => {
    await openLoginPage();
    await askCode('13810000002');
    const code = codeOf('13810000002');
    // The wrong code is derived from the real one, so the two cannot match by chance. Sending the
    // real one afterwards shows that a failed try does not use it up.
    await submitCode(wrongCode(code));
    await app.page.getByText('验证码错误，请重新输入').waitFor();
    await seeToast('验证码错误或已过期', 'user_verify_wrong_code');
    expect((await loginState()).isLogin).toBe(false);
    await submitCode(code);
    await waitForRoute('/UserSetInfo');
  });

  it('an expired code is refused', async () => {
    await openLoginPage();
    await askCode('13810000003');
    // Moves the service's time on by 301 000 ms, one second past five minutes, without waiting.
    env.service.advance(5 * 60_000 + 1_000);
    await submitCode(codeOf('13810000003'));
    await app.page.getByText('验证码错误，请重新输入').waitFor();
    expect((await loginState()).isLogin).toBe(false);
  });

  it('a code counts once: after a login the same code does not log in again', async () => {
    await openLoginPage();
    await askCode('13810000004');
    const code = codeOf('13810000004');
    await submitCode(code);
    await waitForRoute('/UserSetInfo');
    await openLoginPage();
    // The steps are done by hand here because this second request for a code is refused, and the
    // code submitted below is the one already used.
    await visible('phone-input').fill('13810000004');
    await visible('agreement-check').click();
    await visible('verify-login-button').click();
    await visible('user-verify').waitFor();
    // The service sends one code a minute: this page's own request is refused.
    await seeToast('获取验证码失败，请重试');
    await submitCode(code);
    await app.page.getByText('验证码错误，请重新输入').waitFor();
    expect((await loginState()).isLogin).toBe(false);
  });

  it('without a network the code login shows the network message', async () => {
    await openLoginPage();
    await askCode('13810000005');
    // The code was requested while still online, so only its submission meets the lost network.
    await env.context.setOffline(true);
    try {
      await submitCode(codeOf('13810000005'));
      await seeToast('当前网络信号弱，请检查您的网络');
      expect((await loginState()).isLogin).toBe(false);
    } finally {
      // The context is shared, so staying offline would break the tests that follow.
      await env.context.setOffline(false);
    }
  });

  it('a password login returns to the concert logged in; an unknown number goes to the code registration', async () => {
    // The account is made directly against the service, so the browser meets a number that already
    // has a password.
    const account = await signIn(env.serviceUrl!, env.service.lines, '13810000006');
    // The digest of "Abc123456".
    const reply = await account.client.post('user/config', { uid: account.uid, behavior: 1, password: 'b41cb62ec6767f2e41f9df7a2d161515' });
    expect(reply.status).toBe(0);

    await openLoginPage();
    await visible('phone-input').fill('13810000006');
    await visible('password-login-link').click();
    await visible('user-password-login').waitFor();
    expect(await visible('phone-input').inputValue()).toBe('13810000006');
    await visible('password-input').fill('wrong-pass');
    await visible('agreement-row').click({ position: { x: 60, y: 8 } });
    await visible('password-login-submit').click();
    await app.page.getByText('用户或密码错误，请重新输入').waitFor();
    await seeToast('手机号或密码错误', 'user_password_login_wrong');
    // The plain text is typed here while the service was given a digest, so the login works only
    // if both agree. The box stays ticked after the failed try.
    await visible('password-input').fill('Abc123456');
    await visible('password-eye').click();
    expect(await visible('password-input').getAttribute('type')).toBe('text');
    await visible('password-login-submit').click();
    await seeToast('登录成功');
    expect(await stack()).toEqual(['/ConcertView']);
    // Polled, because the number may reach the login state after the toast and the route change.
    await expect.poll(async () => (await loginState()).phonenum).toBe('13810000006');

    await openLoginPage();
    await visible('password-login-link').click();
    await visible('phone-input').fill('13810000007');
    await visible('password-input').fill('Abc123456');
    await visible('agreement-check').click();
    await visible('password-login-submit').click();
    await app.page.getByText('该手机号尚未注册，请输入验证码注册').waitFor();
    expect(await top()).toBe('/UserVerify');
  });

  // Has to stay last: `app.errors` gathers over the whole run, so a test placed after it would go
  // unchecked.
  it('shows no console errors', () => {
    // Chromium reports the requests it could not send while offline.
    expect(app.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
