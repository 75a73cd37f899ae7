// The user-centre side panel (avatar, name, and the ways to the devices, the
// records, customer service and the settings) and the gender chooser of the
// profile page. Both close through their own dialog's handle.

import { useState } from 'react';
import { AssetImage, css, r, sp, w, useDesignSize } from '../../common/kit';
import { useDialog } from '../../platform/ui/overlay_host';
import { PageNames, RouteNames, Routes } from '../../config/route_config';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import type { SetSexEnv } from '../../utils/dialog_registry';
import { UserCenterSeams } from './user_center_pages';

export { USER_CENTER_PLANE_TAG } from '../../utils/dialog_util';
/**
 * Background of both the side panel and the gender chooser.
 */
const PANEL = 0xff182129;
const LIGHT = 0xffeeeeee;
/**
 * Stands in while the avatar loads and also when it fails to load.
 */
const UNLOADED_AVATAR = 'static/images/icon_unload.png';

/** One row of the side panel. */
export function OptionMenu({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  // The button is 214 wide and the visible strip 204, so the last 10 units to the right of the
  // strip react to a tap as well.
  return (
    <button
      type="button"
      data-testid="option-menu"
      onClick={onTap}
      style={{ width: w(214), height: w(50), padding: 0, border: 'none', background: 'transparent', display: 'block', cursor: 'pointer', fontFamily: 'inherit', flexShrink: 0 }}
    >
      <div
        style={{
          width: w(204),
          height: w(50),
          background: css(0x19ffffff),
          borderTopRightRadius: r(5),
          borderBottomRightRadius: r(5),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ width: w(15) }} />
        <AssetImage path={icon} width={w(20)} height={w(20)} />
        <div style={{ width: w(5) }} />
        <span style={{ fontSize: sp(16), color: css(LIGHT) }}>{text}</span>
      </div>
    </button>
  );
}

/**
 * Listed in display order. Each page is a function, so nothing opens until its row is tapped, and
 * each text is also the React key and must stay unique.
 */
const ROWS: Array<{ icon: string; text: string; page: () => void }> = [
  { icon: 'static/images/bar/side_mydevice_icon.png', text: '我的装备', page: () => void Routes.open(PageNames.connectNavigationBar, { initialIndex: 0 }) },
  { icon: 'static/images/bar/side_myrecord_icon.png', text: '我的演奏', page: () => void Routes.open(PageNames.playedRecord, undefined) },
  { icon: 'static/images/bar/side_service_icon.png', text: '服务', page: () => void Routes.open(RouteNames.customerService, undefined) },
  { icon: 'static/images/bar/side_setting_icon.png', text: '设置', page: () => void Routes.open(RouteNames.userSetting, undefined) },
];

export function UserCenterPlane() {
  useDesignSize();
  const dialog = useDialog();
  // The login state of the moment the panel opens.
  const [user] = useState(() => ({ isLogin: LoginManageUtils.isLogin, nickname: LoginManageUtils.nickname, avatar: LoginManageUtils.imgurl }));
  // Opens a page only once the dialog's result has resolved, so the page is not pushed while the
  // panel is still showing. The promise keeps its outcome, so attaching then after close() misses
  // nothing. open also receives the dialog's result as an argument, which the functions in ROWS
  // ignore.
  const closeThen = (open: () => void) => {
    dialog.close();
    void dialog.result.then(open);
  };
  // Does not wait for the panel's result, unlike closeThen. It decides by the state saved at
  // opening, so the page matches the name on display even if the login changes meanwhile.
  const onAvatar = () => {
    dialog.close();
    if (user.isLogin) void Routes.open(PageNames.userInfo, undefined, { arguments: {} });
    else void Routes.open(PageNames.userLoad, undefined);
  };
  // stopPropagation keeps a tap inside the panel from reaching click handlers of the elements
  // around it. With content-box the right padding adds to the width: 214 + 10 = 224 units.
  return (
    <div
      data-testid="user-center-plane"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: w(214),
        height: w(508),
        background: css(PANEL),
        borderTopRightRadius: r(10),
        borderBottomRightRadius: r(10),
        paddingRight: w(10),
        boxSizing: 'content-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ height: w(40), flexShrink: 0 }} />
      <button
        type="button"
        aria-label="头像"
        data-testid="user-center-avatar"
        onClick={onAvatar}
        style={{ alignSelf: 'center', width: w(50), height: w(50), borderRadius: '50%', overflow: 'hidden', background: css(0xff666666), border: 'none', padding: 0, cursor: 'pointer', flexShrink: 0 }}
      >
        {ImgUrlManageUtils.getImageWidget(user.avatar, { placeholder: UNLOADED_AVATAR, defaultErrorImg: UNLOADED_AVATAR, imageFit: 'cover' })}
      </button>
      <div style={{ height: w(10), flexShrink: 0 }} />
      <p
        data-testid="user-center-name"
        style={{
          alignSelf: 'stretch',
          margin: 0,
          fontSize: sp(16),
          color: css(LIGHT),
          textAlign: 'center',
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          // A name with line breaks shows at most three of its lines.
          maxHeight: `${3 * 1.4}em`,
          lineHeight: 1.4,
        }}
      >
        {user.isLogin ? user.nickname : '登录后功能更强大'}
      </p>
      <div style={{ height: w(55), flexShrink: 0 }} />
      {ROWS.map((row, i) => (
        <div key={row.text} style={{ marginBottom: i < ROWS.length - 1 ? w(15) : 0 }}>
          <OptionMenu icon={row.icon} text={row.text} onTap={() => closeThen(row.page)} />
        </div>
      ))}
    </div>
  );
}

/**
 * 0 is kept for "not set": it is the chooser's starting selection, which matches neither chip, and
 * the stored value that choose tests for wasUnset.
 */
export const GENDER_MALE = 1;
export const GENDER_FEMALE = 2;

export type { SetSexEnv };

/**
 * Shows the selection it is given and holds no state. It is not disabled during a request; choose
 * drops the extra taps.
 */
function Chip({ selected, icon, label, onTap }: { selected: boolean; icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="gender-chip"
      data-selected={selected}
      onClick={onTap}
      style={{
        width: w(84),
        height: w(28),
        borderRadius: r(4),
        padding: `${w(6)}px ${w(15)}px`,
        boxSizing: 'border-box',
        background: css(selected ? 0xff409ebf : 0xff333333),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(10),
        color: css(LIGHT),
        fontSize: sp(12),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AssetImage path={icon} width={w(14)} height={w(14)} />
      {label}
    </button>
  );
}

/**
 * The gender chooser. A chip sends the choice to the service; only an
 * accepted change reaches the profile (its gender, and the completeness share
 * of a gender never set before). A refused one says nothing: the profile keeps
 * its gender, and a session that ended says so in its own dialog. The chooser
 * closes itself either way.
 */
export function SetSexWidget({ env }: { env: SetSexEnv }) {
  useDesignSize();
  const dialog = useDialog();
  // Starts unselected every time, whatever the stored gender is.
  const [selected, setSelected] = useState(0);
  // Set with the first choice and not cleared again, since choose ends by closing the chooser.
  const [busy, setBusy] = useState(false);
  const choose = async (gender: number) => {
    if (busy) return;
    setBusy(true);
    setSelected(gender);
    // The user id and the old gender are read before the request. The login fields may change
    // during the await: the refresh must name the user the request was made for, and a gender
    // stored meanwhile would hide that none was set before.
    const uid = LoginManageUtils.uid;
    const wasUnset = LoginManageUtils.gender === 0;
    // Stays -1 when modifyGender throws, so a failed call takes the same path as a refused one: no
    // profile update and no toast, but still the refresh and the close.
    let status = -1;
    try {
      status = (await env.modifyGender(uid, gender)).status;
    } catch (e) {
      // The error goes to the log only. Anything can be thrown, so a value that is not an Error is
      // turned into text.
      LogUtils.log(`modifyGender====>${e instanceof Error ? e.message : String(e)}`);
    }
    if (status === 0) {
      // Looked up only after the reply, so a profile page registered meanwhile is found. With none
      // registered the two calls are skipped and the toast still shows.
      const profile = UserCenterSeams.changeSexCtr();
      // Comes before updateSex. With a stored gender of 0 and a tap on 男 the profile gets
      // updateComplete(), then updateSex(1); with a stored 2 it gets updateSex(1) alone.
      if (wasUnset) profile?.updateComplete();
      profile?.updateSex(gender);
      env.showSuccess();
    }
    // Asks for the login state of this moment, not of the tap, so a session that ended during the
    // request is not refreshed.
    if (LoginManageUtils.isLogin) env.refreshUser(uid);
    // Closes through the chooser's own handle, so a dialog opened over it during the request
    // stays.
    dialog.close();
  };
  // Two chips of 84 in a row of 218 leave a gap of 50 units between them.
  return (
    <div
      data-testid="set-sex"
      onClick={(e) => e.stopPropagation()}
      style={{ width: w(300), height: w(118), borderRadius: r(10), background: css(PANEL), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: w(218), height: w(28), display: 'flex', justifyContent: 'space-between' }}>
        <Chip selected={selected === GENDER_MALE} icon="static/images/icon_man.png" label="男" onTap={() => void choose(GENDER_MALE)} />
        <Chip selected={selected === GENDER_FEMALE} icon="static/images/icon_woman.png" label="女" onTap={() => void choose(GENDER_FEMALE)} />
      </div>
    </div>
  );
}
