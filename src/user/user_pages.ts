// How the rest of the app reaches the account screens: their routes (loaded
// on first use), their dialogs (`account_dialog_registrations.ts`), and the
// seams of the lower layers, filled here when the app starts.
import { createElement, type ReactElement } from 'react';
import { RouteNames, Routes } from '../config/route_config';
import { lazyModule } from '../platform/ui/lazy_module';
import { bindOpenUserLoad } from '../localcache/local_cache_manage';
import { accountUi } from './account_ui';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { UserCenterSeams } from '../dialog/user_center/user_center_pages';
import { registerDialogs } from '../utils/dialog_registry';
import { accountDialogs } from './account_dialog_registrations';
import { registry } from '../platform/ui/registry';

const accountPages = lazyModule(() => import('./account_pages'));

const userLoadPage = (): ReactElement => accountPages.render((m) => createElement(m.UserLoad), 'UserLoad');

/** Opens the SMS-code login page as a new route without arguments. */
export function openUserLoad(): void {
  void accountUi.push(userLoadPage());
}

export function registerUserPages(): void {
  Routes.define(RouteNames.customerService, () => accountPages.render((m) => m.buildCustomerServicePage() as ReactElement));
  Routes.define(RouteNames.userSetting, () => accountPages.render((m) => createElement(m.UserSettingPage)));
  Routes.define(RouteNames.userAbout, () => accountPages.render((m) => m.buildUserAboutPage() as ReactElement));
  Routes.define(RouteNames.cacheSetting, () => accountPages.render((m) => m.buildCacheSettingPage() as ReactElement));
  bindOpenUserLoad(openUserLoad);
  // The user-centre panel's avatar opens the login page or the profile; its
  // gender chooser updates the profile page's rows while that page is up.
  UserCenterSeams.bindPages({ userLoadPage, userInfoPage: () => accountPages.render((m) => createElement(m.UserInfo), 'UserInfo') });
  UserCenterSeams.bindChangeSex(() => registry.maybeFind(ChangeSexCtr));
  registerDialogs(accountDialogs);
}
