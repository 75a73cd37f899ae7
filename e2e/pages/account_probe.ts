// Loaded into the running app by the account end-to-end tests: opens the
// account pages that no screen of this build leads to yet, the way their
// callers open them.
import { PageNames, type NamedRoute } from '../../src/config/route_config';
import { accountUi } from '../../src/user/account_ui';
import { UserRequest } from '../../src/http/user_request';
import { LoginManageUtils } from '../../src/utils/login_manage_utils';

/** The profile page, as the user-centre panel opens it for a signed-in user. */
export function openUserInfo(): void {
  void accountUi.open(PageNames.userInfo, undefined, { arguments: {} });
}

export function openAccountManagement(): void {
  void accountUi.open(PageNames.userAccountManagement, undefined);
}

/** The phone binding as the password login opens it, for the account signed in now. */
export function openPhoneBound(phoneNum: string): void {
  void accountUi.open(PageNames.userPhoneBound, undefined, { arguments: { msgData: {}, uid: LoginManageUtils.uid, phoneNum } });
}

export function loginState(): { isLogin: boolean; uid: string; phonenum: string; nickname: string; imgurl: string; passwdSet: number; gender: number; birthday: string; signature: string } {
  const L = LoginManageUtils;
  return { isLogin: L.isLogin, uid: L.uid, phonenum: L.phonenum, nickname: L.nickname, imgurl: L.imgurl, passwdSet: L.passwdSet, gender: L.gender, birthday: L.birthday, signature: L.signature };
}

/** The session the app sends its requests with. */
export function session(): string {
  return LoginManageUtils.session;
}

/** A named route of the table, as its callers open it. */
export function pushNamed(name: string, args?: unknown): void {
  void accountUi.open(name as NamedRoute, undefined, args === undefined ? {} : { arguments: args });
}

/** The account as the service keeps it now, read into the login state as the app reads it. */
export async function reloadUser(): Promise<ReturnType<typeof loginState>> {
  await UserRequest.getUserInfo(LoginManageUtils.uid);
  return loginState();
}
