// The password login page "账密登录". The service's security configuration
// is fetched before every attempt; the password travels as its MD5 digest.
// The reply decides where the user goes: back to the concert, to the code
// registration, to the password retrieval or to the phone binding.

import { PageNames } from '../config/route_config';
import { Colors, css, sp, text, w } from '../common/kit';
import { UserRequest, LoginType } from '../http/user_request';
import { EventBus, EventNames } from '../notification/event_bus';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import {
  generateMD5,
  isCredentialRefusal,
  NextFlow,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PHONE_LENGTH,
  passwordLoginOutcome,
  passwordLoginProblem,
  Texts,
} from './account_rules';
import {
  AccentButton,
  AccountScaffold,
  AgreementRow,
  CompanyFooter,
  contentStyle,
  ErrorLine,
  helpActions,
  linkStyle,
  PasswordField,
  PhoneField,
  TopPicture,
  type AgreementPart,
} from './account_widgets';
import { openUserHelp } from './user_help';
import { VerifyMode } from './user_verify';

export const WRONG_CREDENTIALS_TEXT = '用户或密码错误，请重新输入';
export const PASSWORD_LIMIT_TEXT = '请输入6~32位密码';

/**
 * The separators belong to the texts, so the parts read as one sentence when shown in this order.
 */
export const PASSWORD_AGREEMENT_PARTS: AgreementPart[] = [
  { text: '用户服务协议、', index: 0 },
  { text: '隐私保护政策、', index: 1 },
  { text: '儿童保护协议和', index: 2 },
  { text: '儿童个人信息保护协议', index: 3 },
];

/**
 * Reads a reply field as text, whether the service sends it as a string or a number: uid 77 and
 * uid "77" both give "77". Null data, a missing key or another type gives an empty string.
 */
