// How the rest of the app reaches the account screens: their routes (loaded
// on first use), their dialogs (`account_dialog_registrations.ts`), and the
// seams of the lower layers, filled here when the app starts.
import { createElement, type ReactElement } from 'react';
import { PageNames, RouteNames, Routes } from '../config/route_config';
import { lazyModule } from '../platform/ui/lazy_module';
import { bindOpenUserLoad } from '../localcache/local_cache_manage';
import { accountUi } from './account_ui';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { UserCenterSeams } from '../dialog/user_center/user_center_pages';
import { registerDialogs } from '../utils/dialog_registry';
import { accountDialogs } from './account_dialog_registrations';
import { registry } from '../platform/ui/registry';

const accountPages = lazyModule(() => import('./account_pages'));
// The agreements, the help and About's pages are read in the web page; the first start's agreement opens it before any account page.
const webviewPage = lazyModule(() => import('../common/webview_page'));

/** Opens the SMS-code login page as a new route without arguments. */
export function openUserLoad(): void {
  void accountUi.open(PageNames.userLoad, undefined);
}

export function registerUserPages(): void {
  Routes.define(RouteNames.customerService, () => accountPages.render((m) => m.buildCustomerServicePage() as ReactElement));
  Routes.define(RouteNames.userSetting, () => accountPages.render((m) => createElement(m.UserSettingPage)));
  Routes.define(RouteNames.userAbout, () => accountPages.render((m) => m.buildUserAboutPage() as ReactElement));
  Routes.define(RouteNames.cacheSetting, () => accountPages.render((m) => m.buildCacheSettingPage() as ReactElement));
  Routes.define(PageNames.userLoad, () => accountPages.render((m) => createElement(m.UserLoad), 'UserLoad'));
  Routes.define(PageNames.userInfo, () => accountPages.render((m) => createElement(m.UserInfo), 'UserInfo'));
  Routes.define(PageNames.userInfoChange, () => accountPages.render((m) => createElement(m.UserInfoChange), 'UserInfoChange'));
  Routes.define(PageNames.userVerify, (p) => accountPages.render((m) => createElement(m.UserVerify, p), 'UserVerify'));
  Routes.define(PageNames.userPasswordLogin, (p) => accountPages.render((m) => createElement(m.UserPasswordLogin, p), 'UserPasswordLogin'));
  Routes.define(PageNames.userFindPhoneNumber, (p) => accountPages.render((m) => createElement(m.UserFindPhoneNumber, p), 'UserFindPhoneNumber'));
  Routes.define(PageNames.userSetPassword, (p) => accountPages.render((m) => createElement(m.UserSetPassword, p), 'UserSetPassword'));
  Routes.define(PageNames.userSetInfo, (p) => accountPages.render((m) => createElement(m.UserSetInfo, p), 'UserSetInfo'));
  Routes.define(PageNames.userPhoneBound, () => accountPages.render((m) => createElement(m.UserPhoneBound), 'UserPhoneBound'));
  Routes.define(PageNames.userAccountManagement, () => accountPages.render((m) => createElement(m.UserAccountManagement), 'UserAccountManagement'));
  Routes.define(PageNames.userAccountWithdraw, (p) => accountPages.render((m) => createElement(m.UserAccountWithdraw, p), 'UserAccountWithdraw'));
  Routes.define(PageNames.userHelp, () => accountPages.render((m) => createElement(m.UserHelp), 'UserHelp'));
  Routes.define(PageNames.webview, (p) => webviewPage.render((m) => createElement(m.WebviewPage, p), 'WebviewPage'));
  bindOpenUserLoad(openUserLoad);
  // The user-centre panel's gender chooser updates the profile page's rows while that page is up.
  UserCenterSeams.bindChangeSex(() => registry.maybeFind(ChangeSexCtr));
  registerDialogs(accountDialogs);
}
