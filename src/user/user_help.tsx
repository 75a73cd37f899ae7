// The four agreement pages: one page of tabs, opened with {"index": n} on
// the tab the login page's link named. The addresses come from the service
// once per opening; until they are in (or when the service fails) the tabs
// stay empty. Only the tab bar switches the pages: a swipe stays in the
// document.

import { useEffect, useState } from 'react';
import { PageNames } from '../config/route_config';
import { CommonAppTitleBar } from '../common/common_app_title_bar';
import { CommonTabbarWidget, TabController } from '../common/common_tabbar_widget';
import { Colors, css, useDesignSize } from '../common/kit';
import { WebFrame } from '../common/webview_page';
import { UserRequest } from '../http/user_request';
import { useObs } from '../platform/ui/hooks';
import { useRoute } from '../platform/ui/navigator_host';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { accountUi } from './account_ui';

export const AGREEMENT_TABS = ['用户服务协议', '隐私保护协议', '儿童保护协议', '儿童个人信息保护协议'] as const;
/** The reply's key of each tab's address, in tab order. */
export const AGREEMENT_KEYS = ['userprotoc_url', 'privacyprotoc_url', 'childprotoc_url', 'childptcprotoc_url'] as const;

/** The tab to open first: a whole number from 0 to 3, else the first tab. */
export function initialTab(args: unknown): number {
  const index = (args as { index?: unknown } | null | undefined)?.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < AGREEMENT_TABS.length ? index : 0;
}

/** The four addresses of a "user/protocol" reply's data, completed with the file host; null when the data has none. */
export function agreementAddresses(data: unknown): string[] | null {
  const protocol = (data as { protocol?: unknown } | null | undefined)?.protocol;
  if (protocol === null || typeof protocol !== 'object' || Array.isArray(protocol)) return null;
  return AGREEMENT_KEYS.map((key) => {
    const v = (protocol as Record<string, unknown>)[key];
    return typeof v === 'string' && v !== '' ? DomainManagerUtils.getRealFileUrl(v) : '';
  });
}

export function UserHelp() {
  useDesignSize();
  const route = useRoute();
  const [tabs] = useState(() => new TabController(AGREEMENT_TABS.length, initialTab(route?.arguments)));
  const current = useObs(tabs.index);
  const [addresses, setAddresses] = useState<string[] | null>(null);

  useEffect(() => {
    let alive = true;
    void UserRequest.getUserAgreement().then(([res]) => {
      if (!alive || res.status !== 0) return;
      const list = agreementAddresses(res.data);
      if (list) setAddresses(list);
    });
    return () => {
      alive = false;
    };
  }, []);

  const url = addresses?.[current] ?? '';
  return (
    <div data-testid="user-help" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: css(Colors.page) }}>
      {/* The title names the open document, so it follows the tab bar. */}
      {CommonAppTitleBar.getCommonAppBar(AGREEMENT_TABS[current])}
      <CommonTabbarWidget
        controller={tabs}
        titles={[...AGREEMENT_TABS]}
        selectedColor={Colors.accent}
        unselectedColor={Colors.grey}
        selectedSize={15}
        unselectedSize={14}
      />
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {url !== '' ? <WebFrame key={current} url={url} title={AGREEMENT_TABS[current]} testId="user-help-frame" /> : <span data-testid="user-help-empty" />}
      </div>
    </div>
  );
}
UserHelp.displayName = 'UserHelp';

/** Opens the agreement pages on tab `index` (0 to 3). */
export function openUserHelp(index: number): void {
  void accountUi.open(PageNames.userHelp, undefined, { arguments: { index } });
}
