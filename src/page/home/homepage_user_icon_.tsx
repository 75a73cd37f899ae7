// The concert's personal-centre entry: "个人中心" above the user's head image,
// or the default picture while nobody is logged in. It follows login, logout
// and head-image changes; a tap opens the user-centre side panel.

import { useEffect, useReducer } from 'react';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { EventBus, EventNames } from '../../notification/event_bus';
import { DialogUtils } from '../../utils/dialog_util';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';

export const DEFAULT_HEAD_IMAGE = 'static/images/homepage/default_user_headimage.png';
export const UNLOADED_HEAD_IMAGE = 'static/images/icon_unload.png';
const PICTURE_SIDE = 30;

export function HomepageUserIcon() {
  useDesignSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const bus = EventBus.instance;
    // Each registration is removed on its own: the bus's `off` would also drop
    // the local content cache's "login" and "logout" listeners.
    const stops = [EventNames.updateUserHeadImage, EventNames.login, EventNames.logout].map((name) => bus.on(name, () => rebuild()));
    return () => stops.forEach((stop) => stop());
  }, []);

  const loggedIn = LoginManageUtils.isLogin;
  return (
    <button
      type="button"
      data-testid="homepage-user-icon"
      onClick={() => void DialogUtils.showLoadingInfo()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', gap: w(4), background: 'transparent', border: 'none', padding: 0, cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <span style={{ fontSize: sp(10), color: css(Colors.light), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: w(60) }}>个人中心</span>
      <span data-testid="head-picture" data-logged-in={loggedIn ? 'true' : 'false'} style={{ width: w(PICTURE_SIDE), height: w(PICTURE_SIDE), borderRadius: '50%', overflow: 'hidden', display: 'block' }}>
        {loggedIn ? (
          ImgUrlManageUtils.getImageWidget(LoginManageUtils.imgurl, { placeholder: UNLOADED_HEAD_IMAGE, defaultErrorImg: UNLOADED_HEAD_IMAGE, imageFit: 'cover' })
        ) : (
          <AssetImage path={DEFAULT_HEAD_IMAGE} width={w(PICTURE_SIDE)} height={w(PICTURE_SIDE)} />
        )}
      </span>
    </button>
  );
}
HomepageUserIcon.displayName = 'HomepageUserIcon';
