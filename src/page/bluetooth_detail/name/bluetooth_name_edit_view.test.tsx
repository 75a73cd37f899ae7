/*
 * Tests the nickname page as a route of a mounted app, from the arguments it is opened with to the
 * value it returns. `open` pushes the page with a fake rename call that records what is sent, and
 * `result` receives what the route gives back. Error toasts are caught in `toasts` instead of
 * being drawn. A typical test changes the input, presses save, waits with `flush`, and then checks
 * what was sent, said and returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { overlay } from '../../../platform/ui/overlay';
import { handleBackKey } from '../../../platform/ui/back_key';
import { mountApp, unmountApp, type AppHost } from '../../../test_fixtures/app_host';
import { DialogUtils } from '../../../utils/dialog_util';
import { LoginManageUtils } from '../../../utils/login_manage_utils';
import { BluetoothNameEditPage, type RenameEnv } from './bluetooth_name_edit_view';
import { clampNickname } from './bluetooth_name_edit_logic';

let app: AppHost;
/**
 * "open" means the route has not returned yet. It has to differ from undefined, which is what
 * leaving without a name gives.
 */
let result: unknown = 'open';
/**
 * Real timers are used here: a zero timeout runs after the promise callbacks already queued, so a
 * save has time to finish before the checks.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The default reply has status 0, which the page takes as success; pass another status to have the
 * rename refused. The returned `sent` array is filled later, as calls arrive in the order id,
 * serial number, name.
 */
async function open(args: Record<string, string>, reply = { status: 0 }): Promise<{ sent: string[][] }> {
  const sent: string[][] = [];
  const env: RenameEnv = {
    modifyDeviceName: async (id, hwid, name) => {
      sent.push([id, hwid, name]);
      return reply;
    },
  };
  app = await mountApp([{ name: '/BluetoothNameEditPage', page: () => createElement(BluetoothNameEditPage, { env }) }]);
  // Reset before the push, because a test may open the page twice and would otherwise still hold
  // the name returned the first time.
  result = 'open';
  app.run(() => void app.nav.pushNamed('/BluetoothNameEditPage', { arguments: args }).then((r) => (result = r)));
  await flush();
  return { sent };
}

const input = () => screen.getByTestId('name-input') as HTMLInputElement;
let toasts: string[] = [];
const toastTitle = () => toasts.join(' | ');

beforeEach(() => {
  // The login flag is static and outlives a test, so it is set here for the usual case and put
  // back afterwards.
  LoginManageUtils.isLogin = true;
  toasts = [];
  // A toast without a title is recorded as an empty string, so it still counts as an entry.
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.title ?? ''));
});

afterEach(() => {
  LoginManageUtils.isLogin = false;
  cleanup();
  unmountApp();
  vi.restoreAllMocks();
});

