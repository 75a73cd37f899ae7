// Phone binding "绑定手机号", after a password login the service did not
// consider complete: the user confirms the number with an SMS code.

import { useEffect } from 'react';
import { Colors, text, w } from '../common/kit';
import { CheckCodeBehavior, UserRequest } from '../http/user_request';
import { useScreenController } from '../platform/ui/hooks';
import { useRoute } from '../platform/ui/navigator_host';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { CODE_LENGTH, Texts } from './account_rules';
import { AccentButton, AccountScaffold, CodeRow, contentStyle, ErrorLine, helpActions, TopPicture } from './account_widgets';
import { sendSmsCode, SmsCodePageLogic } from './sms_code_request';
import { CODE_ERROR_TEXT } from './user_verify';

export interface PhoneBoundArguments {
  msgData?: unknown;
  uid?: unknown;
  phoneNum?: unknown;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class UserPhoneBoundLogic extends SmsCodePageLogic {
  readonly uid: string;
  readonly phone: string;

  /** The route arguments are read once, when the page is made. */
  constructor(args: PhoneBoundArguments | undefined) {
    super();
    this.uid = textOf(args?.uid);
    this.phone = textOf(args?.phoneNum);
  }

  sendCode(): Promise<void> {
    return this.getCheckCode();
  }

  async getCheckCode(): Promise<void> {
    await sendSmsCode(this, async () => (await UserRequest.getLoginCheckCode(CheckCodeBehavior.bindPhone, this.phone))[0]);
  }

  /** "绑定手机号". */
  async bind(): Promise<void> {
    if (this.code.length !== CODE_LENGTH) {
      this.codeError = true;
      this.update();
      return;
    }
    accountUi.showLoading('正在绑定...');
    this.codeError = false;
    this.update();
    try {
      const [res] = await UserRequest.bindPhoneNumber(this.code, this.phone, this.uid);
      // A refusal shows nothing: the user corrects the code and presses again,
      // and a toast of the refusal would still be up then, hiding "登录成功".
      if (res.status !== 0) return;
      // The account pages read the phone number from the login state: it must hold the number just bound.
      await UserRequest.getUserInfo(this.uid).catch((e: unknown) => LogUtils.log(`bindPhone getUserInfo====>${e instanceof Error ? e.message : String(e)}`));
      accountUi.imageToast(Texts.loginSuccess);
      accountUi.popToConcert();
    } catch (e) {
      LogUtils.log(`bindPhone====>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      accountUi.dismissLoading();
    }
  }
}

export function UserPhoneBound() {
  const args = useRoute()?.arguments as PhoneBoundArguments | undefined;
  const ctr = useScreenController(() => new UserPhoneBoundLogic(args));
  useEffect(() => ctr.afterFirstFrame(), [ctr]);
  const cd = ctr.countdown;
  return (
    <AccountScaffold title="绑定手机号" actions={helpActions('帮助中心')} testId="user-phone-bound">
      <TopPicture />
      <div style={contentStyle({ paddingTop: w(20), flex: 1 })}>
        <p style={text(15, Colors.light, { lineHeight: 1.6 })}>为防止账号丢失以及方便找回，建议您绑定手机号码后再使用，请输入收到的短信验证进行绑定。</p>
        <p style={text(14, Colors.grey, { marginTop: w(10), whiteSpace: 'pre' })}>{`验证码已通过短信发送至  +86  ${ctr.phone}`}</p>
        <div style={{ marginTop: w(24) }}>
          <CodeRow value={ctr.code} onChange={(v) => ctr.onCodeChanged(v)} resendLabel={cd.label} resendActive={cd.resendEnabled} onResend={() => ctr.onResendTap()} />
        </div>
        <ErrorLine message={ctr.codeError ? CODE_ERROR_TEXT : ''} />
        <p style={text(13, Colors.grey)}>若没有收到短信，请检查短信垃圾箱哟~</p>
        <div style={{ marginTop: w(36) }}>
          <AccentButton label="绑定手机号" active={ctr.codeComplete} onTap={() => void ctr.bind()} testId="bind-button" />
        </div>
      </div>
    </AccountScaffold>
  );
}
UserPhoneBound.displayName = 'UserPhoneBound';
