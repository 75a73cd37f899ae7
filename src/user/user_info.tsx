// The profile page "个人资料": avatar, nickname, gender, age and signature of
// the signed-in user, how complete the profile is, account management, and
// "退出登录".

import { PageNames } from '../config/route_config';
import { Colors, css, sp, text, w } from '../common/kit';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { Controller } from '../platform/ui/controller';
import { useController, useScreenController } from '../platform/ui/hooks';
import { DialogUtils } from '../utils/dialog_util';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { accountUi } from './account_ui';
import { AccountScaffold, AvatarCircle, linkStyle, MenuRow } from './account_widgets';
import { changeAvatar } from './avatar_upload';
import { JhPickerTool } from './jh_picker_tool';
import { useClosesWhenSessionEnds } from './signed_in_page';
import { NICKNAME_TITLE, SIGNATURE_TITLE } from './user_info_change';
import { signOut } from './user_sign_out';

/**
 * Names the logout dialog so that logout() can dismiss that one dialog once signing out has
 * finished.
 */
export const LOGOUT_TAG = 'logoutTag';
export const EMPTY_SIGNATURE_TEXT = '添加个人签名让大家更了解你';

/**
 * Carries the page's actions and the state of the hint. The profile itself stays in
 * LoginManageUtils, so after changing a value there a method has to call update() for the page to
 * show it.
 */
export class UserInfoLogic extends Controller {
  showHint = true;

  /**
   * Takes the same ChangeSexCtr instance the page reads its gender and age texts from. The
   * completeness is worked out in the constructor, so the first render already has a percentage to
   * show.
   */
  constructor(readonly sexCtr: ChangeSexCtr) {
    super();
    this.getComplete();
  }

  getComplete(): void {
    // Has to come before the next line, which reads the percentage this call computes. With 80 the
    // hint shows "资料完善度为80%", with 100 it disappears.
    LoginManageUtils.setComplete();
    this.showHint = LoginManageUtils.complete !== 100;
    this.update();
    // The gender and age rows belong to the other controller, so it is told to redraw as well.
    this.sexCtr.update();
  }

  /**
   * Hides the hint for now only: the next getComplete() brings it back while the profile is below
   * 100.
   */
  closeHint(): void {
    this.showHint = false;
    this.update();
  }

  async getImage(): Promise<void> {
    // The page redraws only when changeAvatar reports success; a falsy result leaves it as it was.
    if (await changeAvatar()) this.update();
  }

  async changeName(): Promise<void> {
    // The promise settles when the edit page closes. The current nickname goes along as the
    // starting text, and titleName selects nickname editing there.
    const result = await accountUi.open<typeof PageNames.userInfoChange, string>(PageNames.userInfoChange, undefined, { arguments: { titleName: NICKNAME_TITLE, nickName: LoginManageUtils.nickname } });
    // A page closed without a text result changes nothing. The edit page's own back icon does
    // return a string, the stored nickname, so going on from here then writes the same value
    // again.
    if (typeof result !== 'string') return;
    LoginManageUtils.nickname = result;
    this.getComplete();
  }

  /**
   * Works like changeName(), but the title selects the longer, multi-line editor and the starting
   * text travels under the key "signature".
   */
  async changeSign(): Promise<void> {
    const result = await accountUi.open<typeof PageNames.userInfoChange, string>(PageNames.userInfoChange, undefined, { arguments: { titleName: SIGNATURE_TITLE, signature: LoginManageUtils.signature } });
    if (typeof result !== 'string') return;
    LoginManageUtils.signature = result;
    this.getComplete();
  }

  changeSex(): void {
    void DialogUtils.showSetSex();
  }

  changeAge(): void {
    JhPickerTool.showDatePicker();
  }

  manageAccount(): void {
    void accountUi.open(PageNames.userAccountManagement, undefined);
  }

  logout(): void {
    // The callback runs on confirmation. Leaving the page, closing the dialog and the success
    // message all wait for signOut() to resolve, so the message cannot appear while signing out is
    // still under way.
    void accountUi.noSubTitleDialog(
      '是否要退出登录？',
      () =>
        void signOut().then(() => {
          accountUi.popToConcert();
          accountUi.dismissDialog(LOGOUT_TAG);
          accountUi.imageToast('退出登录成功');
        }),
      { tag: LOGOUT_TAG },
    );
  }
}

export function UserInfo() {
  // Created first because the factory on the next line passes it into UserInfoLogic.
  const sexCtr = useScreenController(() => new ChangeSexCtr());
  const ctr = useScreenController(() => new UserInfoLogic(sexCtr));
  useController(sexCtr);
  useClosesWhenSessionEnds();
  // These are plain reads during rendering, so a changed nickname or signature appears at the next
  // redraw and not by itself.
  const L = LoginManageUtils;
  // An empty address means that no avatar is set, which selects the other camera icon. The camera
  // and the text button below it start the same upload.
  const hasAvatar = L.imgurl !== '';
  return (
    <AccountScaffold title="个人资料" testId="user-info">
      {ctr.showHint && (
        <div data-testid="complete-hint" style={{ display: 'flex', alignItems: 'center', background: 'rgba(232, 82, 152, 0.12)', padding: `${w(10)}px ${w(16)}px` }}>
          <span style={{ ...text(13, Colors.highlight), flex: 1 }}>{`资料完善度为${L.complete}%，请尽量完善信息~`}</span>
          <button type="button" aria-label="关闭" data-testid="complete-hint-close" onClick={() => ctr.closeHint()} style={{ ...linkStyle, color: css(Colors.highlight), fontSize: sp(16), padding: `0 ${w(4)}px` }}>
            x
          </button>
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${w(28)}px 0 ${w(12)}px`, gap: w(8) }}>
        <AvatarCircle imgurl={L.imgurl} cameraIcon={hasAvatar ? 'static/images/icon_xj_sel.png' : 'static/images/icon_xj.png'} onCameraTap={() => void ctr.getImage()} />
        <button type="button" onClick={() => void ctr.getImage()} style={{ ...linkStyle, color: css(Colors.grey), fontSize: sp(13), padding: w(6) }}>
          点击添加头像
        </button>
      </div>
      <div style={{ padding: `0 ${w(20)}px` }}>
        <MenuRow testId="row-nickname" title="昵称" value={L.nickname} onTap={() => void ctr.changeName()} valueColor={Colors.light} />
        <MenuRow testId="row-sex" title="性别" value={sexCtr.sexText} onTap={() => ctr.changeSex()} />
        <MenuRow testId="row-age" title="年龄" value={sexCtr.ageText} onTap={() => ctr.changeAge()} />
        <MenuRow testId="row-signature" title="签名" value={L.signature === '' ? EMPTY_SIGNATURE_TEXT : L.signature} onTap={() => void ctr.changeSign()} />
        <MenuRow testId="row-account" title="账号管理" onTap={() => ctr.manageAccount()} />
      </div>
      <div style={{ padding: `${w(32)}px ${w(20)}px` }}>
        <button
          type="button"
          data-testid="logout-row"
          onClick={() => ctr.logout()}
          style={{ ...linkStyle, width: '100%', height: w(50), borderRadius: 10, background: css(0xff1c262e), color: css(0xffe5484d), fontSize: sp(16) }}
        >
          退出登录
        </button>
      </div>
    </AccountScaffold>
  );
}
UserInfo.displayName = 'UserInfo';
