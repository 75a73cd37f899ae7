// The edit page of the nickname ("修改昵称") or the signature ("修改签名"),
// opened with its arguments map; it returns the new text as its page result.

import { useEffect, useRef } from 'react';
import { AssetImage, Colors, css, sp, text, w } from '../common/kit';
import { CommonAppTitleBar } from '../common/common_app_title_bar';
import { UserRequest } from '../http/user_request';
import { Controller } from '../platform/ui/controller';
import { useScreenController } from '../platform/ui/hooks';
import { useRoute } from '../platform/ui/navigator_host';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';
import { inputStyle, linkStyle } from './account_widgets';

/**
 * The two titles do double duty: they are the page's heading and the key that decides which field
 * is edited. The profile page passes these same constants, and a caller with other wording would
 * not match.
 */
export const NICKNAME_TITLE = '修改昵称';
export const SIGNATURE_TITLE = '修改签名';
export const SAVE_ICON = 'static/images/user/icon_save.png';
export const CLEAR_ICON = 'static/images/icon_x.png';

/**
 * The limit counts code points, not UTF-16 units. More than one line selects a textarea instead of
 * a single-line input.
 */
export interface EditMode {
  hint: string;
  limit: number;
  lines: number;
}

export function editModeOf(title: string): EditMode {
  if (title === NICKNAME_TITLE) return { hint: '请输入昵称', limit: 32, lines: 1 };
  if (title === SIGNATURE_TITLE) return { hint: '添加个人签名，让大家更了解你', limit: 100, lines: 5 };
  // An unknown title gets no hint and a single-line field with the shorter limit.
  return { hint: '', limit: 32, lines: 1 };
}

/**
 * The keys read here are titleName, nickName and signature. A missing key yields undefined at run
 * time although the type says string, hence the fallbacks in the constructor.
 */
export type InfoChangeArguments = Record<string, string>;

/**
 * Spreading a string splits it by code point, so "😀a" counts as 2 where the length property would
 * give 3.
 */
const length = (t: string) => [...t].length;

/**
 * Keeps the draft apart from the stored profile: typing changes only the text held here, and
 * LoginManageUtils is written after the service has accepted the change. Both ways out, back() and
 * a successful save, hand a string to the page that opened this one.
 */
export class UserInfoChangeLogic extends Controller {
  readonly args: InfoChangeArguments;
  readonly title: string;
  readonly mode: EditMode;
  editing = false;
  text: string;

  /**
   * Without arguments the title and the text are both empty, so the page opens with the input
   * field instead of failing.
   */
  constructor(args: InfoChangeArguments | undefined) {
    super();
    this.args = args ?? {};
    this.title = this.args.titleName ?? '';
    this.mode = editModeOf(this.title);
    this.text = (this.isNickname ? this.args.nickName : this.args.signature) ?? '';
  }

  get isNickname(): boolean {
    return this.title === NICKNAME_TITLE;
  }

  get counter(): string {
    // Uses the same counting as setText(), so the counter cannot pass the limit for typed text:
    // "小明" as a nickname shows "2/32".
    return `${length(this.text)}/${this.mode.limit}`;
  }

  /** An empty text opens straight in editing. */
  get showsField(): boolean {
    return this.editing || this.text === '';
  }

  startEditing(): void {
    this.editing = true;
    this.update();
  }

  clear(): void {
    this.text = '';
    this.editing = true;
    this.update();
  }

  setText(v: string): void {
    // Cuts by code point, so an emoji at the border is kept or dropped whole and never split into
    // half a surrogate pair. Pasted text passes through here too: 40 letters in the nickname field
    // become the first 32.
    this.text = [...v].slice(0, this.mode.limit).join('');
    this.update();
  }

  /** The page's own back icon: the stored value goes back unchanged. */
  back(): void {
    // Reads the stored profile and not the draft, so unsaved typing is dropped.
    accountUi.pop(this.isNickname ? LoginManageUtils.nickname : LoginManageUtils.signature);
  }

  /** "保存". */
  async saveToChange(): Promise<void> {
    if (this.isNickname) {
      // The service refuses a nickname of spaces alone; leading and trailing ones only hide the name.
      const nickname = this.text.trim();
      // A nickname of three spaces trims to nothing and stops here without a request. Otherwise
      // the trimmed form is what is sent and stored, so " Ann " is saved as "Ann".
      if (nickname === '') {
        accountUi.errorToast('请输入昵称');
        return;
      }
      await this.modifyUserInfo({ nickname });
      return;
    }
    if (this.text !== '') await this.modifyUserInfo({ signature: this.text, resetSignature: 1 });
    else await this.modifyUserInfo({ signature: '' });
  }