describe('nickname edit', () => {
  it('opens with the shown name and the clear button; clearing shows "0/10" and saving then asks for a name', async () => {
    const { sent } = await open({ deviceName: 'Kestrow KWS2-01', deviceId: 'SIM:01', serialNumber: 'KWS2000001' });
    expect(input().value).toBe('Kestrow KWS2-01');
    expect(screen.getByTestId('name-clear')).toBeTruthy();
    fireEvent.click(screen.getByTestId('name-clear'));
    expect([input().value, screen.getByTestId('name-count').textContent]).toEqual(['', '0/10']);
    fireEvent.click(screen.getByTestId('name-save'));
    await flush();
    expect(toastTitle()).toContain('请输入设备昵称');
    expect(sent).toEqual([]);
  });

  it('a visitor is asked to log in first and nothing is sent', async () => {
    LoginManageUtils.isLogin = false;
    const { sent } = await open({ deviceName: 'Kestrow KWS2-01', deviceId: 'SIM:01', serialNumber: 'KWS2000001' });
    fireEvent.change(input(), { target: { value: '小蓝' } });
    fireEvent.click(screen.getByTestId('name-save'));
    await flush();
    // Three things at once: no call went out, exactly one toast asked for the login, and the page
    // is still open.
    expect([sent, toasts, result]).toEqual([[], ['请先登录'], 'open']);
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
  });

  // A name is blank if trimming leaves nothing, but trimming is used for that test alone: "  小蓝 "
  // is sent with its spaces. Ten characters are exactly the limit and pass unchanged.
  it.each([
    ['', null],
    ['   ', null],
    ['  小蓝 ', '  小蓝 '],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
  ])('typing %j saves %j', async (typed, saved) => {
    const { sent } = await open({ deviceName: '', deviceId: 'SIM:01', serialNumber: 'KWS2000001' });
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('name-save'));
    await flush();
    if (saved === null) {
      expect(sent).toEqual([]);
      expect(toastTitle()).toContain('请输入设备昵称');
    } else {
      expect(sent).toEqual([['SIM:01', 'KWS2000001', saved]]);
      expect(result).toBe(saved);
    }
  });

  it('a shown name longer than a nickname is kept whole: saved as it stands, shortened by deleting, never lengthened', async () => {
    const { sent } = await open({ deviceName: 'Kestrow KWS2-01', deviceId: 'SIM:01', serialNumber: 'KWS2000001' });
    // The shown name has 15 characters. Sixteen is neither shorter nor within ten, so the old text
    // is kept rather than cut to ten.
    fireEvent.change(input(), { target: { value: 'Kestrow KWS2-01x' } });
    expect(input().value).toBe('Kestrow KWS2-01');
    fireEvent.click(screen.getByTestId('name-save'));
    await flush();
    expect(sent).toEqual([['SIM:01', 'KWS2000001', 'Kestrow KWS2-01']]);
    await open({ deviceName: 'Kestrow KWS2-01', deviceId: 'SIM:01', serialNumber: 'KWS2000001' });
    // Fourteen is still above ten but shorter than 15, so it is accepted as a step of shortening.
    fireEvent.change(input(), { target: { value: 'Kestrow KWS2-0' } });
    expect(input().value).toBe('Kestrow KWS2-0');
  });

  it('keeps at most ten characters, an eleventh is refused', async () => {
    await open({ deviceName: '', deviceId: 'a', serialNumber: '' });
    fireEvent.change(input(), { target: { value: '一二三四五六七八九十壹' } });
    expect(input().value).toBe('一二三四五六七八九十');
    expect(input().maxLength).toBe(10);
    // Characters are counted by code point: each emoji takes two UTF-16 units but counts as one,
    // so eleven become ten and none is split.
    expect(clampNickname('😀😀😀😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀😀😀😀😀');
  });

  it('a refused rename says so and keeps the page and the text', async () => {
    const { sent } = await open({ deviceName: '小蓝', deviceId: 'SIM:01', serialNumber: '' }, { status: 10001 });
    fireEvent.click(screen.getByTestId('name-save'));
    await flush();
    expect(sent).toHaveLength(1);
    expect(toastTitle()).toContain('修改设备昵称失败');
    // The unchanged `result` shows that the route did not return, so the user can correct the name
    // and try again.
    expect([app.stack().at(-1), input().value, result]).toEqual(['/BluetoothNameEditPage', '小蓝', 'open']);
    expect(overlay.isLoading).toBe(false);
  });

  it('leaving by the back key returns no name and sends nothing', async () => {
    const { sent } = await open({ deviceName: '小蓝', deviceId: 'SIM:01', serialNumber: '' });
    app.run(() => void handleBackKey(overlay, app.nav));
    await flush();
    // Undefined, not "open": the route did return, but without a name.
    expect([result, sent]).toEqual([undefined, []]);
  });

  it('an input method composes without touching the name; the committed text is taken', async () => {
    await open({ deviceName: 'ab', deviceId: 'a', serialNumber: '' });
    fireEvent.compositionStart(input());
    // The half-typed "abni" must stay visible in the field while composing; the name takes over
    // the text that `compositionEnd` delivers.
    fireEvent.change(input(), { target: { value: 'abni' } });
    expect(input().value).toBe('abni');
    expect(screen.getByTestId('name-clear')).toBeTruthy();
    fireEvent.compositionEnd(input(), { target: { value: 'ab你' } });
    expect(input().value).toBe('ab你');
  });
});
