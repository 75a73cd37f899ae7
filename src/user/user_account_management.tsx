// Account management "账号管理": the account id, the bound phone number
// (masked), whether a password is set with the way to set or change it, and
// the way to delete the account.

import { useState, type ReactNode } from 'react';
import { PageNames } from '../config/route_config';
import { AssetImage, Colors, css, sp, text, w } from '../common/kit';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { accountUi } from './account_ui';
import { maskPhone } from './account_rules';
import { AccountScaffold, linkStyle } from './account_widgets';
import { useClosesWhenSessionEnds } from './signed_in_page';

const ROW_BG = 0xff1c262e;
const GREEN = 0xff3cc28a;
const RED = 0xffe5484d;

/** The password row's button: set a first password, or change the one there is. */
export function changePassword(passwdSet: number): void {
  if (passwdSet === 0) void accountUi.open(PageNames.userFindPhoneNumber, { title: '设置密码', mode: 'setting' });
  else if (passwdSet === 1) void accountUi.open(PageNames.userFindPhoneNumber, { title: '更改密码', mode: 'update' });
}

/**
 * One icon, label and value line with an optional control at its right end. The label also builds
 * the test id, so the label "手机号" gives "手机号-value" and rewording a label changes the id that
 * tests look up. The minWidth of 0 lets the text column shrink inside the flex row, so a long
 * value does not push the trailing control out.
 */
function Row({ icon, label, value, valueColor, trailing }: { icon: string; label: string; value: string; valueColor: number; trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(14), padding: `${w(16)}px ${w(18)}px`, background: css(ROW_BG), borderRadius: 10 }}>
      <AssetImage path={icon} width={w(28)} height={w(28)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={text(16, Colors.light)}>{label}</p>
        <p data-testid={`${label}-value`} style={text(13, valueColor, { marginTop: w(4) })}>
          {value}
        </p>
      </div>
      {trailing}
    </div>
  );
}

/**
 * Reads the account straight from LoginManageUtils while rendering. An empty masked number selects
 * the "未绑定手机号" text, so the "+86 " prefix appears only in front of a real value. The deletion row
 * passes on the full number, read at the moment of the click, because the masked text kept for
 * display could not receive an SMS code.
 */
export function UserAccountManagement() {
  useClosesWhenSessionEnds();
  // Masked once, when the page is made: the page shows the account as it was then.
  const [masked] = useState(() => maskPhone(LoginManageUtils.phonenum));
  // Read again at each render, unlike the masked number. This one value decides the row's text,
  // its colour, the button's label and the mode the button opens, so they agree within a render.
  // With 0 the row shows a red "未设置" beside "设置密码".
  const passwdSet = LoginManageUtils.passwdSet;
  return (
    <AccountScaffold title="账号管理" testId="user-account-management">
      <div style={{ padding: `${w(20)}px ${w(16)}px`, display: 'flex', flexDirection: 'column', gap: w(12) }}>
        <p data-testid="account-id" style={text(15, Colors.highlight, { textAlign: 'center', marginBottom: w(8) })}>{`MarovinID:${LoginManageUtils.uid}`}</p>
        <Row icon="static/images/user/icon_phone_change.png" label="手机号" value={masked === '' ? '未绑定手机号' : `+86 ${masked}`} valueColor={Colors.grey} />
        <Row
          icon="static/images/user/icon_key.png"
          label="账号密码"
          value={passwdSet === 0 ? '未设置' : '已设置'}
          valueColor={passwdSet === 0 ? RED : GREEN}
          trailing={
            <button
              type="button"
              data-testid="change-password"
              onClick={() => changePassword(passwdSet)}
              style={{ ...linkStyle, border: `1px solid ${css(Colors.accent)}`, color: css(Colors.accent), borderRadius: w(16), padding: `${w(6)}px ${w(14)}px`, fontSize: sp(13), flexShrink: 0 }}
            >
              {passwdSet === 0 ? '设置密码' : '更改密码'}
            </button>
          }
        />
        <button
          type="button"
          data-testid="withdraw-row"
          onClick={() => void accountUi.open(PageNames.userAccountWithdraw, { phoneNumber: LoginManageUtils.phonenum })}
          style={{ ...linkStyle, marginTop: w(24), width: '100%', padding: `${w(16)}px`, background: css(ROW_BG), borderRadius: 10, color: css(RED), fontSize: sp(16) }}
        >
          申请注销账户
        </button>
      </div>
    </AccountScaffold>
  );
}
UserAccountManagement.displayName = 'UserAccountManagement';
