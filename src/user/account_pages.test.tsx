/*
 * Renders account pages in a Navigator and checks what they show, what they ask of the service and
 * what they hand to the account UI. Each test first swaps in the recording account UI, so toasts,
 * dialogs and jumps end up in lists instead of on screen, then replaces the requests or onReady
 * hooks that would reach the service. Pages are pushed over a plain concert page and driven by
 * their test ids. The app navigator and the account UI are shared by the whole module and reset
 * after each test; controllers put in the shared registry are gone by the end of the test that
 * used them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { Navigator, setAppNavigator, type RouteSpec } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { ControllerRegistry } from '../platform/ui/registry';
import { Overlay } from '../platform/ui/overlay';
import { handleBackKey } from '../platform/ui/back_key';
import { UserRequest } from '../http/user_request';
import { BaseResponse } from '../http/base_response';
import { recordAccountUi, restoreAccountUi } from './account_test_support';
import { UserSetInfo } from './user_set_info';
import { UserVerify } from './user_verify';
import { UserPasswordLogin } from './user_password_login';
import { registry } from '../platform/ui/registry';
import { CacheSettingLogic } from './cache/cache_setting_logic';
import { buildCacheSettingPage } from './cache/cache_setting_page';
import { CustomerServiceLogic } from './customer_service/customer_service_logic';
import { CustomerServicePage, LONG_PRESS_MS } from './customer_service/customer_service_page';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { ClipboardTool } from '../utils/clipboard_tool';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { CustomerServiceEntity } from '../bean/customer_service_entity';

// Pages are unmounted first, while the navigator and the recording UI they use are still in place.
// The real clock is restored here too, because a test that fails halfway would otherwise leave
// fake timers to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setAppNavigator(null);
  restoreAccountUi();
  vi.restoreAllMocks();
});

/**
 * Starts a navigator with the concert page at the bottom, so a pushed page has something to return
 * to. The registry is a new one by default; the cache test passes the shared one, where it looks
 * up its controller and expects it gone after the pop.
 */
function pageStack(routes: RouteSpec[] = [], reg: ControllerRegistry = new ControllerRegistry()) {
  const nav = new Navigator({ routes: [{ name: '/ConcertView', page: () => createElement('div', null, 'concert') }, ...routes], initialRoute: '/ConcertView', registry: reg });
  setAppNavigator(nav);
  nav.start();
  render(createElement(NavigatorHost, { navigator: nav }));
  return nav;
}

describe('account pages on screen', () => {
  it('the back key on profile completion skips it instead of popping it', async () => {
    const ui = recordAccountUi();
    vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(0, 'success'));
    vi.spyOn(UserRequest, 'getUserInfo').mockResolvedValue([new BaseResponse(0, 'success'), null]);
    const nav = pageStack();
    // The void makes the callback return undefined, so act stays synchronous and the page is drawn
    // before the next line.
    act(() => void nav.push(createElement(UserSetInfo, { uid: '9', offerPassword: false })));
    expect(screen.queryByTestId('password-input')).toBeNull();
    act(() => void handleBackKey(new Overlay(), nav));
    // The page is still on the stack because popToConcert was only recorded; had the back key
    // popped it, '/UserSetInfo' would be missing here.
    expect(nav.stack.map((r) => r.name)).toEqual(['/ConcertView', '/UserSetInfo']);
    expect(ui.seen).toEqual(['toast:登录成功', 'popToConcert']);
    expect(UserRequest.modifyUserInfo).toHaveBeenCalledWith('9', { nickname: 'Marovin9' });
  });

  it('the verification page: its headline, the resend label and the submit label by mode', async () => {
    recordAccountUi();
    vi.spyOn(UserRequest, 'getLoginCheckCode').mockResolvedValue([new BaseResponse(0, 'success', { expire: 60 }), 60]);
    const nav = pageStack();
    act(() => void nav.push(createElement(UserVerify, { phoneNumber: '13912345678', registrationHint: true })));
    expect(screen.getByTestId('verify-headline').textContent).toBe('该手机号尚未注册，请输入验证码注册');
    // The default normalizer collapses runs of spaces, and this text has double spaces around +86,
    // so the identity function is needed for a match.
    expect(screen.getByText('验证码已通过短信发送至  +86  13912345678', { normalizer: (t) => t })).toBeTruthy();
    // The countdown starts from the 60 in the mocked answer, which arrives through a promise,
    // hence the waiting query.
    expect(await screen.findByText('重发(60s)')).toBeTruthy();
    expect(UserRequest.getLoginCheckCode).toHaveBeenCalledWith(0, '13912345678');
    // The letter is dropped and the remaining 123456789 is cut to six digits, leaving 123456,
    // which is enough to make the submit button active.
    fireEvent.change(screen.getByTestId('code-input'), { target: { value: '12a3456789' } });
    expect((screen.getByTestId('code-input') as HTMLInputElement).value).toBe('123456');
    expect(screen.getByTestId('verify-submit').dataset.active).toBe('true');
    act(() => void nav.push(createElement(UserVerify, { phoneNumber: '13912345678', mode: 2 })));
    // The first verification page is still mounted beneath, so there are two submit buttons and
    // the last belongs to the page just pushed. Mode 2 also changes the first request argument
    // from 0 to 6.
    expect(screen.getAllByTestId('verify-submit').at(-1)!.textContent).toBe('注销');
    expect(UserRequest.getLoginCheckCode).toHaveBeenLastCalledWith(6, '13912345678');
  });

  it('the password page takes the handed number and hides the password until the eye shows it', () => {
    recordAccountUi();
    const nav = pageStack();
    act(() => void nav.push(createElement(UserPasswordLogin, { phoneNumber: '13912345678' })));
    expect((screen.getByTestId('phone-input') as HTMLInputElement).value).toBe('13912345678');
    const pw = screen.getByTestId('password-input') as HTMLInputElement;
    expect(pw.type).toBe('password');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(pw.type).toBe('text');
    fireEvent.change(pw, { target: { value: 'a'.repeat(40) } });
    expect(pw.value).toHaveLength(32);
    expect(screen.getByTestId('error-line').textContent).toBe('请输入6~32位密码');
  });
});

