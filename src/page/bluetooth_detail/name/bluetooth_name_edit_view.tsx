// The nickname of the connected device: at most ten characters, sent to the
// service, and handed back to the detail page, which keeps it on the phone.

import { useRef, useState } from 'react';
import { CommonAppTitleBar } from '../../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../../common/kit';
import { DeviceRequest } from '../../../http/device_request';
import { useScreenController } from '../../../platform/ui/hooks';
import { maybeAppNavigator } from '../../../platform/ui/navigator';
import { useRoute } from '../../../platform/ui/navigator_host';
import { DialogUtils } from '../../../utils/dialog_util';
import { LOGIN_FIRST_TEXT, LoginManageUtils } from '../../../utils/login_manage_utils';
import { BluetoothEditNameLogic, NICKNAME_MAX } from './bluetooth_name_edit_logic';

/**
 * The one service call a rename needs, passed in so that a caller can put its own in place of the
 * real one. Only `status` is read: 0 is success, any other number a failure.
 */
export interface RenameEnv {
  modifyDeviceName(bluetoothId: string, hwid: string, name: string): Promise<{ status: number }>;
}

/**
 * The arrow keeps the call on `DeviceRequest` itself, so the method does not lose its `this`.
 */
const serviceRename: RenameEnv = { modifyDeviceName: (id, hwid, name) => DeviceRequest.modifyDeviceName(id, hwid, name) };

/** Sends the name; the page closes with it when the service took it. */
export async function saveNickname(logic: BluetoothEditNameLogic, env: RenameEnv = serviceRename): Promise<void> {
  // Read once, before the wait. The name sent and the name handed back at the end are then the
  // same, even if the field changes while the request runs.
  const name = logic.nameToSave;
  if (name === null) {
    void DialogUtils.showErrorToast({ title: '请输入设备昵称' });
    return;
  }
  // The service renames a device only for a session: a visitor's request would only come back as a "login expired".
  if (!LoginManageUtils.isLogin) {
    void DialogUtils.showErrorToast({ title: LOGIN_FIRST_TEXT });
    return;
  }
  DialogUtils.showLoading({ msg: '修改设备昵称中...' });
  // -1 covers a request that throws, so a failed connection and a refusal by the service end in
  // the same branch below.
  let status = -1;
  try {
    status = (await env.modifyDeviceName(logic.deviceId, logic.serialNumber, name)).status;
  } catch {
    status = -1;
  }
  // Reached after success and failure alike, because the catch swallows the error. Without that
  // the loading layer would stay over the page.
  DialogUtils.dismissLoading();
  // On failure the page stays open with the typed name, so the user can press save again.
  if (status !== 0) {
    void DialogUtils.showErrorToast({ title: '修改设备昵称失败' });
    return;
  }
  // The name travels as the result of the pop. With no navigator nothing closes.
  maybeAppNavigator()?.pop(name);
}

export function BluetoothNameEditPage({ env = serviceRename }: { env?: RenameEnv }) {
  useDesignSize();
  const route = useRoute();
  const logic = useScreenController(() => new BluetoothEditNameLogic(route?.arguments ?? null));
  // While an input method composes, the field shows its draft; the name takes the committed text.
  const [draft, setDraft] = useState<string | null>(null);
  // A ref, not state: the change handler must see the new value at once, and a change to it needs
  // no render.
  const composing = useRef(false);
  // `??` and not `||`: an empty draft still counts as a draft. If the name is "ab" and the
  // composing user has emptied the field, it shows empty, not "ab".
  const value = draft ?? logic.deviceName;
  return (
    <div data-testid="bluetooth-name-edit" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(0xff161e25) }}>
      {CommonAppTitleBar.getCommonAppBar('修改昵称', {
        actions: [
          <button
            key="save"
            type="button"
            data-testid="name-save"
            onClick={() => void saveNickname(logic, env)}
            style={{ display: 'inline-flex', alignItems: 'center', gap: w(4), background: 'transparent', border: 'none', color: css(Colors.highlight), fontSize: sp(14), fontFamily: 'inherit', cursor: 'pointer' }}
          >
            <AssetImage path="static/images/device/ic_save.png" width={w(18)} height={w(18)} />
            保存
          </button>,
        ],
      })}
      <div style={{ display: 'flex', alignItems: 'center', height: w(56), padding: `0 ${w(15)}px`, background: css(0x19ffffff), gap: w(10) }}>
        <input
          data-testid="name-input"
          type="text"
          value={value}
          maxLength={NICKNAME_MAX}
          placeholder="请输入昵称"
          autoComplete="off"
          onCompositionStart={() => {
            composing.current = true;
            // The draft starts from the text on show, so the field does not jump when composing
            // begins.
            setDraft(value);
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            // With the draft gone the field follows `deviceName` again, and so shows whatever
            // `updateDeviceName` made of the committed text.
            setDraft(null);
            logic.updateDeviceName(e.currentTarget.value);
          }}
          onChange={(e) => {
            // Half-typed input, such as the Latin letters of a pinyin syllable, stays in the draft
            // and never reaches the logic as a name.
            if (composing.current) setDraft(e.currentTarget.value);
            else logic.updateDeviceName(e.currentTarget.value);
          }}
          style={{ flex: 1, minWidth: 0, height: '100%', background: 'transparent', border: 'none', outline: 'none', color: css(0xffeeeeee), fontSize: sp(16), fontFamily: 'inherit' }}
        />
        {logic.deviceName === '' && draft === null ? (
          <span data-testid="name-count" style={{ fontSize: sp(14), color: css(0xff666666) }}>
            0/10
          </span>
        ) : (
          <button type="button" aria-label="清除" data-testid="name-clear" onClick={() => logic.clearInput()} style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer', display: 'flex' }}>
            <AssetImage path="static/images/icon_x.png" width={w(18)} height={w(18)} />
          </button>
        )}
      </div>
    </div>
  );
}
BluetoothNameEditPage.displayName = 'BluetoothNameEditPage';
