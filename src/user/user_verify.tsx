// The SMS verification page "短信验证". It asks the service for a 6-digit
// code once the page is drawn, counts 60 seconds before a resend, and submits
// the code: in mode 1 to log in (a new number is registered by it), in mode 2
// to delete the signed-in account.

import { useEffect } from 'react';
import { PageNames } from '../config/route_config';
import { Colors, sp, text, w } from '../common/kit';
import { UserRequest, CheckCodeBehavior, LoginType } from '../http/user_request';
import { EventBus, EventNames } from '../notification/event_bus';
import { useScreenController } from '../platform/ui/hooks';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { CODE_LENGTH, NextFlow, Texts } from './account_rules';
import { AccentButton, AccountScaffold, CodeRow, contentStyle, ErrorLine, helpActions, TopPicture } from './account_widgets';
import { sendSmsCode, SmsCodePageLogic } from './sms_code_request';
import { signOut } from './user_sign_out';

/**
 * Only these two values start any work. A page opened with another mode still draws, but it
 * requests no code and submits nothing.
 */
export const VerifyMode = { login: 1, logoff: 2 } as const;
export const CODE_ERROR_TEXT = '验证码错误，请重新输入';
export const LOGOFF_FAILED_TEXT = '注销失败，请稍后再试！';
export const LOGOFF_TIPS_TAG = 'userLogoffTipsTag';

/**
 * The page prints phoneNumber right behind a fixed "+86", so pass it without the country prefix.
 */
export interface UserVerifyProps {
  phoneNumber: string;
  /** 1 log in (also when absent), 2 delete the account. */
  mode?: number;
  /** The password page found the number unregistered. */
  registrationHint?: boolean;
}

/**
 * Reads one field of a loosely typed reply as text. A string comes back as it is and a number 42
 * becomes "42", while a missing reply, a missing field or a value of another kind gives "".
 */
