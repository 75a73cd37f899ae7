// The login entry page "登录": the phone number, the agreement box, and the
// way on to the SMS verification page or to the password login. There is no
// separate registration: an unknown number is registered by its first code
// login.

import { PageNames } from '../config/route_config';
import { AssetImage, Colors, css, sp, text, w } from '../common/kit';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { accountUi } from './account_ui';
import { loginEntryProblem, PHONE_LENGTH } from './account_rules';
import {
  AccentButton,
  AccountScaffold,
  AgreementRow,
  CompanyFooter,
  contentStyle,
  helpActions,
  linkStyle,
  PhoneField,
  type AgreementPart,
} from './account_widgets';
import { openUserHelp } from './user_help';

export const LOGIN_BACKGROUND = 'static/images/bg_loading.png';
export const LOGIN_LOGO = 'static/images/icon_logo.png';
export const SLOGAN = '解锁每一个人的音乐天赋';

/**
 * Pieces of one sentence in reading order. An index is the tab that openUserHelp() opens, so it
 * must follow the tab order of the agreement pages: tapping "儿童保护协议" passes 2. The pieces without
 * an index are only punctuation and the joining word.
 */
export const LOGIN_AGREEMENT_PARTS: AgreementPart[] = [
  { text: '用户服务协议', index: 0 },
  { text: '、' },
  { text: '隐私保护政策', index: 1 },
  { text: '、' },
  { text: '儿童保护协议', index: 2 },
  { text: '和' },
  { text: '儿童个人信息保护协议', index: 3 },
];

/**
 * Holds the two inputs of the login page and offers two ways on. SMS login must pass the entry
 * check first, while password login opens its page directly and takes the number along if it is
 * complete.
 */
export class UserLoadLogic extends Controller {
  /**
   * Starts unticked, so agreeing takes an act of the user on each new page. It also sets the
   * active look of the login button, which does not depend on the number.
   */
  agreed = false;
  phone = '';

  /**
   * Takes the new value from the box itself, while toggleAgreed() serves a tap on the row and
   * flips the current one. Both end here, so the redraw happens in one place.
   */
  setAgreed(v: boolean): void {
    this.agreed = v;
    this.update();
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreed);
  }

  /**
   * Stores the text as the field delivers it. Whether it is a usable number is decided in
   * verifyAndLogin(), so no message interrupts the typing.
   */
  setPhone(v: string): void {
    this.phone = v;
    this.update();
  }

  /** "验证并登录". */
  verifyAndLogin(): void {
    // Comes before the check, so the field gives up the focus both when a message is shown and
    // when the next page opens.
    accountUi.unfocus();
    // The box and the number are judged together, and the answer is a single message or null. One
    // tap therefore reports one problem, even when both inputs are unfit.
    const problem = loginEntryProblem(this.agreed, this.phone);
    if (problem !== null) {
      accountUi.errorToast(problem);
      return;
    }
    // Opens the verification page with the number and leaves the code itself to that page.
    // Registered and unknown numbers take the same path from here, since this method does not ask
    // which kind it has.
    void accountUi.open(PageNames.userVerify, { phoneNumber: this.phone, registrationHint: false });
  }

  /** "账密登录": the typed number goes along when it is complete. */
  passwordLogin(): void {
    // Compares the length only and does not look at the agreement box. A number one digit short is
    // passed as an empty string, so the password page does not start with a fragment.
    void accountUi.open(PageNames.userPasswordLogin, { phoneNumber: this.phone.length === PHONE_LENGTH ? this.phone : '' });
  }
}

/**
 * Redraws from the controller as the user types or ticks the box. The background is an image with
 * a dark layer over it, drawn in that order so the text stays readable. The slogan's letters are
 * transparent and its gradient background is clipped to their shape, so setting a text colour
 * there would cover the gradient.
 */
export function UserLoad() {
  // The factory hands the page a controller with an empty number and an unticked box; nothing is
  // prefilled from an earlier login.
  const ctr = useScreenController(() => new UserLoadLogic());
  return (
    <AccountScaffold
      title="登录"
      actions={helpActions('帮助与反馈')}
      testId="user-load"
      background={
        <>
          <AssetImage path={LOGIN_BACKGROUND} fit="cover" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(14, 19, 24, 0.72)' }} />
        </>
      }
    >
      <div style={contentStyle({ alignItems: 'stretch', flex: 1 })}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: w(36) }}>
          <AssetImage path={LOGIN_LOGO} width={w(72)} height={w(72)} />
          <p style={text(15, Colors.grey, { marginTop: w(10), letterSpacing: 1 })}>Marovin</p>
          <p style={{ margin: `${w(14)}px 0 0`, textAlign: 'center' }}>
            <span
              data-testid="slogan"
              style={{
                display: 'inline-block',
                fontSize: sp(20),
                letterSpacing: 2,
                background: `linear-gradient(90deg, ${css(Colors.accent)}, ${css(Colors.highlight)})`,
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }}
            >
              {SLOGAN}
            </span>
          </p>
          <p style={text(13, Colors.grey, { marginTop: w(30) })}>未注册过的手机号验证通过后将自动注册</p>
        </div>
        <div style={{ marginTop: w(18), display: 'flex', flexDirection: 'column', gap: w(12) }}>
          <div style={{ ...text(14, Colors.light), padding: `0 ${w(4)}px` }}>中国大陆</div>
          <PhoneField value={ctr.phone} onChange={(v) => ctr.setPhone(v)} />
        </div>
        <div style={{ marginTop: w(28) }}>
          <AccentButton label="验证并登录" active={ctr.agreed} whiteText onTap={() => ctr.verifyAndLogin()} testId="verify-login-button" />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(6) }}>
          <button type="button" data-testid="password-login-link" onClick={() => ctr.passwordLogin()} style={{ ...linkStyle, color: css(Colors.accent), fontSize: sp(14), padding: `${w(12)}px ${w(16)}px` }}>
            账密登录
          </button>
        </div>
        <div style={{ marginTop: w(8) }}>
          <AgreementRow
            checked={ctr.agreed}
            onChange={(v) => ctr.setAgreed(v)}
            onToggle={() => ctr.toggleAgreed()}
            parts={LOGIN_AGREEMENT_PARTS}
            onOpen={openUserHelp}
          />
        </div>
        <CompanyFooter />
      </div>
    </AccountScaffold>
  );
}
UserLoad.displayName = 'UserLoad';
