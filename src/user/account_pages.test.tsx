import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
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

afterEach(() => {
  cleanup();
  setAppNavigator(null);
  restoreAccountUi();
  vi.restoreAllMocks();
});

function pageStack() {
  const registry = new ControllerRegistry();
  const nav = new Navigator({ routes: [{ name: '/ConcertView', page: () => createElement('div', null, 'concert') }], initialRoute: '/ConcertView', registry });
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
    act(() => void nav.push(createElement(UserSetInfo, { uid: '9', offerPassword: false })));
    expect(screen.queryByTestId('password-input')).toBeNull();
    act(() => void handleBackKey(new Overlay(), nav));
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
    expect(screen.getByText('验证码已通过短信发送至  +86  13912345678', { normalizer: (t) => t })).toBeTruthy();
    expect(await screen.findByText('重发(60s)')).toBeTruthy();
    expect(UserRequest.getLoginCheckCode).toHaveBeenCalledWith(0, '13912345678');
    fireEvent.change(screen.getByTestId('code-input'), { target: { value: '12a3456789' } });
    expect((screen.getByTestId('code-input') as HTMLInputElement).value).toBe('123456');
    expect(screen.getByTestId('verify-submit').dataset.active).toBe('true');
    act(() => void nav.push(createElement(UserVerify, { phoneNumber: '13912345678', mode: 2 })));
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
