// One device in the lists of the device management page: picture, name,
// number, type and battery, and a control at the right that follows the
// connection state. The row holds no state and decides nothing: the list
// that builds it says what its action and its detail tap do.

import type { CSSProperties, ReactNode } from 'react';
import SparkMD5 from 'spark-md5';
import { AssetImage, css, r, sp, w, useDesignSize } from '../common/kit';
import { BallSpinFadeLoaderIndicator } from '../common/ball_spin_fade_loader_indicator';
import type { AnimationController } from '../common/animation_controller';
import { ImgUrlManageUtils } from '../utils/imgurl_manage_utils';
import { PowerProgressPage } from './power_progress_page';
import { DeviceConnectState, type DeviceItem } from './device_item';

/**
 * Used as the row height directly, without the w() scaling that the sizes inside the row go
 * through.
 */
export const ROW_PIXELS = 99;
/** A device number this long or longer (a dashed id, a digest) is set smaller. */
const LONG_NUMBER = 32;
export const SPINNER_COLOR = 0xff61acc7;
/**
 * Shared by both button styles: the background of the filled one, the text and border of the
 * outlined one.
 */
const BUTTON_BLUE = 0xff409ebf;

/** The device number as shown: a dashed id (a UUID) as its MD5 digest, anything else as it is. */
export function getShowSerialNumber(text: string): string {
  // The test is for a dash anywhere, not for a well-formed UUID, so "a-b" is hashed too, while
  // "KWS2000001" passes through. A digest is 32 hex digits and cannot be turned back into the id,
  // so use the result for display and not as a key.
  if (text === '') return '';
  return text.includes('-') ? SparkMD5.hash(text) : text;
}

/** The spinner of a device that is connecting, the same wherever a device shows. */
export function ConnectingSpinner({ controller }: { controller: AnimationController }) {
  // The controller comes from the caller and is only passed on, which lets several spinners run
  // from the same one.
  return <BallSpinFadeLoaderIndicator radius={10} minBallRadius={1} maxBallRadius={3} minAlpha={77} maxAlpha={255} ballColor={SPINNER_COLOR} controller={controller} />;
}

/**
 * Holds no font size: the place of use spreads this object into a new one and adds its own, so the
 * shared constant is never changed.
 */
const filledButton: CSSProperties = {
  background: css(BUTTON_BLUE),
  color: css(0xffeeeeee),
  border: 'none',
  borderRadius: r(4),
  padding: 0,
  minWidth: w(60),
  height: w(28),
  fontFamily: 'inherit',
  cursor: 'pointer',
};

const outlinedButton: CSSProperties = {
  background: 'transparent',
  color: css(BUTTON_BLUE),
  border: `1px solid ${css(BUTTON_BLUE)}`,
  borderRadius: r(4),
  padding: 0,
  minWidth: w(60),
  height: w(25),
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * The control at the right of a device: "未连接", "连接", "断开连接" or the
 * connecting spinner. Shared by the list row and the detail page's card.
 */
export function DeviceStatusControl({
  state,
  onAction,
  spinnerController,
}: {
  state: DeviceConnectState;
  /**
   * With null or no callback the button still shows and still swallows its tap, but nothing is
   * run.
   */
  onAction?: (() => void) | null;
  spinnerController: AnimationController;
}): ReactNode {
  // In the list this button lies inside a row that handles clicks itself. Without stopPropagation,
  // a tap on the disconnect button would also open the detail page, and a tap on the connect
  // button would run onAction twice, once here and once from the row.
  const tap = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    onAction?.();
  };
  // There is no default branch, so a state without a case of its own would leave the control
  // undefined.
  switch (state) {
    case DeviceConnectState.offline:
      // Plain text without a handler: a tap on it bubbles to whatever contains it. In the list row
      // that still runs onAction, because the row treats offline like disconnected.
      return <span style={{ fontSize: sp(14), color: css(0x7fe8e8e8) }}>未连接</span>;
    case DeviceConnectState.disconnect:
      return (
        <button type="button" data-testid="device-connect" onClick={tap} style={{ ...filledButton, fontSize: sp(14) }}>
          连接
        </button>
      );
    case DeviceConnectState.connected:
      return (
        <button type="button" data-testid="device-disconnect" onClick={tap} style={{ ...outlinedButton, fontSize: sp(10) }}>
          断开连接
        </button>
      );
    // Also without a handler, and here the row ignores the bubbled tap as well, so an attempt
    // under way cannot be started again from the list.
    case DeviceConnectState.connecting:
      return (
        <span data-testid="device-connecting" style={{ display: 'inline-flex', alignItems: 'center', gap: w(6), fontSize: sp(14), color: '#fff' }}>
          正在连接
          <ConnectingSpinner controller={spinnerController} />
        </span>
      );
  }
}

