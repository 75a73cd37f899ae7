// The user account requests. login and getUserInfo change the login state
// themselves and announce it on the event bus.
import { UserEntity } from '../bean/user_entity';
import { EventBus, EventNames } from '../notification/event_bus';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { BaseResponse, LocalStatus } from './base_response';
import { HttpUtils } from './courier_utils';
import type { Params } from './courier_utils';
import { isNonEmptyMap } from './request_utils';
import { isJsonInteger } from '../bean/json_read';
import { ServicePaths } from '../config/service_paths';

/**
 * login takes `type` as a plain number, so the compiler does not hold callers to these values.
 */
export const LoginType = { password: 0, checkCode: 1, renew: 3 } as const;
/**
 * The numbering has gaps, so a value cannot be derived from its position. getLoginCheckCode
 * likewise accepts any number as its behavior.
 */
export const CheckCodeBehavior = { login: 0, password: 1, retrieve: 2, bindPhone: 3, logoff: 6 } as const;

/** Message of a login reply that claims success but brings no session. */
export const LOGIN_WITHOUT_SESSION_MSG = '登录失败，请重试';

/**
 * Shared by the four requests that return an expiry. 0 stands for an absent value as well as for
 * one of the wrong kind: the text '60' also gives 0.
 */
function expireOf(res: BaseResponse): number {
  const e = res.dataMap?.expire;
  return isJsonInteger(e) ? e : 0;
}

/**
 * Absent, null and empty all come out as '', which lets login test for a missing value once. Any
 * other kind throws, so a uid sent as the number 42 is refused and not converted.
 */
function optionalText(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" of the login reply is not a text`);
  return v;
}

/** Adds the given optional values in the order listed, leaving out those not given. */
function withOptional(params: Params, pairs: [string, unknown][]): Params {
  // Only undefined is left out. A gender of 0, an empty signature or a null is a given value and
  // is sent.
  for (const [k, v] of pairs) if (v !== undefined) params[k] = v;
  return params;
}

export class UserRequest {
  static getLoginSecurity(): Promise<BaseResponse> {
    return HttpUtils.instance.get(ServicePaths.security.secconf, { params: {} });
  }

  /**
   * Password digests go as given (the screens hash before calling) and are
   * never logged. A success without a session is not a login: the state stays
   * as it was and the caller gets a failure.
   */
  static async login(
    type: number,
    { checkCode, password, phoneNum, uid }: { checkCode?: string; password?: string; phoneNum?: string; uid?: string } = {},
  ): Promise<[BaseResponse, string, string]> {
    const params = withOptional({ type }, [
      ['phone_num', phoneNum],
      ['password', password],
      ['check_code', checkCode],
      ['uid', uid],
    ]);
    const res = await HttpUtils.instance.post(ServicePaths.user.login, params);
    const data = res.dataMap;
    // A failed reply, or one without data, skips the block and is returned as it came, with the
    // login state untouched.
    if (res.status === 0 && data) {
      // Both texts are read before any field of LoginManageUtils is written, so a malformed reply
      // throws while the earlier state is still whole.
      const session = optionalText(data, 'session');
      const replyUid = optionalText(data, 'uid');
      if (session === '' || replyUid === '') return [BaseResponse.local(LocalStatus.transport, LOGIN_WITHOUT_SESSION_MSG), '', ''];
      // The order matters: the fields are filled first, then saved, and the event goes out last,
      // so a listener finds the complete new state. If the save rejects, no event is sent.
      LoginManageUtils.isLogin = true;
      LoginManageUtils.session = session;
      LoginManageUtils.uid = replyUid;
      // The uid serves as a made-up nickname only when none is set; a name already held is kept.
      if (LoginManageUtils.nickname === '') LoginManageUtils.nickname = `Marovin${replyUid}`;
      await LoginManageUtils.saveUserInfo();
      EventBus.instance.emit(EventNames.login, { status: 0 });
    }
    // The two texts are empty on every path. Callers read the session and uid from
    // LoginManageUtils.
    return [res, '', ''];
  }

  static async getUserInfo(uid: string): Promise<[BaseResponse, UserEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.user.details, { params: { uid } });
    const data = res.dataMap;
    // An empty `details` object is treated like a failed request: the stored user is not replaced,
    // no event is sent and the caller gets null.
    if (res.status === 0 && isNonEmptyMap(data) && isNonEmptyMap(data.details)) {
      const user = UserEntity.fromJson(data.details);
      // The user is stored before the event is emitted, so a listener that reads LoginManageUtils
      // does not see the old one.
      LoginManageUtils.setUserInfo(user);
      EventBus.instance.emit(EventNames.updateUserHeadImage);
      return [res, user];
    }
    return [res, null];
  }

  /**
   * Only the fields given are sent, so a call with { gender: 0 } posts just uid and gender. The
   * stored login state is not changed here; getUserInfo is what refreshes it.
   */
  static modifyUserInfo(
    uid: string,
    o: {
      behavior?: number;
      birthday?: string;
      checkCode?: string;
      gender?: number;
      imgUrl?: string;
      nickname?: string;
      password?: string;
      resetSignature?: number;
      signature?: string;
    } = {},
  ): Promise<BaseResponse> {
    const params = withOptional({ uid }, [
      ['nickname', o.nickname],
      ['behavior', o.behavior],
      ['password', o.password],
      ['check_code', o.checkCode],
      ['signature', o.signature],
      ['gender', o.gender],
      ['birthday', o.birthday],
      ['imgurl', o.imgUrl],
      ['reset_signature', o.resetSignature],
    ]);
    return HttpUtils.instance.post(ServicePaths.user.config, params);
  }

  static async getLoginCheckCode(behavior: number, phoneNum: string, { uid }: { uid?: string } = {}): Promise<[BaseResponse, number]> {
    const res = await HttpUtils.instance.post(ServicePaths.user.get_check_code, withOptional({ phone_num: phoneNum, behavior }, [['uid', uid]]));
    return [res, expireOf(res)];
  }

  static async bindPhoneNumber(checkCode: string, phoneNum: string, uid: string): Promise<[BaseResponse, number]> {
    const res = await HttpUtils.instance.post(ServicePaths.user.bind_phone, { uid, phone_num: phoneNum, check_code: checkCode });
    return [res, expireOf(res)];
  }

  /**
   * The password is passed on as given; no hashing happens here.
   */
  static async getChangePassword(checkCode: string, password: string, uid: string): Promise<[BaseResponse, number]> {
    const res = await HttpUtils.instance.post(ServicePaths.user.retrival_passwd, { uid, password, check_code: checkCode });
    return [res, expireOf(res)];
  }

  /**
   * A successful reply leaves LoginManageUtils as it was and emits nothing, so a caller that wants
   * the local login ended must do that itself.
   */
  static async userWriteOff(checkCode: string, uid: string): Promise<[BaseResponse, number]> {
    const res = await HttpUtils.instance.post(ServicePaths.user.logoff, { uid, check_code: checkCode });
    return [res, expireOf(res)];
  }

  static async getUserAgreement(): Promise<[BaseResponse, string[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.user.protocol, { params: { type: 1 } });
    const list = res.dataMap?.protocol;
    // A reply without a list gives no texts, but one item without a text content fails the call,
    // so a partly readable agreement is not returned. The order of the reply is kept.
    const texts = Array.isArray(list)
      ? list.map((item) => {
          const content = item !== null && typeof item === 'object' ? (item as Record<string, unknown>).content : undefined;
          if (typeof content !== 'string') throw new TypeError('agreement item without a text content');
          return content;
        })
      : [];
    return [res, texts];
  }
}
