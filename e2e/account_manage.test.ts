// Profile completion with an avatar, phone binding, setting and retrieving a
// password and deleting the account, in the real app in headless Chromium at
// 414 x 896 against the local service.
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn, serviceClient } from '../service/test_client';
import { accountSteps, wrongCode } from './account_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { fingerOn, middleOf } from './touch_steps';

/**
 * Hex MD5 digest of the UTF-8 text. The direct `user/login` requests below send a password in this
 * form, so a password typed in the pages has to be hashed here before the service is asked about
 * it.
 */
const md5 = async (text: string) => (await import('node:crypto')).createHash('md5').update(text).digest('hex');

// The tests share one page and run in order. Each test that needs an account uses phone numbers of
// its own, because only a new number ends on profile completion after a code login. `codeLogin`
// goes through `openLoginPage`, which waits for toasts to go, signs out and pops to the concert,
// so a test doesn't depend on the page or login the one before it left. Without a browser the
// whole group is skipped.
describe.skipIf(!hasBrowser)('account pages in the browser', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  // The steps take a function rather than the page itself: `app` is assigned only in `beforeAll`,
  // after this line has run, so passing its value here would hand over undefined.
  const s = accountSteps(env, () => app);
  const { visible, loginState, shot, seeToast, codeOf, waitForRoute, probe } = s;

  beforeAll(async () => {
    app = await env.open('/');
    // Leaves `/ConcertView` on the stack, which the later steps rely on when they pop back to it.
    await s.startApp();
  });

  it('completes a new profile with a picked picture, a gender, a nickname, a signature and a password', async () => {
    await s.codeLogin('13850000001');
    await waitForRoute('/UserSetInfo');
    await visible('gender-女').click();
    await visible('nickname-input').fill('小提琴手');
    await visible('signature-input').fill('每天练琴一小时');
    // 每天练琴一小时 has seven characters, so the counter reads 7 of 100: it counts characters, not
    // bytes.
    expect(await visible('signature-count').textContent()).toBe('7/100');
    await visible('password-input').fill('Violin2024');
    // The wait starts before the tap and is awaited after it. Awaiting it here would block for
    // good, and starting it after the tap could miss the event.
    const chooser = app.page.waitForEvent('filechooser');
    await visible('avatar').click();
    await (await chooser).setFiles('public/static/images/bg_loading.png');
    // The picture is shrunk to a JPEG in the page, sent, and the account points at it.
    await expect.poll(async () => (await loginState()).imgurl, { timeout: 15_000 }).toMatch(/^group1\/M00\/[0-9a-f]{32}\.jpg$/);
    // The avatar shows the picture itself, not the placeholder.
    await app.page.waitForFunction(() => {
      // Placeholder pictures are told by a `data-src` that starts with `static/`. `complete` alone
      // is not enough, since it is also true for a picture that failed to load; a natural width
      // above 0 shows that it was decoded.
      const img = [...document.querySelectorAll<HTMLImageElement>('[data-route="/UserSetInfo"] [data-testid="avatar"] img')].find((i) => !i.dataset.src?.startsWith('static/'));
      return img !== undefined && img.complete && img.naturalWidth > 0;
    });
    await shot('user_set_info');
    await visible('enter-button').click();
    await seeToast('登录成功');
    await waitForRoute('/ConcertView');
    // A new client with a login of its own, so status 0 comes from the password typed in the page
    // and not from the app's session.
    const anon = serviceClient(env.serviceUrl!);
    expect((await anon.post('user/login', { type: 0, phone_num: '13850000001', password: await md5('Violin2024') })).status).toBe(0);
    // Polled because the name may reach the login state after the route has changed. The gender is
    // read once, after the name is there; 2 is what the 女 chip stored.
    await expect.poll(async () => (await loginState()).nickname).toBe('小提琴手');
    expect((await loginState()).gender).toBe(2);
  });

  it('"跳过" keeps the default nickname and returns to the concert', async () => {
    await s.codeLogin('13850000002');
    await waitForRoute('/UserSetInfo');
    await visible('nickname-clear').click();
    expect(await visible('nickname-input').inputValue()).toBe('');
    await visible('skip-button').click();
    await seeToast('登录成功');
    // The whole stack is compared, not just its top: the login and profile pages must be gone, not
    // merely covered.
    expect(await s.stack()).toEqual(['/ConcertView']);
  });

  it('a double tap on "跳过" returns to the concert once: its second tap presses nothing there', async () => {
    await s.codeLogin('13850000010');
    await waitForRoute('/UserSetInfo');
    // "跳过" sits over the concert's auto-play column.
    const at = await middleOf(visible('skip-button'));
    // Taps go to a fixed point rather than to an element, because the button is gone once the
    // first tap has worked and the second has to land on the same spot of the concert.
    const finger = await fingerOn(app.page);
    // The finger goes down at 0 and 170 ms and up at 50 and 220 ms, which leaves 120 ms between
    // the taps.
    await finger.taps(at, { count: 2, holdMs: 50, everyMs: 170 });
    await finger.lift();
    await seeToast('登录成功');
    // Had the second tap opened a page, it would stand here as a second entry.
    expect(await s.stack()).toEqual(['/ConcertView']);
  });

  it('a session that ends under 个人资料: the refused gender change shows no toast, and after "暂不登录" nothing of the account is left', async () => {
    await s.codeLogin('13850000011');
    await waitForRoute('/UserSetInfo');
    await visible('nickname-input').fill('低音提琴手');
    await s.tap('skip-button');
    await seeToast('登录成功');
    // The typed name is kept even on "跳过". It has to be in the login state before going on, or its
    // absence at the end of the test would prove nothing.
    await expect.poll(async () => (await loginState()).nickname).toBe('低音提琴手');
    await probe((m) => m.openUserInfo(), null);
    await visible('user-info').waitFor();
    // Another phone renews the session: the one the app holds is retired.
    const other = serviceClient(env.serviceUrl!);
    other.setSession(await probe((m) => m.session(), null));
    // This login names the account by uid under the session copied from the app. It has to succeed
    // first: otherwise the app's session would still hold and the gender change would not be
    // refused.
    expect((await other.post('user/login', { type: 3, uid: (await loginState()).uid })).status).toBe(0);
    await s.tap('row-sex');
    const chooser = app.page.getByTestId('set-sex');
    await chooser.waitFor();
    // Taken with the chooser already open. The list keeps every toast since the page loaded, so
    // one that came and went during the refusal would still show up in the comparison.
    const before = await s.toastsShown();
    await s.tap(chooser.getByRole('button', { name: '男' }));
    const expired = app.page.locator('[data-testid="common-dialog"]').filter({ hasText: '您的登录已失效' });
    await expired.waitFor();
    // Both waits, for the dialog and for the closed chooser, come before the comparison, so the
    // refusal has been dealt with by the time the toasts are read.
    await chooser.waitFor({ state: 'detached' });
    await shot('user_info_session_ended');
    expect(await s.toastsShown()).toEqual(before);
    await s.tap(expired.getByRole('button', { name: '暂不登录' }));
    await expired.waitFor({ state: 'detached' });
    await shot('user_info_session_ended_closed');
    expect(await s.stack()).toEqual(['/ConcertView']);
    // Searches the whole document and not only the page on top, because pages beneath stay mounted
    // and could still hold the name.
    expect(await app.page.getByText('低音提琴手').count()).toBe(0);
    expect((await loginState()).isLogin).toBe(false);
  });

  it('binds a phone number with the code sent to it; a wrong code is refused without a word, and the right one then logs in', async () => {
    await s.codeLogin('13850000003');
    await waitForRoute('/UserSetInfo');
    await s.toConcert();
    // A toast left from the login has to go first, so that the next one seen belongs to the
    // binding page.
    await s.noToast();
    // No button asks for the code: opening the page with a number is enough to have it sent, as
    // the toast below shows.
    await probe((m, phone) => m.openPhoneBound(phone), '13850000004');
    await visible('user-phone-bound').waitFor();
    await seeToast('验证码已发送，请注意查收');
    // `wrongCode` gives 000000, or 111111 when the real code is 000000, so the code typed here
    // can't be right by chance.
    await visible('code-input').fill(wrongCode(codeOf('13850000004')));
    const before = await s.toastsShown();
    // A silent refusal leaves nothing to wait for but the loading layer. Once that has come and
    // gone the request has been answered; comparing the toasts earlier would pass whatever the
    // answer was.
    await s.throughLoading(() => s.tap('bind-button'));
    await shot('user_phone_bound_wrong');
    expect(await s.toastsShown()).toEqual(before);
    expect(await s.top()).toBe('/UserPhoneBound');
    // Corrected at once: nothing of the refusal is left on screen to keep "登录成功" off it.
    await visible('code-input').fill(codeOf('13850000004'));
    await s.tap('bind-button');
    await seeToast('登录成功');
    await waitForRoute('/ConcertView');
    // The account pages show the number just bound (and the account deletion sends its code there).
    await probe((m) => m.openAccountManagement(), null);
    await visible('user-account-management').waitFor();
    // The mask keeps the first three and the last four digits: 13850000004 becomes 138****0004.
    // The login itself was made with the number ending in 0003, so 0004 can only come from the
    // binding.
    expect(await visible('手机号-value').textContent()).toBe('+86 138****0004');
    expect((await loginState()).phonenum).toBe('13850000004');
    await s.toConcert();
  });

  it('sets a first password from account management: the wrong number is refused, the right one gets a code', async () => {
    await s.codeLogin('13850000005');
    await waitForRoute('/UserSetInfo');
    await visible('skip-button').click();
    await seeToast('登录成功');
    // The user details of the login have arrived: the page shows the account as it is.
    await expect.poll(async () => (await loginState()).phonenum).toBe('13850000005');
    await probe((m) => m.openAccountManagement(), null);
    await visible('user-account-management').waitFor();
    expect(await visible('手机号-value').textContent()).toBe('+86 138****0005');
    expect(await visible('账号密码-value').textContent()).toBe('未设置');
    await shot('user_account_management');
    await visible('change-password').click();
    await visible('user-find-phone-number').waitFor();
    // A number other than the account's. The page must stay open after the refusal, since the
    // right number is typed into the same field next.
    await visible('phone-input').fill('13850000099');
    await visible('get-code-button').click();
    await seeToast('请输入与你账号一致的手机号！');
    await visible('phone-input').fill('13850000005');
    await visible('get-code-button').click();
    await visible('user-set-password').waitFor();
    await seeToast('验证码已发送，请注意查收');
    await visible('code-input').fill(codeOf('13850000005'));
    await visible('new-password-input').fill('Piano2024');
    await shot('user_set_password');
    await visible('set-password-button').click();
    // The password is sent only after this question is confirmed, so the success toast can't come
    // before the press on 确定.
    await app.page.getByText('确认能记住这个密码了吗？').waitFor();
    await app.page.getByRole('button', { name: '确定' }).click();
    await seeToast('密码修改成功');
    await waitForRoute('/ConcertView');
    expect((await loginState()).passwdSet).toBe(1);
    const anon = serviceClient(env.serviceUrl!);
    expect((await anon.post('user/login', { type: 0, phone_num: '13850000005', password: await md5('Piano2024') })).status).toBe(0);
  });

  it('retrieves a forgotten password signed out: a code of another phone is refused, its own code works', async () => {
    // Both numbers log in at the service directly, without the pages, so the app stays signed out
    // while the two accounts exist.
    await signIn(env.serviceUrl!, env.service.lines, '13850000006');
    await signIn(env.serviceUrl!, env.service.lines, '13850000007');
    await s.openLoginPage();
    await visible('password-login-link').click();
    await visible('retrieve-link').click();
    await visible('user-find-phone-number').waitFor();
    await visible('phone-input').fill('13850000007');
    await visible('get-code-button').click();
    await seeToast('验证码已发送，请注意查收');
    // Kept now, while the number it belongs to is the one in hand; it is typed later into the form
    // opened for the other number.
    const otherCode = codeOf('13850000007');
    await s.toConcert();
    await s.noToast();
    // The user asks for the code of the account they mean now.
    await app.withModule<{ openUserLoad(): void }, null, void>('/src/user/user_pages.ts', (m) => m.openUserLoad(), null);
    await visible('password-login-link').click();
    await visible('retrieve-link').click();
    await visible('phone-input').fill('13850000006');
    await visible('get-code-button').click();
    await visible('user-set-password').waitFor();
    await seeToast('验证码已发送，请注意查收');
    // The form was opened for the number ending in 0006, while this code went to the one ending in
    // 0007.
    await visible('code-input').fill(otherCode);
    await visible('new-password-input').fill('Found2024');
    await visible('set-password-button').click();
    await app.page.getByRole('button', { name: '确定' }).click();
    await seeToast('验证码错误或已过期');
    // Only the code is typed again: the new password is still in its field after the refusal. The
    // confirmation is asked for once more.
    await visible('code-input').fill(codeOf('13850000006'));
    await visible('set-password-button').click();
    await app.page.getByRole('button', { name: '确定' }).click();
    await seeToast('密码修改成功');
    const anon = serviceClient(env.serviceUrl!);
    expect((await anon.post('user/login', { type: 0, phone_num: '13850000006', password: await md5('Found2024') })).status).toBe(0);
    // The other account must not have taken the new password, so the same login with its number
    // gets a status other than 0.
    expect((await anon.post('user/login', { type: 0, phone_num: '13850000007', password: await md5('Found2024') })).status).toBe(10014);
  });

  it('deletes the account: notice, agreement, confirmation, a wrong code, then the code; signed out, the next start logs nobody in', async () => {
    await s.codeLogin('13850000008');
    await waitForRoute('/UserSetInfo');
    await visible('skip-button').click();
    await seeToast('登录成功');
    await expect.poll(async () => (await loginState()).phonenum).toBe('13850000008');
    await probe((m) => m.openAccountManagement(), null);
    await visible('withdraw-row').click();
    await visible('user-account-withdraw').waitFor();
    // The notice and the agreement are shown in an iframe, and locators of the page don't reach
    // into it; hence the frame locator.
    await app.page.frameLocator('[data-testid="account-web-view"]').getByText('注销须知').waitFor();
    await s.noToast();
    await app.page.waitForFunction(() => document.querySelector('[data-testid="custom-loading"]') === null);
    await shot('user_account_withdraw_notice');
    await app.page.getByRole('button', { name: '下一步' }).click();
    await app.page.frameLocator('[data-testid="account-web-view"]').getByText('账号注销协议').waitFor();
    // Pressed before the agreement is ticked: it may only bring the toast, not the confirmation.
    await app.page.getByRole('button', { name: '确认注销' }).click();
    await seeToast('请先勾选注销协议');
    await visible('logoff-agreement-row').click();
    await shot('user_account_withdraw_agreement');
    await app.page.getByRole('button', { name: '确认注销' }).click();
    await app.page.getByText('注销账号之后将无法恢复，请谨慎操作！').waitFor();
    // The page's own button has the same name as the one in the dialog, so the search is limited
    // to the dialog; by name alone it would match two buttons.
    await app.page.locator('[data-testid="common-dialog"]').getByRole('button', { name: '确认注销' }).click();
    await visible('user-verify').waitFor();
    await seeToast('验证码已发送，请注意查收');
    // The test ids here are those of the code login's page. The label on the button tells that it
    // was opened to delete the account.
    expect(await visible('verify-submit').textContent()).toBe('注销');
    await s.submitCode(wrongCode(codeOf('13850000008')));
    await seeToast('注销失败，请稍后再试！');
    // Counted at once, without waiting, which is sound here because the toast of the refusal has
    // already come and gone.
    expect(await app.page.getByText('验证码错误，请重新输入').count()).toBe(0);
    // No new code is asked for: the one sent before still works after a wrong try.
    await s.submitCode(codeOf('13850000008'));
    await app.page.getByText('账号注销成功！').waitFor();
    await shot('user_account_deleted');
    await app.page.getByRole('button', { name: '确定' }).click();
    await waitForRoute('/ConcertView');
    expect((await loginState()).isLogin).toBe(false);
    // A reload keeps the browser's storage, so a login left there would be picked up by the next
    // start and show in the check below.
    await app.reload();
    // The concert comes once the start-up has run, and with it the read of the stored login.
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConcertView"]') !== null, null, { timeout: 15_000 });
    expect((await loginState()).isLogin).toBe(false);
  });

  // Has to stay last, as it looks at the errors gathered during all the tests above.
  it('shows no console errors', () => {
    expect(app.errors).toEqual([]);
  });
});