export interface BluetoothItemProps {
  /**
   * Read afresh on each render and not subscribed to here, so whoever changes the device's state,
   * power or name must also cause the row to render again.
   */
  device: DeviceItem;
  /**
   * Serves both the button and a tap on a row that is not connected; null turns both into no-ops.
   */
  onAction: (() => void) | null;
  onDetail: () => void;
  /**
   * Needed in every state, though only a connecting device uses it. The row neither starts nor
   * disposes it; that stays with the owner.
   */
  spinnerController: AnimationController;
}

export function BluetoothItem({ device, onAction, onDetail, spinnerController }: BluetoothItemProps) {
  useDesignSize();
  const state = device.connectState;
  const connected = state === DeviceConnectState.connected;
  const number = device.getDeviceNum();
  // A connected row opens the detail, so disconnecting is possible only through its button.
  // Disconnected and offline rows run the action, and a connecting row matches neither branch and
  // does nothing, which is why its cursor is not a pointer.
  const onRowTap = () => {
    if (state === DeviceConnectState.connected) onDetail();
    else if (state === DeviceConnectState.disconnect || state === DeviceConnectState.offline) onAction?.();
  };
  return (
    <div
      data-testid="bluetooth-item"
      data-device-id={device.id}
      data-state={state}
      onClick={onRowTap}
      style={{
        width: '100%',
        height: ROW_PIXELS,
        background: css(0x19ffffff),
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `0 ${w(15)}px`,
        boxSizing: 'border-box',
        cursor: state === DeviceConnectState.connecting ? 'default' : 'pointer',
      }}
    >
      <div style={{ position: 'relative', width: w(70), height: w(70), borderRadius: r(5), background: '#fff', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: w(60), height: w(60) }}>{ImgUrlManageUtils.getImageWidget(device.deviceImg, { imageFit: 'contain' })}</div>
        {device.isNewDevice && (
          <div data-testid="device-new-badge" style={{ position: 'absolute', left: 0, top: 0, borderTopLeftRadius: r(5), overflow: 'hidden' }}>
            <AssetImage path="static/images/bluetooth/ic_new.png" width={w(19)} height={w(18)} />
          </div>
        )}
        {connected && (
          <div data-testid="device-connected-mark" style={{ position: 'absolute', right: w(5), bottom: w(5) }}>
            <AssetImage path="static/images/common/icon_selected.png" width={w(19)} height={w(19)} />
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', paddingBottom: w(18) }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span data-testid="device-name" style={{ fontSize: sp(16), color: css(0xffeeeeee), whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${device.getDeviceName()}  `}
          </span>
          {connected && <AssetImage path="static/images/bluetooth/ic_des.png" width={w(16)} />}
        </div>
        <div style={{ height: w(3) }} />
        <span
          data-testid="device-number"
          style={{ fontSize: sp(number.length < LONG_NUMBER ? 12 : 10), color: css(0xff666666), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {getShowSerialNumber(number)}
        </span>
        <div style={{ height: w(12) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          <span style={{ fontSize: sp(12), color: css(0xffbbbbbb) }}>{device.deviceTypeName}</span>
          {connected && device.power >= 1 && <PowerProgressPage width={24} height={8} level={device.power} charging={device.isCharging} textColor={0xffffffff} />}
        </div>
      </div>
      <div style={{ flexShrink: 0 }}>
        <DeviceStatusControl state={state} onAction={onAction} spinnerController={spinnerController} />
      </div>
    </div>
  );
}
