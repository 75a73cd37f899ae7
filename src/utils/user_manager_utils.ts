// Automatic login at start-up: reads the stored record, restores the state
// and renews the session in the background.
import { UserEntity } from '../bean/user_entity';
import { UserRequest, LoginType } from '../http/user_request';
import { EventBus, EventNames } from '../notification/event_bus';
import { preferences } from '../platform/preferences';
import { DialogUtils } from './dialog_util';
import { LoginManageUtils } from './login_manage_utils';
import { SpKeys, SpUtils } from './sp_util';
import { LogUtils } from './log_utils';
import { isJsonInteger } from '../bean/json_read';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function int(v: unknown): number {
  return isJsonInteger(v) ? v : 0;
}

export class UserManagerUtils {
  /** The error toast of a failed renewal; a seam for tests. */
  static showErrorToast: (title: string) => void = (title) => void DialogUtils.showErrorToast({ title });
  /** The background run of the last asyncAutoLogin (tests await it). */
  static lastRun: Promise<void> = Promise.resolve();

  /** Returns at once; the renewal runs in the background. */
  static async asyncAutoLogin(): Promise<void> {
    UserManagerUtils.lastRun = UserManagerUtils.autoLogin().catch((error: unknown) => {
      LogUtils.log(`自动登录出错=====>${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** The stored record; one left in the plain preferences by an older install moves to protected storage. */
  private static async readRecord(): Promise<string[] | null> {
    const stored = await SpUtils.getLoginList();
    if (stored) return stored;
    const prefs = preferences();
    const legacy = prefs.getStringList(SpKeys.loginList);
    if (!legacy) return null;
    await SpUtils.setLoginList(legacy);
    prefs.remove(SpKeys.loginList);
    return legacy;
  }

  private static async autoLogin(): Promise<void> {
    const list = await UserManagerUtils.readRecord();
    if (!list || list.length === 0) return;
    let record: unknown;
    try {
      record = JSON.parse(list[0]);
    } catch {
      return;
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record) || Object.keys(record).length === 0) return;
    const r = record as Record<string, unknown>;

    if ('loginSession' in r && 'loginUid' in r) {
      if (text(r.loginSession) === '') return;
      const L = LoginManageUtils;
      L.uid = text(r.loginUid);
      L.session = text(r.loginSession);
      L.nickname = text(r.nickName);
      L.gender = int(r.gender);
      L.birthday = text(r.birthday);
      L.signature = text(r.signature);
      L.imgurl = text(r.imgUrl);
      L.phonenum = text(r.phoneNumber);
      L.passwdSet = int(r.passwdSet);
      L.bindWx = int(r.bindWx);
      await L.saveUserInfo();
    } else {
      let entity: UserEntity;
      try {
        entity = UserEntity.fromJson(r);
      } catch {
        return;
      }
      LoginManageUtils.setUserInfo(entity, { isSave: false });
    }

    LoginManageUtils.isLogin = LoginManageUtils.uid !== '' && LoginManageUtils.session !== '';
    if (!LoginManageUtils.isLogin) return;

    const [res] = await UserRequest.login(LoginType.renew, { uid: LoginManageUtils.uid });
    if (res.status === 0) {
      void UserRequest.getUserInfo(LoginManageUtils.uid);
    } else if (res.status === 10007) {
      LoginManageUtils.setUserInfo(null);
      EventBus.instance.emit(EventNames.login, { status: 2 });
    } else {
      UserManagerUtils.showErrorToast(res.msg);
    }
  }
}
