// The password page "设置密码": an SMS code to the number goes out as soon
// as the page is drawn; the user types the code and the new password,
// confirms, and both go to the service. Retrieval sends the password with
// the retrieval ticket the code reply carried; setting and changing send it
// with the account's own uid.

import { useEffect } from 'react';
import { Colors, sp, text, w } from '../common/kit';
import { CheckCodeBehavior, UserRequest } from '../http/user_request';
import type { BaseResponse } from '../http/base_response';
import { useScreenController } from '../platform/ui/hooks';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { generateMD5, PASSWORD_MAX, PASSWORD_MIN, setPasswordProblem } from './account_rules';
import { AccentButton, AccountScaffold, CodeRow, contentStyle, ErrorLine, helpActions, PasswordField, TopPicture } from './account_widgets';
import { sendSmsCode, SmsCodePageLogic } from './sms_code_request';
import { CODE_ERROR_TEXT } from './user_verify';

/**
 * submit opens the confirmation under this tag and handleInputComplete closes it by the same tag,
 * so the two must stay equal.
 */
export const COMMON_TIPS_TAG = 'commonTipsTag';
/**
 * Appears when the password reaches the upper limit, not while it is too short. The 6 and 32 are
 * plain text and do not follow PASSWORD_MIN and PASSWORD_MAX.
 */
export const PASSWORD_LIMIT_LINE = '请输入6-32位的密码';

/**
 * Accepts the uid as text or number, so 42 becomes '42'. A missing map or another type gives an
 * empty string, which sendMessage treats as a reply without a ticket.
 */