function replyText(data: Record<string, unknown> | null, key: string): string {
  const v = data?.[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The typed code, the error flag, the countdown and update() come from the base class. This class
 * adds what differs by mode: which kind of code is requested, and what a submitted code does.
 */
export class UserVerifyLogic extends SmsCodePageLogic {
  readonly phone: string;
  readonly mode: number;
  readonly registrationHint: boolean;

  constructor({ phoneNumber, mode, registrationHint = false }: UserVerifyProps) {
    super();
    this.phone = phoneNumber;
    // Only null and undefined fall back to login; a mode of 0 stays 0 and matches neither branch
    // further on.
    this.mode = mode ?? VerifyMode.login;
    this.registrationHint = registrationHint;
  }

  sendCode(): Promise<void> {
    return this.sendMessageCode();
  }

  async sendMessageCode(): Promise<void> {
    if (this.mode !== VerifyMode.login && this.mode !== VerifyMode.logoff) return;
    const behavior = this.mode === VerifyMode.login ? CheckCodeBehavior.login : CheckCodeBehavior.logoff;
    // The request is passed as a function, so it runs when sendSmsCode calls it and not before.
    // The [0] hands over only the first element of the reply.
    await sendSmsCode(this, async () => (await UserRequest.getLoginCheckCode(behavior, this.phone))[0]);
  }

  /** "登录" or "注销". */
  async submit(): Promise<void> {
    accountUi.unfocus();
    if (this.code.length !== CODE_LENGTH) {
      accountUi.errorToast(Texts.wrongCode);
      return;
    }
    // The red line left by an earlier wrong code goes away before the new attempt starts, not
    // after its answer.
    this.codeError = false;
    this.update();
    if (this.mode === VerifyMode.login) await this.handleForLoginIn();
    else if (this.mode === VerifyMode.logoff) await this.handleForLoginOff();
  }

  /**
   * Logs in with phone and code, then lets next_flow in the reply choose the next step. A refused
   * code returns early and an exception is only logged, but the finally block takes the loading
   * overlay down on each of these ways out.
   */
  async handleForLoginIn(): Promise<void> {
    accountUi.showLoading('正在验证...');
    try {
      const [res] = await UserRequest.login(LoginType.checkCode, { phoneNum: this.phone, checkCode: this.code });
      if (res.status !== 0) {
        // Listeners of the login event hear about the refusal too, as status 1. The code is then
        // marked wrong, which makes the page show its error line.
        EventBus.instance.emit(EventNames.login, { status: 1 });
        accountUi.errorToast(res.msg);
        this.codeError = true;
        this.update();
        return;
      }
      // UserRequest.login has already set, stored and announced the login.
      const data = res.dataMap;
      const nextFlow = data?.next_flow;
      if (nextFlow === NextFlow.done) {
        // Awaited before the toast and the navigation: if loading the user fails, control goes to
        // the catch and the page stays open.
        await UserRequest.getUserInfo(replyText(data, 'uid'));
        accountUi.imageToast(Texts.loginSuccess);
        accountUi.popToConcert();
      } else if (nextFlow === NextFlow.completeProfile) {
        // The uid is read once from the login state that the login has just filled, so the profile
        // update and the next page get the same one.
        const uid = LoginManageUtils.uid;
        await UserRequest.modifyUserInfo(uid, { nickname: LoginManageUtils.nickname });
        // Not awaited, so the loading overlay is removed without waiting for the opened page. A
        // number that arrived with the registration hint is not offered a password there.
        void accountUi.open(PageNames.userSetInfo, { uid, offerPassword: !this.registrationHint });
      } else if (nextFlow === NextFlow.bindPhone) {
        LogUtils.log('==>未绑定交互');
      } else if (nextFlow === NextFlow.phoneCode) {
        LogUtils.log('==>手机认证码交互');
      }
    } catch (e) {
      LogUtils.log(`handleForLoginIn====>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      accountUi.dismissLoading();
    }
  }

  /**
   * Deletes the signed-in account with the typed code. The login state is cleared only after the
   * service has answered status 0, so a failed request or a refusal leaves the user signed in.
   */
  async handleForLoginOff(): Promise<void> {
    accountUi.showLoading('正在验证...');
    let res;
    try {
      // Assigned to the outer variable because the status is checked after the finally block, when
      // the overlay is already gone.
      [res] = await UserRequest.userWriteOff(this.code, LoginManageUtils.uid);
    } catch (e) {
      LogUtils.log(`handleForLoginOff====>${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      accountUi.dismissLoading();
    }
    if (res.status !== 0) {
      // The code may be corrected; this mode shows no red line.
      accountUi.errorToast(LOGOFF_FAILED_TEXT);
      return;
    }
    // The dialog is not awaited, so the sign-out below goes ahead while it is still showing.
    // Leaving the page waits for the tap on its button.
    void accountUi.commonDialog('账号注销成功！', {
      isSingleBtn: true,
      showCloseBtn: false,
      okText: '确定',
      okColor: Colors.accent,
      tag: LOGOFF_TIPS_TAG,
      onOkTap: () => accountUi.popToConcert(),
    });
    // Signed out everywhere at once, the stored login record too: the next
    // start must not try to log the deleted account in again.
    await signOut();
  }
}

export function UserVerify(props: UserVerifyProps) {
  const ctr = useScreenController(() => new UserVerifyLogic(props));
  // Effects run after React has committed the page. With ctr as the only dependency, redraws such
  // as countdown ticks don't run this again while the controller stays the same.
  useEffect(() => ctr.afterFirstFrame(), [ctr]);
  const cd = ctr.countdown;
  return (
    <AccountScaffold title="短信验证" actions={helpActions('帮助中心')} testId="user-verify">
      <TopPicture />
      <div style={contentStyle({ paddingTop: w(20), flex: 1 })}>
        <h2 data-testid="verify-headline" style={text(22, Colors.light, { fontWeight: 'normal' })}>
          {ctr.registrationHint ? '该手机号尚未注册，请输入验证码注册' : '请输入验证码'}
        </h2>
        <p style={text(14, Colors.grey, { marginTop: w(10), whiteSpace: 'pre' })}>{`验证码已通过短信发送至  +86  ${ctr.phone}`}</p>
        <div style={{ marginTop: w(24) }}>
          <CodeRow value={ctr.code} onChange={(v) => ctr.onCodeChanged(v)} resendLabel={cd.label} resendActive={cd.resendEnabled} onResend={() => ctr.onResendTap()} />
        </div>
        <ErrorLine message={ctr.codeError ? CODE_ERROR_TEXT : ''} />
        <p style={{ ...text(13, Colors.grey), fontSize: sp(13) }}>若没有收到短信，请检查短信垃圾箱哟~</p>
        <div style={{ marginTop: w(36) }}>
          <AccentButton label={ctr.mode === VerifyMode.login ? '登录' : '注销'} active={ctr.codeComplete} onTap={() => void ctr.submit()} testId="verify-submit" />
        </div>
      </div>
    </AccountScaffold>
  );
}
UserVerify.displayName = 'UserVerify';
