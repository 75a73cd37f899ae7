// The signed-in user, one state for the whole run, and its stored record
// ("loginList" in the protected key store) from which the next start renews
// the session.
import { UserEntity } from '../bean/user_entity';
import { SpUtils } from './sp_util';
import { LogUtils } from './log_utils';

/** What a visitor is told when something needs a signed-in user. */
export const LOGIN_FIRST_TEXT = '请先登录';

export class LoginManageUtils {
  static isLogin = false;
  static uid = '';
  static session = '';
  static nickname = '';
  static gender = 0;
  static signature = '';
  static birthday = '';
  static imgurl = '';
  static rawImgurl = '';
  static phonenum = '';
  static passwdSet = 0;
  static bindWx = 0;
  static complete = 0;

  /** The year used by getAge; tests fix it. */
  static currentYear: () => number = () => new Date().getFullYear();

  /** Sets the whole state from an entity, or signs out with null; stores it unless told not to. */
  static setUserInfo(entity: UserEntity | null, { isSave = true }: { isSave?: boolean } = {}): void {
    const L = LoginManageUtils;
    if (entity === null) {
      L.isLogin = false;
      L.uid = '';
      L.session = '';
      L.nickname = '';
      L.signature = '';
      L.birthday = '';
      L.imgurl = '';
      L.rawImgurl = '';
      L.phonenum = '';
      L.gender = 0;
      L.passwdSet = 0;
      L.bindWx = 0;
      L.complete = 0;
    } else {
      L.isLogin = true;
      L.uid = entity.uid;
      L.nickname = entity.nickname ?? '';
      L.signature = entity.signature ?? '';
      L.birthday = entity.birthday ?? '';
      L.imgurl = entity.imgurl ?? '';
      L.rawImgurl = entity.raw_imgurl ?? '';
      L.phonenum = entity.phonenum ?? '';
      L.gender = entity.gender ?? 0;
      L.passwdSet = entity.passwd_set ?? 0;
      L.bindWx = entity.bind_wx ?? 0;
      // Profile replies carry no session: keep the one we hold.
      if (entity.session !== null && entity.session !== '') L.session = entity.session;
      L.setComplete();
    }
    if (isSave) void L.saveUserInfo();
  }

  /** The current state as the stored record's entity. */
  static currentEntity(): UserEntity {
    const L = LoginManageUtils;
    return new UserEntity({
      uid: L.uid,
      nickname: L.nickname,
      gender: L.gender,
      signature: L.signature,
      birthday: L.birthday,
      imgurl: L.imgurl,
      raw_imgurl: L.rawImgurl,
      phonenum: L.phonenum,
      passwd_set: L.passwdSet,
      bind_wx: L.bindWx,
      session: L.session,
    });
  }

  static async saveUserInfo(): Promise<void> {
    await SpUtils.setLoginList([JSON.stringify(LoginManageUtils.currentEntity().toJson())]);
  }

  static setComplete(): void {
    const L = LoginManageUtils;
    L.complete = [L.nickname !== '', L.gender !== 0, L.birthday !== '', L.signature !== '', L.imgurl !== ''].filter(Boolean).length * 20;
  }

  static getAge(): string {
    const b = LoginManageUtils.birthday;
    if (b === '') return '';
    const yearText = b.includes('-') ? b.slice(0, b.indexOf('-')) : b;
    try {
      if (!/^\s*[+-]?\d+\s*$/.test(yearText)) throw new Error(`FormatException: ${yearText}`);
      return String(LoginManageUtils.currentYear() - Number.parseInt(yearText, 10));
    } catch (error) {
      LogUtils.log(`getAge===>${error instanceof Error ? error.message : String(error)}`);
      return '';
    }
  }
}