describe('cache settings and customer service on screen', () => {
  it('a cache row or "一键清除" with nothing to clear asks nothing; with something it asks first', async () => {
    const ui = recordAccountUi();
    // Without the stub the page could load sizes of its own; this way they keep their initial
    // values until the test sets them.
    vi.spyOn(CacheSettingLogic.prototype, 'onReady').mockImplementation(() => {});
    const nav = pageStack([{ name: '/CacheSettingPage', page: buildCacheSettingPage }], registry);
    act(() => void nav.pushNamed('/CacheSettingPage'));
    const logic = registry.find(CacheSettingLogic);
    fireEvent.click(screen.getByTestId('cache-sheet'));
    fireEvent.click(screen.getByTestId('cache-all'));
    expect(ui.dialogs).toEqual([]);
    act(() => {
      logic.recordSize = 10;
      logic.recordSizeText = '10.00B';
      logic.update();
    });
    expect(screen.getByTestId('cache-record-value').textContent).toBe('10.00B');
    // Dialogs are only recorded, so the first question does not cover the page and the second tap
    // can follow at once.
    fireEvent.click(screen.getByTestId('cache-record'));
    fireEvent.click(screen.getByTestId('cache-all'));
    expect(ui.dialogs.map((d) => [d.title, d.options.tag])).toEqual([
      ['确定要清空所有的演奏记录？', 'commonTipsTag'],
      ['确定要清空所有缓存文件？', 'commonTipsTag'],
    ]);
    act(() => void nav.pop());
    expect(registry.maybeFind(CacheSettingLogic)).toBeNull();
  });

  it('a long press copies; a tap on the telephone dials it, a long press does not', async () => {
    recordAccountUi();
    const clip = new MemoryClipboard();
    setClipboard(clip);
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    vi.spyOn(CustomerServiceLogic.prototype, 'onReady').mockImplementation(() => {});
    const nav = pageStack();
    // This page is pushed as an element, without a route builder to supply its controller, so the
    // test puts one in itself and removes it at the end with a forced deleteAll.
    const logic = registry.put(new CustomerServiceLogic(), { permanent: true });
    logic.record = new CustomerServiceEntity({ ...logic.record.toJson(), service_telphone: '400-123-4567', official_email: '' } as never);
    act(() => void nav.push(createElement(CustomerServicePage)));
    // Fake timers go in before the press, so that the long-press timer is set on the clock the
    // test advances.
    vi.useFakeTimers();
    const tel = screen.getByTestId('service-telephone');
    fireEvent.pointerDown(tel);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(tel);
    // A browser sends a click after the release of a long press as well; this one must not dial,
    // which the empty launcher list confirms.
    fireEvent.click(tel);
    vi.useRealTimers();
    await vi.waitFor(() => expect(clip.text).toBe('400-123-4567'));
    expect(launcher.launched).toEqual([]);
    // A click without a long press before it does dial, so the earlier press held back only its
    // own click.
    fireEvent.click(tel);
    await vi.waitFor(() => expect(launcher.launched).toEqual(['tel:400-123-4567']));
    // An empty address copies nothing.
    clip.text = null;
    // A spy without a replacement still runs the real method, and its recorded result is the
    // promise awaited below. Checking the clipboard without that wait could pass merely because
    // the copy had not finished.
    const copying = vi.spyOn(ClipboardTool, 'setDataToast');
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('service-email'));
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    vi.useRealTimers();
    // The long press asked for its copy; the copy has had its answer.
    expect(copying).toHaveBeenCalledTimes(1);
    await copying.mock.results[0].value;
    expect(clip.text).toBeNull();
    registry.deleteAll({ force: true });
  });
});