function replyText(data: Record<string, unknown> | null, key: string): string {
  const v = data?.[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Holds the state of the password page and runs its login. Input handlers store their value and go
 * through recompute, which keeps loginReady in step and redraws; login() takes the current fields,
 * asks the service and turns the reply into a toast, a page or a red line.
 */
export class UserPasswordLoginLogic extends Controller {
  phone: string;
  agreed = false;
  password = '';
  passwordVisible = false;
  loginReady = false;
  /** Set by a refusal of the service; stays while the page lives. */
  wrongCredentials = false;
  /** Set once the password reached its 32-character limit; stays while the page lives. */
  passwordAtLimit = false;

  /**
   * loginReady is not computed here even if a full number is passed in: agreed starts false, so
   * the button could not be active yet, and ticking the box recomputes it.
   */
  constructor(phoneNumber: string) {
    super();
    this.phone = phoneNumber;
  }

  /**
   * A refusal by the service outranks the length hint when both flags are set.
   */
  get redLine(): string {
    if (this.wrongCredentials) return WRONG_CREDENTIALS_TEXT;
    if (this.passwordAtLimit) return PASSWORD_LIMIT_TEXT;
    return '';
  }

  /**
   * Must run after each change of agreed, password or phone, or the button shows an old state. Six
   * characters with an 11-digit number and the box ticked give true; only the lengths count here,
   * and login() runs its own check again.
   */
  private recompute(): void {
    this.loginReady = this.agreed && this.password.length >= PASSWORD_MIN && this.phone.length === PHONE_LENGTH;
    this.update();
  }

  onPhoneChanged(v: string): void {
    this.phone = v;
    this.recompute();
  }

  onPasswordChanged(v: string): void {
    this.password = v;
    if (v.length === PASSWORD_MAX) this.passwordAtLimit = true;
    this.recompute();
  }

  toggleVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.update();
  }

  setAgreed(v: boolean): void {
    this.agreed = v;
    this.recompute();
  }

  /**
   * Both callbacks of the agreement row lead here, so the box and the row act alike: each flips
   * the current value.
   */
  updateStatus(): void {
    this.setAgreed(!this.agreed);
  }

  openRetrieval(): void {
    void accountUi.open(PageNames.userFindPhoneNumber, { title: '找回密码', mode: 'refind' });
  }

  /**
   * Shared end of the failures reported after the loading layer is up: listeners get "login" with
   * status 1 and the user gets the toast. Input problems found earlier do not come here and emit
   * no event.
   */
  private failed(toast: string): void {
    EventBus.instance.emit(EventNames.login, { status: 1 });
    accountUi.errorToast(toast);
  }

  /** "登录". */
  async login(): Promise<void> {
    accountUi.unfocus();
    // Checked before the loading layer is shown, so this early return has nothing to dismiss.
    const problem = passwordLoginProblem(this.agreed, this.phone, this.password);
    if (problem !== null) {
      accountUi.errorToast(problem);
      return;
    }
    accountUi.showLoading('正在验证...');
    try {
      const security = await UserRequest.getLoginSecurity();
      // Without a security configuration the password is not sent at all; the return still passes
      // through finally, which removes the loading layer.
      if (security.status !== 0) {
        this.failed(Texts.timeout);
        return;
      }
      // Taken once, so that the request and the page opened after it use the same number even if
      // the field is edited while the reply is pending.
      const phone = this.phone;
      const [res] = await UserRequest.login(LoginType.password, { phoneNum: phone, password: generateMD5(this.password) });
      switch (passwordLoginOutcome(res.status)) {
        case 'timeout':
          this.failed(Texts.timeout);
          break;
        case 'notRegistered':
          this.failed(Texts.notRegistered);
          // Not awaited: login() goes on to dismiss the loading layer while the new page is open.
          // The hint tells that page that the number is unregistered.
          void accountUi.open(PageNames.userVerify, { phoneNumber: phone, mode: VerifyMode.login, registrationHint: true });
          break;
        case 'noPassword':
          this.failed(Texts.noPassword);
          break;
        case 'refused':
          this.failed(res.msg);
          // Without a network the service never looked at the password.
          if (isCredentialRefusal(res.status)) this.wrongCredentials = true;
          // Changing the flag alone does not redraw the page; this call brings up the red line.
          this.update();
          break;
        case 'success':
          this.afterLogin(res.dataMap, res, phone);
          break;
      }
    } catch (e) {
      LogUtils.log(`passwordLogin====>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      accountUi.dismissLoading();
    }
  }

  /**
   * Follows next_flow of a reply with status 0. The phone is the number the request was sent with,
   * and the envelope is the whole reply, handed on to the binding page.
   */
  private afterLogin(data: Record<string, unknown> | null, envelope: unknown, phone: string): void {
    const nextFlow = data?.next_flow;
    if (nextFlow === NextFlow.done) {
      // The login does not wait for the profile. The empty catch keeps a failed load from becoming
      // an unhandled rejection, and the user returns to the concert either way.
      void UserRequest.getUserInfo(replyText(data, 'uid')).catch(() => undefined);
      accountUi.imageToast(Texts.loginSuccess);
      accountUi.popToConcert();
    } else if (nextFlow === NextFlow.completeProfile) {
      LogUtils.log('跳转修改密码或者个人资料修改');
    } else if (nextFlow === NextFlow.bindPhone) {
      // Passed as route arguments and not as props, because UserPhoneBound reads them from the
      // route.
      void accountUi.open(PageNames.userPhoneBound, undefined, { arguments: { msgData: envelope, uid: replyText(data, 'uid'), phoneNum: phone } });
    } else if (nextFlow === NextFlow.phoneCode) {
      LogUtils.log('手机认证码交互');
    }
  }
}

/**
 * The phoneNumber prop only gives the controller its first value; from then on the field shows and
 * edits ctr.phone.
 */
export function UserPasswordLogin({ phoneNumber }: { phoneNumber: string }) {
  const ctr = useScreenController(() => new UserPasswordLoginLogic(phoneNumber));
  return (
    <AccountScaffold title="账密登录" actions={helpActions('帮助与反馈')} testId="user-password-login">
      <TopPicture />
      <div style={contentStyle({ paddingTop: w(20), flex: 1 })}>
        <h2 style={text(22, Colors.light, { fontWeight: 'normal' })}>
          密码登录 <span style={{ fontSize: sp(13), color: css(Colors.grey) }}>(未注册的用户会自动完成注册)</span>
        </h2>
        <div style={{ marginTop: w(24), display: 'flex', flexDirection: 'column', gap: w(14) }}>
          <PhoneField value={ctr.phone} onChange={(v) => ctr.onPhoneChanged(v)} />
          <PasswordField value={ctr.password} onChange={(v) => ctr.onPasswordChanged(v)} visible={ctr.passwordVisible} onToggleVisible={() => ctr.toggleVisible()} />
        </div>
        <ErrorLine message={ctr.redLine} />
        <div style={{ marginTop: w(12) }}>
          <AccentButton label="登录" active={ctr.agreed && ctr.loginReady} onTap={() => void ctr.login()} testId="password-login-submit" />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" data-testid="retrieve-link" onClick={() => ctr.openRetrieval()} style={{ ...linkStyle, color: css(Colors.grey), fontSize: sp(14), padding: `${w(12)}px 0` }}>
            找回密码
          </button>
        </div>
        <div style={{ marginTop: w(4) }}>
          <AgreementRow checked={ctr.agreed} onChange={() => ctr.updateStatus()} onToggle={() => ctr.updateStatus()} parts={PASSWORD_AGREEMENT_PARTS} onOpen={openUserHelp} />
        </div>
        <CompanyFooter />
      </div>
    </AccountScaffold>
  );
}
UserPasswordLogin.displayName = 'UserPasswordLogin';
