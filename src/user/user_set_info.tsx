// Profile completion "完善资料", after a code login created a new account:
// an avatar, a gender, a nickname, a signature and (after an ordinary SMS
// registration) a password. Every way out returns to the concert: "进入Marovin"
// once the profile was taken, "跳过", the back button and the back key.

import { useEffect, useRef } from 'react';
import { AssetImage, Colors, css, sp, text, w } from '../common/kit';
import { CheckCodeBehavior, UserRequest } from '../http/user_request';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { takeBackKey } from '../platform/ui/back_key';
import { useRoute } from '../platform/ui/navigator_host';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { generateMD5, Texts } from './account_rules';
import { AccentButton, AccountScaffold, AvatarCircle, CompanyFooter, contentStyle, inputStyle, linkStyle, PasswordField } from './account_widgets';
import { changeAvatar } from './avatar_upload';

/**
 * The nickname input applies this limit twice, as its maxLength and as a slice in its change
 * handler; setNickname itself accepts any length. Both count UTF-16 units, so an emoji made of a
 * surrogate pair uses two of the 32.
 */
export const NICKNAME_MAX = 32;
/**
 * Counted in code points, unlike the nickname limit, and kept by setSignature, because the
 * textarea has no maxLength of its own.
 */
export const SIGNATURE_MAX = 100;
/**
 * The nickname input repeats these words as a literal placeholder, so a change here has to be made
 * there too.
 */
export const EMPTY_NICKNAME_TEXT = '请输入用户名';
export const SKIP_ICON = 'static/images/icon_pass.png';
export const CAMERA_ICON = 'static/images/icon_xj_sel.png';

/**
 * These numbers go into the request as they stand. A chip can switch between male and female, but
 * no control on the page goes back to none.
 */
export const Gender = { none: 0, male: 1, female: 2 } as const;

/**
 * Holds what the form has collected and the two ways out. The setters store a value and call
 * update() so the page redraws. modifyInfo waits for the service and leaves only when the change
 * was taken, whereas goBack leaves first and sends the nickname behind the closing page.
 */
export class UserSetInfoLogic extends Controller {
  readonly uid: string;
  /**
   * Decides two things that must agree: whether the password field is drawn, and whether
   * modifyInfo puts the password and behavior keys into its request.
   */
  readonly offerPassword: boolean;
  gender: number = Gender.none;
  nickname: string;
  signature = '';
  /**
   * Kept as typed; modifyInfo hashes it while building the request. An empty string means that no
   * password was chosen.
   */
  password = '';
  passwordVisible = false;
  /** The page is on its way out (taken or skipped): a second tap must not skip it again. */
  private left = false;

  constructor({ uid, offerPassword }: { uid: string; offerPassword: boolean }) {
    super();
    this.uid = uid;
    this.offerPassword = offerPassword;
    // The field starts filled, for example with the prefix followed by 42 for uid 42, so an
    // untouched form passes the empty check in modifyInfo and goBack has a nickname to send.
    this.nickname = `Marovin${uid}`;
  }

  get signatureCount(): string {
    // Spreading the string counts code points: a Chinese character followed by a simple emoji
    // gives 2, where length would give 3. It is the same measure as the cut in setSignature, so
    // the counter cannot pass 100/100.
    return `${[...this.signature].length}/${SIGNATURE_MAX}`;
  }

  setNickname(v: string): void {
    // Stored untrimmed, so that a space typed between two words survives the redraw; trimming
    // waits until one of the two exits reads the value.
    this.nickname = v;
    this.update();
  }

  /** The clear button empties the nickname itself, not only the field. */
  clearText(): void {
    // After this modifyInfo refuses to go on until something is typed, while goBack still leaves
    // but sends no nickname.
    this.setNickname('');
  }

  setSignature(v: string): void {
    // The cut works on code points, so it never leaves half of a surrogate pair at the end. A
    // pasted text of 120 characters keeps its first 100.
    this.signature = [...v].slice(0, SIGNATURE_MAX).join('');
    this.update();
  }

  setPassword(v: string): void {
    this.password = v;
    this.update();
  }

  toggleVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.update();
  }

  setGender(g: number): void {
    this.gender = g;
    this.update();
  }

  /** "进入Marovin". */
  async modifyInfo(): Promise<void> {
    // A nickname made of spaces counts as empty. The check comes before the loading overlay, so
    // the early return has nothing to dismiss.
    const nickname = this.nickname.trim();
    if (nickname === '') {
      accountUi.errorToast(EMPTY_NICKNAME_TEXT);
      return;
    }
    accountUi.showLoading('正在修改...');
    try {
      // An empty signature is passed as undefined, and gender goes out as 0 when no chip was
      // tapped. With offerPassword the behavior key is there even if the password was left empty,
      // in which case password is undefined; without offerPassword neither key exists in the
      // object.
      const res = await UserRequest.modifyUserInfo(this.uid, {
        nickname,
        signature: this.signature === '' ? undefined : this.signature,
        gender: this.gender,
        ...(this.offerPassword ? { password: this.password === '' ? undefined : generateMD5(this.password), behavior: CheckCodeBehavior.password } : {}),
      });
      // Dismissed before the status is looked at, so refusal and success are both covered; a
      // rejected request jumps to the call in the catch block instead.
      accountUi.dismissLoading();
      if (res.status !== 0) {
        accountUi.errorToast('修改失败，请重试');
        return;
      }
      // Set only after the service accepted the change: a refusal returns above with left still
      // false, so the user can try again or skip. From here on goBack does nothing.
      this.left = true;
      // Not awaited, since leaving the page does not depend on it. The catch keeps a failed reload
      // from becoming an unhandled rejection after the change itself has succeeded.
      void UserRequest.getUserInfo(this.uid).catch(() => undefined);
      accountUi.imageToast(Texts.loginSuccess);
      accountUi.popToConcert();
    } catch (e) {
      accountUi.dismissLoading();
      // A thrown error keeps the page open with everything that was typed. String(e) covers thrown
      // values that are not Error objects.
      LogUtils.log(`modifyInfo====>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** "跳过", the back button and the back key: the account keeps its nickname and the user is in. */
  goBack(): void {
    // Skip button, back button and back key all end up here, and this check makes the whole exit,
    // with its toast, pop and requests, run once.
    if (this.left) return;
    // Set before the pop, so a key press that arrives while the page is closing already meets the
    // check above.
    this.left = true;
    accountUi.imageToast(Texts.loginSuccess);
    accountUi.popToConcert();
    // Only the nickname is sent from here on. A gender, signature or password entered before
    // skipping is dropped, and the user does not wait for the request because the pop has already
    // been asked for.
    const nickname = this.nickname.trim();
    // An emptied field keeps the default nickname the login gave the account.
    const sent = nickname !== '' ? UserRequest.modifyUserInfo(this.uid, { nickname }) : Promise.resolve(null);
    // The code login stored only the session: the profile (phone number
    // among it) is read now, as a finished profile would, so the account
    // pages show the account as it is.
    void sent.then(() => UserRequest.getUserInfo(this.uid)).catch(() => undefined);
  }

  async getImage(): Promise<void> {
    // The picture is not a field of this controller: the page reads it from LoginManageUtils while
    // drawing. The callback lets changeAvatar ask for a redraw while it is still running, and the
    // update after it covers the end.
    await changeAvatar(() => this.update());
    this.update();
  }
}

/**
 * Keeps no state of its own. The selected flag is worked out from the controller's gender, so at
 * most one of the two chips is highlighted. The test id contains the label, so renaming a chip
 * renames its test id.
 */
function GenderChip({ label, icon, selected, onTap }: { label: string; icon: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={`gender-${label}`}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...linkStyle,
        display: 'flex',
        alignItems: 'center',
        gap: w(6),
        padding: `${w(8)}px ${w(22)}px`,
        borderRadius: w(18),
        border: `1px solid ${css(selected ? Colors.accent : 0xff3a4753)}`,
        background: selected ? 'rgba(0, 175, 236, 0.16)' : 'transparent',
        color: css(selected ? Colors.light : Colors.grey),
        fontSize: sp(15),
      }}
    >
      <AssetImage path={icon} width={w(16)} height={w(16)} />
      {label}
    </button>
  );
}

/**
 * The inputs are controlled: their values come from the controller and each change goes back
 * through a setter. The fields therefore show what the setter kept, such as a signature already
 * cut to its limit.
 */
export function UserSetInfo(props: { uid: string; offerPassword: boolean }) {
  const ctr = useScreenController(() => new UserSetInfoLogic(props));
  const nicknameField = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting, when React has already attached the
  // ref; later redraws do not pull the focus back from another field.
  useEffect(() => nicknameField.current?.focus(), []);
  // The back key does not pop this page by itself: it skips, like "跳过".
  const route = useRoute();
  // Whatever takeBackKey returns becomes the cleanup of the effect, which React runs when the
  // route or controller changes and when the page unmounts. Without a route no key is taken.
  useEffect(() => (route ? takeBackKey(route, () => ctr.goBack()) : undefined), [route, ctr]);
  // Read again at each draw from the shared login data, which is why getImage has to call update()
  // for a new picture to appear.
  const avatar = LoginManageUtils.imgurl;
  return (
    <AccountScaffold
      title="完善资料"
      testId="user-set-info"
      onBack={() => ctr.goBack()}
      actions={[
        <button key="skip" type="button" data-testid="skip-button" onClick={() => ctr.goBack()} style={{ ...linkStyle, display: 'flex', alignItems: 'center', gap: w(2), color: css(0xff999999), fontSize: sp(14), padding: `${w(12)}px ${w(4)}px` }}>
          跳过
          <AssetImage path={SKIP_ICON} width={w(14)} height={w(14)} />
        </button>,
      ]}
    >
      <div style={contentStyle({ alignItems: 'stretch', flex: 1, paddingTop: w(16) })}>
        <h2 style={text(20, Colors.light, { fontWeight: 'normal', textAlign: 'center' })}>添加头像和昵称</h2>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: w(20), gap: w(8) }}>
          <AvatarCircle imgurl={avatar} cameraIcon={CAMERA_ICON} onCircleTap={() => void ctr.getImage()} />
          <button type="button" onClick={() => void ctr.getImage()} style={{ ...linkStyle, color: css(Colors.grey), fontSize: sp(13), padding: w(6) }}>
            点击添加头像
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', gap: w(20), marginTop: w(8) }}>
          <GenderChip label="男" icon="static/images/icon_man.png" selected={ctr.gender === Gender.male} onTap={() => ctr.setGender(Gender.male)} />
          <GenderChip label="女" icon="static/images/icon_woman.png" selected={ctr.gender === Gender.female} onTap={() => ctr.setGender(Gender.female)} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: w(24), height: w(50), background: css(0xff232d36), borderRadius: 8, padding: `0 ${w(8)}px 0 ${w(40)}px` }}>
          <input
            ref={nicknameField}
            data-testid="nickname-input"
            placeholder="请输入用户名"
            maxLength={NICKNAME_MAX}
            value={ctr.nickname}
            onChange={(e) => ctr.setNickname(e.target.value.slice(0, NICKNAME_MAX))}
            style={inputStyle({ textAlign: 'center' })}
          />
          <button type="button" aria-label="清除" data-testid="nickname-clear" data-keeps-focus onClick={() => ctr.clearText()} style={{ ...linkStyle, width: w(32), height: w(32), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetImage path="static/images/icon_x.png" width={w(14)} height={w(14)} />
          </button>
        </div>
        {ctr.offerPassword && (
          <div style={{ marginTop: w(14) }}>
            <PasswordField value={ctr.password} onChange={(v) => ctr.setPassword(v)} visible={ctr.passwordVisible} onToggleVisible={() => ctr.toggleVisible()} lettersAndDigitsOnly autoComplete="new-password" />
          </div>
        )}
        <div style={{ position: 'relative', marginTop: w(14), background: css(0xff232d36), borderRadius: 8, padding: `${w(12)}px ${w(16)}px ${w(28)}px` }}>
          <textarea
            data-testid="signature-input"
            placeholder="添加个人签名，让大家更了解你"
            rows={6}
            value={ctr.signature}
            onChange={(e) => ctr.setSignature(e.target.value)}
            style={{ ...inputStyle({ width: '100%', resize: 'none', lineHeight: 1.5, fontSize: sp(14) }), display: 'block', height: 'auto' }}
          />
          <span data-testid="signature-count" style={{ position: 'absolute', right: w(12), bottom: w(8), ...text(12, 0xff6b7783) }}>
            {ctr.signatureCount}
          </span>
        </div>
        <p style={text(12, 0xff6b7783, { marginTop: w(12), lineHeight: 1.6 })}>请确保您的昵称、头像、签名符合国家法律法规，不要出现违规的文字和图像，否则将无法修改您的个人信息。</p>
        <div style={{ marginTop: w(24) }}>
          <AccentButton label="进入Marovin" active onTap={() => void ctr.modifyInfo()} testId="enter-button" />
        </div>
        <CompanyFooter />
      </div>
    </AccountScaffold>
  );
}
UserSetInfo.displayName = 'UserSetInfo';
