// The settings menu "设置": the cache settings and the About page.
import { w } from '../common/kit';
import { accountUi } from './account_ui';
import { AccountScaffold, MenuRow } from './account_widgets';

export const CACHE_SETTING_ROUTE = '/CacheSettingPage';
export const USER_ABOUT_ROUTE = '/UserAboutPage';

export function UserSettingPage() {
  return (
    <AccountScaffold title="设置" testId="user-setting-page">
      <div style={{ padding: `${w(8)}px ${w(20)}px` }}>
        <MenuRow testId="setting-cache" title="缓存设置" onTap={() => void accountUi.pushNamed(CACHE_SETTING_ROUTE)} />
        <MenuRow testId="setting-about" title="关于我们" onTap={() => void accountUi.pushNamed(USER_ABOUT_ROUTE)} />
      </div>
    </AccountScaffold>
  );
}
UserSettingPage.displayName = 'UserSettingPage';
