/*
 * Checks the agreement pages inside a mounted app, with the service's reply replaced by a stub.
 * Each page test sets the reply first and then opens the page, because the page asks for its
 * addresses as it mounts. The assertions read what the user would meet: the navigation stack, the
 * heading, the selected tab and the frame's address. A separate table checks how the opening
 * arguments turn into a tab index, without rendering anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { UserHelp, initialTab, openUserHelp } from './user_help';
import { UserRequest } from '../http/user_request';
import { BaseResponse } from '../http/base_response';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { mountApp, unmountApp, type AppHost } from '../test_fixtures/app_host';
import { loadAllLazyModules } from '../platform/ui/lazy_module';

let app: AppHost;
/**
 * Resolves to a pair because the page destructures the first element as the response. It must run
 * before the page opens, or the real request would be made.
 */
const reply = (status: number, data: unknown) => vi.spyOn(UserRequest, 'getUserAgreement').mockResolvedValue([new BaseResponse(status, '', data), []]);

/**
 * Mixes both kinds of address on purpose: the third carries its own scheme and host, while the
 * others are relative and need the file host put in front.
 */
const protocol = {
  userprotoc_url: 'agreement/user_serve_agreement.html',
  privacyprotoc_url: 'agreement/user_privacy_agreement.html',
  childprotoc_url: 'https://kestrow.example/children.html',
  childptcprotoc_url: 'agreement/user_children_protect.html',
};

beforeEach(async () => {
  // Runs before the app is mounted, so each test starts from the same address settings.
  DomainManagerUtils.resetForTest(true);
  app = await mountApp([]);
  // The login pages open the help from the account's own code, which is in by then.
  await loadAllLazyModules();
});

afterEach(() => {
  cleanup();
  unmountApp();
  // Puts the real getUserAgreement back, so one test's reply cannot serve the next.
  vi.restoreAllMocks();
});

/**
 * The index is typed unknown because the page accepts loose arguments. The async act lets the
 * stubbed promise settle and its state update render, so the assertions that follow see the
 * addresses.
 */
async function open(index: unknown) {
  await act(async () => void app.nav.push(<UserHelp />, { arguments: { index } }));
}

/**
 * Finds the tab through its accessibility state rather than its styling; the result is undefined
 * when no tab is selected.
 */
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * Null means that no frame is rendered, which is how the empty page is recognised.
 */
const frameSrc = () => screen.queryByTestId('user-help-frame')?.getAttribute('src') ?? null;

describe('agreement pages', () => {
  it('open on the tab asked for under that tab\'s title, with the address from the service', async () => {
    reply(0, { protocol });
    await open(2);
    expect(app.stack().at(-1)).toBe('/UserHelp');
    expect(screen.getByRole('heading').textContent).toBe('儿童保护协议');
    expect(selectedTab()).toBe('儿童保护协议');
    // An address that carries its scheme is used as it is.
    expect(frameSrc()).toBe('https://kestrow.example/children.html');
  });

  it('complete a relative address with the file host and switch documents only by the tab bar', async () => {
    reply(0, { protocol });
    await open(0);
    // The first check ties the address to the shared helper, and the pattern after it shows that
    // the service's path survives at the end.
    expect(frameSrc()).toBe(DomainManagerUtils.getRealFileUrl('agreement/user_serve_agreement.html'));
    expect(frameSrc()).toMatch(/\/agreement\/user_serve_agreement\.html$/);
    // The fourth tab has index 3 and so takes the fourth key, childptcprotoc_url. The heading must
    // follow, since it is derived from the same index.
    act(() => void fireEvent.click(screen.getByRole('tab', { name: '儿童个人信息保护协议' })));
    expect(selectedTab()).toBe('儿童个人信息保护协议');
    expect(frameSrc()).toMatch(/\/agreement\/user_children_protect\.html$/);
    expect(screen.getByRole('heading').textContent).toBe('儿童个人信息保护协议');
    expect(screen.getByTestId('user-help-frame').getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  // The two cases stop at different points: status 100 fails the status check, while the second
  // has status 0 but an array for protocol, which agreementAddresses turns into null. Both leave
  // the address list unset.
  it.each([
    ['a failed request', 100, ''],
    ['a reply without the addresses', 0, { protocol: [{ id: 1, content: '协议' }] }],
  ])('stay empty after %s, and say nothing', async (_, status, data) => {
    reply(status, data);
    await open(1);
    expect(frameSrc()).toBeNull();
    expect(screen.getByTestId('user-help-empty')).toBeTruthy();
    expect(screen.queryByTestId('overlay-toast')).toBeNull();
  });

  it('are opened by the login pages as a page of their own', async () => {
    reply(0, { protocol });
    await act(async () => openUserHelp(3));
    expect(app.stack()).toEqual(['/ConcertView', '/UserHelp']);
    expect(selectedTab()).toBe('儿童个人信息保护协议');
  });
});

// Index 4 is the first one past the four tabs, 1.5 is not whole, and the string "2" is not
// converted to a number. Missing and null arguments take the same way back to tab 0.
describe('the first tab', () => {
  it.each([
    [{ index: 0 }, 0],
    [{ index: 3 }, 3],
    [{ index: 4 }, 0],
    [{ index: -1 }, 0],
    [{ index: 1.5 }, 0],
    [{ index: '2' }, 0],
    [{}, 0],
    [null, 0],
  ])('for the arguments %j is %i', (args, tab) => {
    expect(initialTab(args)).toBe(tab);
  });
});
