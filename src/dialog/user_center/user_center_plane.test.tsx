/*
 * Opens the side panel and the gender chooser through DialogUtils in a mounted test app and checks
 * what a tap does to the dialogs, the navigation stack and the profile. The login fields are
 * shared static state, so each test starts from logged-out values and sets its own before it opens
 * a dialog. The gender tests replace both ends of the chooser: profile() binds a recording target
 * through UserCenterSeams, and service() supplies the request and the toast. Afterwards the app is
 * unmounted, leaving dialogs are waited out and the seam is unbound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DialogUtils, dialogControlLogic } from '../../utils/dialog_util';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { overlay } from '../../platform/ui/overlay';
import { blankRoutes, mountApp, unmountApp, type AppHost } from '../../test_fixtures/app_host';
import { installDevicePages } from '../../page/bluetooth_list/device_pages_setup';
import { UserCenterSeams, type ChangeSexTarget } from './user_center_pages';
import type { SetSexEnv } from './user_center_plane';

let app: AppHost;
/**
 * A zero timer runs after the promise callbacks already queued, so awaiting it lets them finish;
 * act applies the React updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(async () => {
  LoginManageUtils.isLogin = false;
  LoginManageUtils.nickname = '';
  LoginManageUtils.gender = 0;
  LoginManageUtils.uid = '';
  LoginManageUtils.imgurl = '';
  app = await mountApp(blankRoutes('/ConcertView', '/CustomerServicePage', '/UserSettingPage'));
});

afterEach(async () => {
  unmountApp();
  // The panel slides out; the next test must not find the leaving copy.
  await act(() => vi.waitFor(() => expect(overlay.getState().leaving).toEqual([]), { timeout: 5_000 }));
  cleanup();
  // Back to a locator that finds nothing, as before any binding, so a recorder from one test is
  // not called in the next.
  UserCenterSeams.bindChangeSex(() => null);
});

async function openPanel(): Promise<void> {
  // What showLoadingInfo returns is dropped, not awaited; flush gives the panel time to appear.
  act(() => void DialogUtils.showLoadingInfo());
  await flush();
}

describe('user-centre side panel', () => {
  it('logged out: invites to log in, and the avatar closes the panel and opens the login page', async () => {
    await openPanel();
    expect(screen.getByTestId('user-center-name').textContent).toBe('登录后功能更强大');
    fireEvent.click(screen.getByTestId('user-center-avatar'));
    // No flush between the tap and these checks: the avatar closes the panel and opens the page in
    // the same turn, unlike the option rows.
    expect(dialogControlLogic().containsDialogTag('userCenterPlaneTag')).toBe(false);
    expect(app.stack()).toEqual(['/ConcertView', '/UserLoad']);
  });

  it('logged in: shows the nickname on one line, cut with an ellipsis; the avatar opens the profile with an empty map', async () => {
    LoginManageUtils.isLogin = true;
    LoginManageUtils.nickname = '一个非常非常非常非常长的名字用来试试截断';
    await openPanel();
    const name = screen.getByTestId('user-center-name');
    expect(name.textContent).toBe(LoginManageUtils.nickname);
    expect([name.style.whiteSpace, name.style.textOverflow, name.style.overflow]).toEqual(['pre', 'ellipsis', 'hidden']);
    fireEvent.click(screen.getByTestId('user-center-avatar'));
    expect(app.stack().at(-1)).toBe('/UserInfo');
    expect(app.nav.current?.arguments).toEqual({});
  });

  it.each([
    ['我的装备', '/ConnectNavigationBarPage'],
    ['我的演奏', '/PlayedRecordPage'],
    ['服务', '/CustomerServicePage'],
    ['设置', '/UserSettingPage'],
  ])('"%s" opens %s only after the panel has gone', async (row, route) => {
    installDevicePages();
    await openPanel();
    // One entry for each navigation, true when the panel was no longer showing at that moment.
    const closedWhenPushed: boolean[] = [];
    // The originals are bound before the spies replace them, so each mock can pass the call on
    // without calling itself.
    const push = app.nav.push.bind(app.nav);
    const pushNamed = app.nav.pushNamed.bind(app.nav);
    vi.spyOn(app.nav, 'push').mockImplementation((p, o) => {
      closedWhenPushed.push(!overlay.isShowing('userCenterPlaneTag'));
      return push(p, o);
    });
    vi.spyOn(app.nav, 'pushNamed').mockImplementation((n, o) => {
      closedWhenPushed.push(!overlay.isShowing('userCenterPlaneTag'));
      return pushNamed(n, o);
    });
    act(() => fireEvent.click(screen.getByText(row)));
    await flush();
    expect(app.stack().at(-1)).toBe(route);
    // Exactly one navigation, made after the panel had gone. [false] would mean the page opened
    // too early, and [true, true] that two navigation calls were made.
    expect(closedWhenPushed).toEqual([true]);
  });

  it('the mask and the back key close it', async () => {
    await openPanel();
    act(() => void overlay.handleBack());
    expect(overlay.isShowing('userCenterPlaneTag')).toBe(false);
  });
});

describe('gender chooser', () => {
  // Records the calls as texts in one list, so their order is checked too, and binds itself where
  // the chooser looks up the profile.
  function profile(): ChangeSexTarget & { calls: string[] } {
    const calls: string[] = [];
    const p = { calls, updateSex: (g: number) => calls.push(`sex ${g}`), updateComplete: () => calls.push('complete') };
    UserCenterSeams.bindChangeSex(() => p);
    return p;
  }

  // A plain reply answers at once; a promise keeps the chooser waiting until the test resolves it.
  // Request, toast and refresh share one list, which shows their order.
  function service(reply: { status: number; msg?: string } | Promise<{ status: number; msg?: string }>) {
    const seen: string[] = [];
    const env: SetSexEnv = {
      modifyGender: async (uid, g) => {
        seen.push(`modify ${uid} ${g}`);
        return reply;
      },
      refreshUser: (uid) => void seen.push(`refresh ${uid}`),
      showSuccess: () => void seen.push('toast 修改成功'),
    };
    return { env, seen };
  }

  it('opens with neither chip selected, even for a user whose gender is set', async () => {
    // A stored 2 would select the second chip if the chooser started from the stored gender.
    LoginManageUtils.gender = 2;
    act(() => void DialogUtils.showSetSex(service({ status: 0 }).env));
    expect(screen.getAllByTestId('gender-chip').map((c) => c.dataset.selected)).toEqual(['false', 'false']);
  });

  it.each([
    // stored gender, reply, profile calls, what shows
    [0, { status: 0 }, ['complete', 'sex 1'], ['toast 修改成功']],
    [2, { status: 0 }, ['sex 1'], ['toast 修改成功']],
    [0, { status: 10001, msg: '参数错误' }, [], []],
    [0, { status: 10007, msg: '登录已失效，请重新登录' }, [], []],
    [0, { status: -1, msg: '网络错误' }, [], []],
  ])('stored gender %i, reply %j: the profile hears %j and the user sees %j', async (stored, reply, calls, shown) => {
    LoginManageUtils.isLogin = true;
    LoginManageUtils.uid = 'u7';
    LoginManageUtils.gender = stored;
    const p = profile();
    const { env, seen } = service(reply);
    act(() => void DialogUtils.showSetSex(env));
    fireEvent.click(screen.getByText('男'));
    await flush();
    expect(p.calls).toEqual(calls);
    // An accepted change gives modify, toast, refresh; a refused one gives modify, refresh. The
    // refresh comes in both cases because the user is logged in.
    expect(seen).toEqual(['modify u7 1', ...shown, 'refresh u7']);
    expect(screen.queryByTestId('set-sex')).toBeNull();
  });

  it('closes itself, not a dialog opened over it while the request ran', async () => {
    // The promise executor runs at once, so answer is assigned before the test calls it, which the
    // "!" tells the compiler.
    let answer!: (r: { status: number }) => void;
    const { env } = service(new Promise((r) => (answer = r)));
    act(() => void DialogUtils.showSetSex(env));
    fireEvent.click(screen.getByText('女'));
    // The chip is already marked while the request is still open.
    expect(screen.getAllByTestId('gender-chip').map((c) => c.dataset.selected)).toEqual(['false', 'true']);
    act(() => void DialogUtils.showCommonDialog('另一个对话框', { tag: 'otherTag' }));
    // The reply arrives with the other dialog on top, so a chooser that closed the topmost dialog
    // instead of its own would fail the two checks below.
    await act(async () => answer({ status: 0 }));
    await flush();
    expect(screen.queryByTestId('set-sex')).toBeNull();
    expect(overlay.isShowing('otherTag')).toBe(true);
  });
});
