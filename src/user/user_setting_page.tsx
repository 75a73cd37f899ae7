// The settings menu "设置": the cache settings and the About page.
import { w } from '../common/kit';
import { RouteNames } from '../config/route_config';
import { accountUi } from './account_ui';
import { AccountScaffold, MenuRow } from './account_widgets';

/**
 * Needs no controller because it keeps no state. Both rows open a named route without arguments,
 * and void drops the promise because nothing is done with a result from those pages.
 */
export function UserSettingPage() {
  return (
    <AccountScaffold title="设置" testId="user-setting-page">
      <div style={{ padding: `${w(8)}px ${w(20)}px` }}>
        <MenuRow testId="setting-cache" title="缓存设置" onTap={() => void accountUi.open(RouteNames.cacheSetting, undefined)} />
        <MenuRow testId="setting-about" title="关于我们" onTap={() => void accountUi.open(RouteNames.userAbout, undefined)} />
      </div>
    </AccountScaffold>
  );
}
UserSettingPage.displayName = 'UserSettingPage';