function uidOf(res: BaseResponse): string {
  const v = res.dataMap?.uid;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Adds the password half to the code handling inherited from SmsCodePageLogic. Control runs from
 * sendMessage, which may store a ticket, through submit, which checks and asks, to
 * handleInputComplete, which sends.
 */
export class UserSetPasswordLogic extends SmsCodePageLogic {
  readonly phone: string;
  /**
   * The value 'refind' selects retrieval; any other string is handled as setting the password of
   * the signed-in account.
   */
  readonly mode: string;
  password = '';
  passwordVisible = false;
  /**
   * Filled by a successful send and replaced by the next one. Only the retrieval branch of
   * handleInputComplete reads it.
   */
  retrievalUid = '';
  passwordAtLimit = false;
  passwordLongEnough = false;

  constructor({ phone, mode }: { phone: string; mode: string }) {
    super();
    this.phone = phone;
    this.mode = mode;
  }

  /**
   * Three choices hang on this and must match: the behavior of the code request, whether it
   * carries a uid, and which request finally sends the password.
   */
  private get isRetrieval(): boolean {
    return this.mode === 'refind';
  }

  sendCode(): Promise<void> {
    return this.sendMessage();
  }

  onPasswordChanged(v: string): void {
    this.password = v;
    // The comparison includes the limit itself, so the hint shows as soon as the last permitted
    // character is typed.
    this.passwordAtLimit = v.length >= PASSWORD_MAX;
    // Feeds the look of the button; submit does its own check through setPasswordProblem.
    this.passwordLongEnough = v.length >= PASSWORD_MIN;
    this.update();
  }

  toggleVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.update();
  }

  async sendMessage(): Promise<void> {
    const behavior = this.isRetrieval ? CheckCodeBehavior.retrieve : CheckCodeBehavior.password;
    const uid = this.isRetrieval ? undefined : LoginManageUtils.uid;
    // Retrieval can only go on with the ticket the reply carries: a reply without one is no code.
    const sent = await sendSmsCode(
      this,
      async () => (await UserRequest.getLoginCheckCode(behavior, this.phone, { uid }))[0],
      (res) => !this.isRetrieval || uidOf(res) !== '',
    );
    // A failed resend gives nothing here, so the ticket from an earlier successful send stays in
    // place.
    if (sent) this.retrievalUid = uidOf(sent);
  }

  /** "设置密码". */
  submit(): void {
    accountUi.unfocus();
    // The result has three meanings: 'codeError' is a marker shown as the line under the code row,
    // any other string is itself the toast text, and null lets the user go on.
    const problem = setPasswordProblem(this.code, this.password);
    if (problem === 'codeError') {
      this.codeError = true;
      this.update();
      return;
    }
    if (problem !== null) {
      accountUi.errorToast(problem);
      return;
    }
    // Removes the error line of an earlier attempt before the question is shown.
    this.codeError = false;
    this.update();
    // Nothing is sent until the dialog is confirmed; handleInputComplete runs from its callback.
    void accountUi.noSubTitleDialog('确认能记住这个密码了吗？', () => void this.handleInputComplete(), { tag: COMMON_TIPS_TAG });
  }

  async handleInputComplete(): Promise<void> {
    accountUi.dismissDialog(COMMON_TIPS_TAG);
    accountUi.showLoading('设置中...');
    let res: BaseResponse;
    try {
      // An empty password yields no digest. The retrieval call below turns that into an empty
      // string, while modifyUserInfo is given undefined.
      const digest = this.password === '' ? undefined : generateMD5(this.password);
      // getChangePassword resolves to a list whose first item is the response, hence the brackets;
      // modifyUserInfo resolves to the response itself.
      if (this.isRetrieval) [res] = await UserRequest.getChangePassword(this.code, digest ?? '', this.retrievalUid);
      else res = await UserRequest.modifyUserInfo(LoginManageUtils.uid, { checkCode: this.code, password: digest, behavior: 0 });
    } catch (e) {
      LogUtils.log(`handleInputComplete====>${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      // Runs for the return in the catch block as well, so the overlay goes away whether the
      // request was answered or failed.
      accountUi.dismissLoading();
    }
    if (res.status !== 0) {
      accountUi.errorToast(res.msg === '' ? '请求异常，请重试' : res.msg);
      return;
    }
    // Shared login data, changed only after the service answered with status 0.
    LoginManageUtils.passwdSet = 1;
    accountUi.imageToast('密码修改成功');
    accountUi.popToConcert();
  }
}

export function UserSetPassword(props: { phone: string; mode: string }) {
  const ctr = useScreenController(() => new UserSetPasswordLogic(props));
  // The effect passes on what afterFirstFrame returns, and React would use a returned function as
  // cleanup.
  useEffect(() => ctr.afterFirstFrame(), [ctr]);
  const cd = ctr.countdown;
  return (
    <AccountScaffold title="设置密码" actions={helpActions('帮助中心')} testId="user-set-password">
      <TopPicture />
      <div style={contentStyle({ paddingTop: w(20), flex: 1 })}>
        <h2 style={text(22, Colors.light, { fontWeight: 'normal' })}>设置密码</h2>
        <p style={text(14, Colors.grey, { marginTop: w(10), whiteSpace: 'pre' })}>{`验证码已通过短信发送至  +86  ${ctr.phone}`}</p>
        <div style={{ marginTop: w(24) }}>
          <CodeRow value={ctr.code} onChange={(v) => ctr.onCodeChanged(v)} resendLabel={cd.label} resendActive={cd.resendEnabled} onResend={() => ctr.onResendTap()} />
        </div>
        <ErrorLine message={ctr.codeError ? CODE_ERROR_TEXT : ''} testId="code-error-line" />
        <p style={{ ...text(13, Colors.grey), fontSize: sp(13), marginBottom: w(10) }}>密码为6-32位</p>
        <PasswordField value={ctr.password} onChange={(v) => ctr.onPasswordChanged(v)} visible={ctr.passwordVisible} onToggleVisible={() => ctr.toggleVisible()} testId="new-password-input" autoComplete="new-password" />
        <ErrorLine message={ctr.passwordAtLimit ? PASSWORD_LIMIT_LINE : ''} testId="password-limit-line" />
        <div style={{ marginTop: w(20) }}>
          <AccentButton label="设置密码" active={ctr.codeComplete && ctr.passwordLongEnough} whiteText={ctr.codeComplete} onTap={() => ctr.submit()} testId="set-password-button" />
        </div>
      </div>
    </AccountScaffold>
  );
}
UserSetPassword.displayName = 'UserSetPassword';
