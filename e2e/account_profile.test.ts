// The profile page and its editing, the settings menu, About, cache settings
// and customer service, in the real app in headless Chromium at 414 x 896
// against the local service.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { accountSteps } from './account_steps';
import { fingerOn, middleOf } from './touch_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';

// One account, logged in once in `beforeAll`, is carried through the tests in order. Each relies
// on what the ones before left: the profile page stays open through the editing tests, the
// signature saved first is the one kept later, and the logout in the middle means that settings
// and customer service are seen signed out. A test moved or run alone would start from another
// state.
describe.skipIf(!hasBrowser)('profile and settings in the browser', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  const s = accountSteps(env, () => app);
  const { visible, loginState, shot, seeToast, waitForRoute, probe } = s;
  // Reads the text once, as it is at that moment. Where a change may still be on its way, the
  // caller has to poll.
  const rowValue = (id: string) => visible(`${id}-value`).textContent();

  beforeAll(async () => {
    app = await env.open('/');
    // The customer service test reads the clipboard back in the page, which the browser refuses
    // without this permission. It is granted for the app's origin.
    await env.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.baseUrl });
    await s.startApp();
    await s.codeLogin('13860000001');
    await waitForRoute('/UserSetInfo');
    await visible('skip-button').click();
    await seeToast('登录成功');
    // The user details of the login arrive after the pop.
    await vi.waitFor(async () => expect((await loginState()).phonenum).toBe('13860000001'), { timeout: 30_000, interval: 100 });
  });

  it('edits the nickname and the signature on their page, and the profile shows them', async () => {
    await probe((m) => m.openUserInfo(), null);
    await visible('user-info').waitFor();
    // The figure is 20% before any edit and 40% once both edits below are saved.
    expect(await visible('complete-hint').textContent()).toContain('资料完善度为20%，请尽量完善信息~');
    await shot('user_info');
    await visible('row-nickname').click();
    await visible('user-info-change').waitFor();
    await visible('info-change-clear').click();
    await visible('info-change-input').fill('大提琴手');
    // 大提琴手 counts as 4 of 32: characters, not its 12 bytes in UTF-8.
    expect(await visible('info-change-counter').textContent()).toBe('4/32');
    await shot('user_info_change');
    await visible('info-change-save').click();
    await seeToast('修改成功');
    await waitForRoute('/UserInfo');
    // Read without polling, so the row has to show the new name by the time the profile is on top
    // again.
    expect(await rowValue('row-nickname')).toBe('大提琴手');
    await visible('row-signature').click();
    await visible('info-change-input').fill('周末一起合奏');
    await visible('info-change-save').click();
    await seeToast('修改成功');
    expect(await rowValue('row-signature')).toBe('周末一起合奏');
    expect(await visible('complete-hint').textContent()).toContain('资料完善度为40%');
  });

  it('an emptied signature keeps the one the service keeps, and the row shows it', async () => {
    // The profile page is still open from the test before, with the signature 周末一起合奏 saved there.
    await visible('row-signature').waitFor();
    await s.tap('row-signature');
    await visible('user-info-change').waitFor();
    await s.tap('info-change-clear');
    expect(await visible('info-change-input').inputValue()).toBe('');
    await s.tap('info-change-save');
    await seeToast('修改成功');
    await waitForRoute('/UserInfo');
    // Saving the empty text reports success, yet the row must go back to the signature kept and
    // not show the empty one that was typed.
    expect(await rowValue('row-signature')).toBe('周末一起合奏');
    expect((await probe((m) => m.reloadUser(), null)).signature).toBe('周末一起合奏');
  });

  it('picks a birthday on the wheels and a gender; the rows follow', async () => {
    await visible('row-age').click();
    const picker = app.page.getByTestId('date-picker');
    await picker.waitFor();
    // Exact matching is needed on the wheels: as a substring, 3日 would also match 13日 and 23日.
    await picker.getByTestId('wheel-year').getByText('1990年', { exact: true }).click();
    await picker.getByTestId('wheel-month').getByText('5月', { exact: true }).click();
    await picker.getByTestId('wheel-day').getByText('3日', { exact: true }).click();
    await shot('date_picker');
    await picker.getByTestId('date-picker-ok').click();
    await seeToast('修改成功');
    // The age is the difference of the years alone: for a birth year of 1990 the row shows 35
    // throughout 2025, also before 3 May.
    await expect.poll(() => rowValue('row-age')).toBe(`${new Date().getFullYear() - 1990}岁`);
    // Month and day are stored without leading zeros.
    expect((await loginState()).birthday).toBe('1990-5-3');
    // A double tap on a gender chip: the chooser closes after the first, and the second lands where it was, on the signature row.
    await visible('row-sex').click();
    const chip = app.page.getByTestId('set-sex').getByRole('button', { name: '男' });
    await chip.waitFor();
    const at = await middleOf(chip);
    const signature = (await visible('row-signature').boundingBox())!;
    // A condition of the test itself: the middle of the chip has to lie within the height of the
    // signature row beneath. If the layout moved them apart, the second tap would miss the row and
    // the test would pass without proving anything.
    expect(at.y > signature.y && at.y < signature.y + signature.height).toBe(true);
    const finger = await fingerOn(app.page);
    // 120 ms between the taps, as the touches' own times say however late a busy machine sends the second.
    await finger.taps(at, { count: 2, holdMs: 50, everyMs: 170 });
    await finger.lift();
    await seeToast('修改成功');
    expect(await rowValue('row-sex')).toBe('男');
    // A second tap taken by the signature row would have put its editing page on top.
    expect(await s.top()).toBe('/UserInfo');
  });

  it('changes the avatar from the camera icon; a file that is no picture says so', async () => {
    // Each wait catches a single chooser, so the second try below starts a new one. Both start
    // before the tap that opens the chooser, or the event could be missed.
    const refused = app.page.waitForEvent('filechooser');
    await visible('avatar-camera').click();
    // The name and the MIME type both claim a PNG while the bytes are plain text, so the refusal
    // has to come from reading the content.
    await (await refused).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await seeToast('所选文件不是图片，请重新选择');
    // Still empty: the refused file left the account without a picture, so the path polled for
    // below can only come from the second file.
    expect((await loginState()).imgurl).toBe('');
    const chooser = app.page.waitForEvent('filechooser');
    await visible('avatar-camera').click();
    await (await chooser).setFiles('public/static/images/bg_verity.png');
    await expect.poll(async () => (await loginState()).imgurl, { timeout: 15_000 }).toMatch(/^group1\/M00\//);
    await app.page.waitForFunction(() => {
      // Skips the placeholder, whose `data-src` starts with `static/`, and asks for a natural
      // width because `complete` is also true for a picture that failed to load.
      const img = [...document.querySelectorAll<HTMLImageElement>('[data-route="/UserInfo"] [data-testid="avatar"] img')].find((i) => !i.dataset.src?.startsWith('static/'));
      return img !== undefined && img.complete && img.naturalWidth > 0;
    });
    await shot('user_info_filled');
  });

  it('opens account management, and logs out back to the concert', async () => {
    await visible('row-account').click();
    await visible('user-account-management').waitFor();
    // The browser's own back has to close just the top page and leave the profile open, as the
    // logout row is there.
    await app.page.goBack();
    await waitForRoute('/UserInfo');
    await visible('logout-row').click();
    await app.page.getByText('是否要退出登录？').waitFor();
    await app.page.locator('[data-testid="common-dialog"]').getByRole('button', { name: '确定' }).click();
    await seeToast('退出登录成功');
    // Logging out also takes the profile page off the stack; nothing of the account stays beneath
    // the concert.
    expect(await s.stack()).toEqual(['/ConcertView']);
    expect((await loginState()).isLogin).toBe(false);
  });

  it('settings: About checks the version and opens an agreement; cache settings clear the pictures', async () => {
    await probe((m, n) => m.pushNamed(n), '/UserSettingPage');
    await visible('user-setting-page').waitFor();
    await shot('user_setting');
    await visible('setting-about').click();
    await visible('user-about-page').waitFor();
    // The loading layer has to be gone before the screenshot and the presses that follow.
    await app.page.waitForFunction(() => document.querySelector('[data-testid="custom-loading"]') === null);
    expect(await visible('about-website-description').textContent()).toBe('https://kestrow.example');
    await shot('user_about');
    await visible('about-version').click();
    await seeToast('暂无新版本');
    await visible('about-link-用户服务协议').click();
    await visible('webview-page').waitFor();
    await app.page.frameLocator('[data-testid="webview-frame"]').getByText('一、服务内容').waitFor();
    // Each back is the app's once it has shown the page below: it keeps a history entry above its
    // own, and a second back before the first was taken would leave the app.
    await app.page.goBack();
    await waitForRoute('/UserAboutPage');
    await app.page.goBack();
    await waitForRoute('/UserSettingPage');
    await visible('setting-cache').click();
    await visible('cache-setting-page').waitFor();
    // Polled, as the size may be filled in after the page appears. It also makes sure that there
    // is a score in the cache, without which the last check of this test would have nothing to
    // keep.
    await expect.poll(() => visible('cache-sheet-value').textContent()).not.toBe('0M');
    await shot('cache_setting');
    const images = await visible('cache-image-value').textContent();
    // Whether pictures are cached at this point is left open. With none there is nothing to clear,
    // and the dialog and toast are not looked for.
    if (images !== '0.00B') {
      await visible('cache-image').click();
      await app.page.getByText('确定要清空所有已缓存的图片？').waitFor();
      await app.page.locator('[data-testid="common-dialog"]').getByRole('button', { name: '确定' }).click();
      await seeToast('清除完毕');
      expect(await visible('cache-image-value').textContent()).toBe('0.00B');
    }
    await visible('cache-sheet').click();
    await app.page.locator('[data-testid="common-dialog"]').getByRole('button', { name: '确定' }).click();
    await seeToast('清除完毕');
    // The score the concert has loaded stays.
    expect(await visible('cache-sheet-value').textContent()).not.toBe('0.00B');
  });

  it('customer service: opened to report, it scrolls down to the report button; a long press copies', async () => {
    await s.toConcert();
    const scroll = () =>
      app.page.evaluate(() => {
        // The last route element is the page on top; the ones beneath stay mounted with scroll
        // bodies of their own. `end` is the largest possible `scrollTop`: a content height of 1200
        // in a view of 800 gives 400. A page that fits gives 0 for both values and would look
        // scrolled to its end, hence the minimum of 50 asked for below.
        const body = [...document.querySelectorAll('[data-route]')].at(-1)!.querySelector<HTMLElement>('[data-scroll-body]')!;
        return { top: body.scrollTop, end: body.scrollHeight - body.clientHeight };
      });
    await probe((m, a) => m.pushNamed('/CustomerServicePage', a), { goReport: true });
    await visible('customer-service-page').waitFor();
    // Read as soon as the page is there: it has to open at the top and scroll afterwards.
    expect((await scroll()).top).toBe(0);
    // The service's record (with its two codes) makes the page taller than the screen; the page then scrolls to its end.
    await expect.poll(async () => { const p = await scroll(); return p.end > 50 && p.end - p.top < 2; }, { timeout: 5_000 }).toBe(true);
    await visible('report-log').waitFor();
    await shot('customer_service_report');
    const email = visible('service-email');
    // Raw mouse events need coordinates, so the press goes 20 px in from the top left corner of
    // the row. A plain click would release at once and never become a long press.
    const box = (await email.boundingBox())!;
    await app.page.mouse.move(box.x + 20, box.y + 20);
    await app.page.mouse.down();
    // Held until the long press has copied, which the toast tells.
    await seeToast('复制成功');
    await app.page.mouse.up();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('hello@kestrow.example');
    // Either answer will do, logs sent or none to send, because the test doesn't control whether
    // any were written.
    await visible('report-log').click();
    await app.page.getByText(/日志上报成功!|暂无日志可以提交/).first().waitFor();
  });

  // Kept at the end so that it covers the errors of every test above.
  it('shows no console errors', () => {
    expect(app.errors).toEqual([]);
  });
});
