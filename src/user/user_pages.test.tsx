/*
 * Checks that registerUserPages connects the account screens with the layers that cannot import
 * them: the expired-login dialog, the route table and the user-centre panel. Each test registers
 * the pages, then enters from the other side and looks at what it reaches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../platform/ui/overlay_host';
import { installDialogKit } from '../dialog/install_dialog_kit';
import { overlay } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import { DialogControlLogic } from '../logic/dialog_control_logic';
import { realLocalCacheServices } from '../localcache/local_cache_manage';
import { recordAccountUi, restoreAccountUi } from './account_test_support';
import { registerUserPages } from './user_pages';
import { UserCenterSeams } from '../dialog/user_center/user_center_pages';
import { PageNames, Routes } from '../config/route_config';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { pageRouteName } from '../platform/ui/navigator';

afterEach(() => {
  cleanup();
  restoreAccountUi();
  // The tests register their controllers as permanent, so clearing asks for force.
  registry.deleteAll({ force: true });
});

describe('the account pages at start', () => {
  it('"重新登录" of the expired-login dialog opens the SMS login page', async () => {
    registry.put(new DialogControlLogic(), { permanent: true });
    const ui = recordAccountUi();
    installDialogKit();
    // This call also binds openUserLoad, which the dialog's button ends up calling.
    registerUserPages();
    render(<OverlayHost overlay={overlay} />);
    act(() => realLocalCacheServices.showLoginExpiredDialog());
    fireEvent.click(await screen.findByText('重新登录'));
    expect(ui.pages.map((p) => [p.name, p.options])).toEqual([['/UserLoad', undefined]]);
  });

  it('the user-centre panel reaches the login page, the profile and the profile\'s gender rows', () => {
    registerUserPages();
    // Read without awaiting the lazily imported page module, so the names have to be known before
    // it loads.
    expect([pageRouteName(Routes.element(PageNames.userLoad, undefined)), pageRouteName(Routes.element(PageNames.userInfo, undefined))]).toEqual(['/UserLoad', '/UserInfo']);
    // The lookup runs at each call: null while no ChangeSexCtr is registered, the instance once it
    // is.
    expect(UserCenterSeams.changeSexCtr()).toBeNull();
    const ctr = registry.put(new ChangeSexCtr(), { permanent: true });
    expect(UserCenterSeams.changeSexCtr()).toBe(ctr);
  });
});
