import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../platform/ui/overlay_host';
import { overlay } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import { DialogControlLogic } from '../logic/dialog_control_logic';
import { realLocalCacheServices } from '../localcache/local_cache_manage';
import { recordAccountUi, restoreAccountUi } from './account_test_support';
import { registerUserPages } from './user_pages';

afterEach(() => {
  cleanup();
  restoreAccountUi();
  registry.deleteAll({ force: true });
});

describe('the account pages at start', () => {
  it('"重新登录" of the expired-login dialog opens the SMS login page', async () => {
    registry.put(new DialogControlLogic(), { permanent: true });
    const ui = recordAccountUi();
    registerUserPages();
    render(<OverlayHost overlay={overlay} />);
    act(() => realLocalCacheServices.showLoginExpiredDialog());
    fireEvent.click(await screen.findByText('重新登录'));
    expect(ui.pages.map((p) => [p.name, p.options])).toEqual([['/UserLoad', undefined]]);
  });
});
