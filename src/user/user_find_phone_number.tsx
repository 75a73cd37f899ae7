// The phone-number page of the password flow: the user types the account's
// number, which leads to the password page. It sets a first password
// ("setting"), changes one ("update") or retrieves a forgotten one ("refind").

import { PageNames } from '../config/route_config';
import { Colors, css, text, w } from '../common/kit';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { accountUi } from './account_ui';
import { findPhoneProblem, PHONE_LENGTH } from './account_rules';
import { AccentButton, AccountScaffold, contentStyle, helpActions, PhoneField, TopPicture } from './account_widgets';

/**
 * Holds the typed number and the mode the page was opened with. The mode is not interpreted here:
 * it goes to the check and then on to the password page unchanged.
 */
export class UserFindPhoneNumberLogic extends Controller {
  phone = '';
  /**
   * Drives the look of the button. It compares the length alone, so getCode() still runs the full
   * check on the number.
   */
  elevenDigits = false;

  constructor(readonly mode: string) {
    super();
  }

  onPhoneChanged(v: string): void {
    this.phone = v;
    // Recomputed from the new text at each change, so deleting one digit from a complete number
    // turns the button inactive again.
    this.elevenDigits = v.length === PHONE_LENGTH;
    this.update();
  }

  /** "获取短信验证码". */
  getCode(): void {
    accountUi.unfocus();
    // The stored account number is handed in beside the typed one, and the mode tells the check
    // which purpose applies. The answer is the message to show, or null when the number may be
    // used.
    const problem = findPhoneProblem(this.mode, this.phone, LoginManageUtils.phonenum);
    if (problem !== null) {
      accountUi.errorToast(problem);
      return;
    }
    // Despite the button's label, no code is requested in this method. It opens the password page
    // with the number and the mode.
    void accountUi.open(PageNames.userSetPassword, { phone: this.phone, mode: this.mode });
  }
}

/**
 * The title is used twice: "设置密码" becomes the heading and also ends the instruction as
 * "校验后即可设置密码。".
 */
export function UserFindPhoneNumber({ title, mode }: { title: string; mode: string }) {
  const ctr = useScreenController(() => new UserFindPhoneNumberLogic(mode));
  return (
    <AccountScaffold title={title} actions={helpActions('帮助与反馈')} testId="user-find-phone-number">
      <TopPicture />
      <div style={contentStyle({ paddingTop: w(20), flex: 1 })}>
        <p style={text(15, Colors.light, { lineHeight: 1.6 })}>{`请输入你的账号，通过短信验证码校验后即可${title}。`}</p>
        <div style={{ marginTop: w(20), background: css(0xff232d36), borderRadius: 8, overflow: 'hidden' }}>
          <div style={{ ...text(14, Colors.light), padding: `${w(14)}px ${w(16)}px`, borderBottom: `1px solid ${css(0xff2e3a45)}` }}>中国大陆</div>
          <PhoneField value={ctr.phone} onChange={(v) => ctr.onPhoneChanged(v)} />
        </div>
        <div style={{ marginTop: w(32) }}>
          <AccentButton label="获取短信验证码" active={ctr.elevenDigits} whiteText onTap={() => ctr.getCode()} testId="get-code-button" />
        </div>
      </div>
    </AccountScaffold>
  );
}
UserFindPhoneNumber.displayName = 'UserFindPhoneNumber';
