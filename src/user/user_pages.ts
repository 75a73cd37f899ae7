// How the rest of the app reaches the account screens: the lower layers call
// seams that are filled here when the app starts.
import { createElement } from 'react';
import { bindOpenUserLoad } from '../localcache/local_cache_manage';
import { accountUi } from './account_ui';
import { UserLoad } from './user_load';
import { UserInfo } from './user_info';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { UserCenterSeams } from '../dialog/user_center/user_center_pages';
import { OptionMenu, SetSexWidget, UserCenterPlane } from '../dialog/user_center/user_center_plane';
import { provideDialogBodies } from '../utils/dialog_bodies';
import { registry } from '../platform/ui/registry';

/** Opens the SMS-code login page as a new route without arguments. */
export function openUserLoad(): void {
  void accountUi.push(createElement(UserLoad));
}

export function registerUserPages(): void {
  bindOpenUserLoad(openUserLoad);
  // The user-centre panel's avatar opens the login page or the profile; its
  // gender chooser updates the profile page's rows while that page is up.
  UserCenterSeams.bindPages({ userLoadPage: () => createElement(UserLoad), userInfoPage: () => createElement(UserInfo) });
  UserCenterSeams.bindChangeSex(() => registry.maybeFind(ChangeSexCtr));
  provideDialogBodies({
    userCenterPlane: () => createElement(UserCenterPlane),
    optionMenu: (p) => createElement(OptionMenu, p),
    setSex: (p) => createElement(SetSexWidget, p),
  });
}