  /**
   * Sends the change, then stores it locally, saves it and closes the page. The local profile is
   * touched only after status 0, so a refused or failed request leaves it as it was.
   */
  async modifyUserInfo({ nickname, signature, resetSignature }: { nickname?: string; signature?: string; resetSignature?: number }): Promise<void> {
    accountUi.showLoading('正在修改...');
    // Stands for "no reply". If the request throws, the value stays at -1 and the code falls
    // through to the same failure message as a refusal by the service.
    let status = -1;
    try {
      const res = await UserRequest.modifyUserInfo(LoginManageUtils.uid, { nickname, signature, resetSignature });
      status = res.status;
      LogUtils.log(`modifyUserInfo===>${res.status} ${res.msg}`);
    } catch (e) {
      LogUtils.log(`modifyUserInfo===>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Placed in finally, ahead of the check for a closed page, so the loading overlay goes away
      // after a reply, an error or a session that has ended.
      accountUi.dismissLoading();
    }
    // A session that ended under the request closed the page: the
    // login-expired dialog speaks for it, and nothing is left to return to.
    if (this.isClosed) return;
    if (status !== 0) {
      // The page stays open with the draft intact, so the user can save again without retyping.
      accountUi.errorToast('修改失败，请重试');
      return;
    }
    const L = LoginManageUtils;
    if (this.isNickname) {
      if (nickname) L.nickname = nickname;
    } else if (signature) {
      L.signature = signature;
    }
    // Awaited before the pop, so the page that opened this one continues only after the saving has
    // finished.
    await L.saveUserInfo();
    // This string is the result the profile page waits for; on receiving it, that page recomputes
    // the completeness.
    accountUi.pop(this.isNickname ? L.nickname : L.signature);
    accountUi.imageToast('修改成功');
  }
}

function EditField({ ctr }: { ctr: UserInfoChangeLogic }) {
  // The intersection type lets one ref fit either element, since the shared props go to an input
  // or a textarea depending on the mode.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Runs once per mount. Tapping the displayed text mounts this component anew, so the focus is
  // taken each time editing begins.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    // Puts the caret behind the last character with nothing selected: a text of length 5 gives the
    // range 5 to 5. These positions are UTF-16 units, so the plain length is right here, unlike in
    // the counter.
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  const { hint, lines } = ctr.mode;
  const common = {
    ref: field,
    'data-testid': 'info-change-input',
    placeholder: hint,
    value: ctr.text,
    // The input shows ctr.text, so text beyond the limit is cut by setText() and does not stay
    // visible in the field.
    onChange: (e: { target: { value: string } }) => ctr.setText(e.target.value),
  };
  return (
    <div style={{ display: 'flex', alignItems: lines > 1 ? 'flex-end' : 'center', gap: w(10) }}>
      {lines > 1 ? (
        <textarea {...common} rows={lines} style={{ ...inputStyle({ resize: 'none', lineHeight: 1.5, fontSize: sp(15) }), height: 'auto' }} />
      ) : (
        <input {...common} type="text" enterKeyHint="done" style={inputStyle({ fontSize: sp(16), height: w(44) })} />
      )}
      <span data-testid="info-change-counter" style={text(12, 0xff6b7783, { flexShrink: 0 })}>
        {ctr.counter}
      </span>
    </div>
  );
}

export function UserInfoChange() {
  // The arguments come untyped from the route, so the cast checks nothing. They feed the
  // controller's factory as the starting values.
  const args = useRoute()?.arguments as InfoChangeArguments | undefined;
  const ctr = useScreenController(() => new UserInfoChangeLogic(args));
  return (
    <div data-testid="user-info-change" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: css(Colors.page), isolation: 'isolate' }}>
      {CommonAppTitleBar.getCommonAppBar(ctr.title, {
        // Gives the title bar's back icon its own action, so leaving that way returns a text
        // result.
        onPressed: () => ctr.back(),
        actions: [
          <button key="save" type="button" data-testid="info-change-save" onClick={() => void ctr.saveToChange()} style={{ ...linkStyle, display: 'flex', alignItems: 'center', gap: w(4), color: css(Colors.accent), fontSize: sp(15), padding: `${w(12)}px ${w(6)}px` }}>
            <AssetImage path={SAVE_ICON} width={w(18)} height={w(18)} />
            保存
          </button>,
        ],
      })}
      <div
        style={{ flex: 1 }}
        onPointerDown={(e) => {
          // A press on empty space drops the focus. Using closest() also covers presses on a
          // child, such as the image inside the clear button, which carries data-keeps-focus.
          if (!(e.target instanceof HTMLElement && e.target.closest('input, textarea, [data-keeps-focus]'))) accountUi.unfocus();
        }}
      >
        <div style={{ margin: `${w(16)}px ${w(16)}px 0`, padding: `${w(6)}px ${w(16)}px`, background: css(0xff1c262e), borderRadius: 10 }}>
          {ctr.showsField ? (
            <EditField ctr={ctr} />
          ) : (
            <div data-testid="info-change-display" onClick={() => ctr.startEditing()} style={{ display: 'flex', alignItems: 'center', minHeight: w(44), gap: w(10), cursor: 'text' }}>
              <p style={text(16, Colors.light, { flex: 1, textAlign: 'left', wordBreak: 'break-all' })}>{ctr.text}</p>
              <button
                type="button"
                aria-label="清除"
                data-testid="info-change-clear"
                data-keeps-focus
                onClick={(e) => {
                  // The clear button sits inside the row that starts editing on a click. Stopping
                  // the event keeps one tap from running startEditing() as well.
                  e.stopPropagation();
                  ctr.clear();
                }}
                style={{ ...linkStyle, padding: w(8), display: 'flex' }}
              >
                <AssetImage path={CLEAR_ICON} width={w(14)} height={w(14)} />
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
UserInfoChange.displayName = 'UserInfoChange';
