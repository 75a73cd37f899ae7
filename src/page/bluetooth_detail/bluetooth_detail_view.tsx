// One device of the user: its card with the connection control, the
// automatic-connection switch, the nickname, the firmware version, help,
// restart and factory reset, and the device's versions, address and number.

import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController } from '../../common/animation_controller';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, r, sp, w, useDesignSize } from '../../common/kit';
import { DeviceStatusControl } from '../../device/bluetooth_item';
import { DeviceConnectState, type DeviceItem } from '../../device/device_item';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import type { ManageCtr } from '../../device/manage_ctr';
import { useController, useScreenController } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { WidgetUtils } from '../../utils/widget_utils';
import { PowerProgressPage } from '../../device/power_progress_page';
import { BluetoothDetailLogic, isConnected, NOT_CONNECTED } from './bluetooth_detail_logic';
import { RouteNames, Routes } from '../../config/route_config';

/**
 * The same number is written out as the bottom border colour in DetailItem, which makes the row
 * separators look like gaps onto the page. Change both together.
 */
const PAGE = 0xff161e25;
const FAIL_GRAY = 'static/images/ic_fail_gray.png';

/**
 * Used by the nickname and firmware rows. The switch, the restart and the reset show the same text
 * through showErrorToast.
 */
function notConnectedToast(): void {
  void DialogUtils.showImageToast(NOT_CONNECTED, { imagePath: FAIL_GRAY });
}

/** After the nickname page: what is kept of the name it returned. */
export function keepNickname(manage: ManageCtr, result: unknown): void {
  // The edit page's result has no fixed type. Leaving it without a name gives undefined, which
  // changes nothing, whereas an empty string is a valid result and clears the nickname.
  if (typeof result !== 'string') return;
  // Read again and checked again, because the device may have disconnected while the edit page was
  // open. In that case the returned name is dropped and the user is told.
  const device = manage.manageVm.detailDevice;
  if (!isConnected(device)) {
    notConnectedToast();
    return;
  }
  // An unchanged name stops here, so nothing is stored and no listener is signalled.
  if (result === device.nickname) return;
  // The name goes onto the device first, since updateScanName is handed the device itself and has
  // to find the new name on it. The manager's update comes last, so the page redraws after
  // everything has been changed.
  device.nickname = result;
  manage.updateConnectedDevice();
  manage.updateScanName(device);
  manage.update();
}

/**
 * Waits for as long as the edit page is open. Only a connected device can be renamed, so the check
 * runs before the page opens, and keepNickname repeats it on return.
 */
async function editNickname(manage: ManageCtr): Promise<void> {
  const device = manage.manageVm.detailDevice;
  if (!isConnected(device)) {
    notConnectedToast();
    return;
  }
  const result = await Routes.open(RouteNames.bluetoothNameEdit, undefined, {
    arguments: { deviceName: device.getDeviceName(), deviceId: device.id, serialNumber: device.serialNumber },
  });
  keepNickname(manage, result);
}

function DeviceCard({ device, manage, spinner }: { device: DeviceItem | null; manage: ManageCtr; spinner: AnimationController }) {
  // Without a device an empty block holds the card's place, so the rows below do not move up to
  // the title bar.
  if (!device) return <div data-testid="detail-card" style={{ height: w(110) }} />;
  const state = device.connectState;
  // Offline is distinct from disconnect: it dims the picture and the type name, and it gives the
  // status control no action.
  const offline = state === DeviceConnectState.offline;
  // Also decides on the check mark and the battery gauge. The gauge needs a power of at least 1
  // too, so a connected device reporting 0 shows none.
  const connected = state === DeviceConnectState.connected;
  // A disconnected device offers to connect and a connected one to disconnect. In any other state
  // the action is null, so a tap cannot start a second operation while one is under way.
  const action = state === DeviceConnectState.disconnect ? () => void manage.connectDevice(device) : connected ? () => void manage.disconnectDevice(device) : null;
  return (
    <div data-testid="detail-card" data-state={state} style={{ display: 'flex', alignItems: 'center', gap: w(14), padding: `${w(20)}px ${w(15)}px`, background: css(0x19ffffff) }}>
      <div
        data-testid="detail-picture"
        style={{ position: 'relative', width: w(70), height: w(70), borderRadius: r(5), background: offline ? 'rgba(255, 255, 255, 0.5)' : '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        <div style={{ width: w(60), height: w(60) }}>{ImgUrlManageUtils.getImageWidget(device.deviceImg, { imageFit: 'contain' })}</div>
        {connected && (
          <div data-testid="detail-connected-mark" style={{ position: 'absolute', right: w(4), bottom: w(4) }}>
            <AssetImage path="static/images/common/icon_selected.png" width={w(19)} height={w(19)} />
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: w(10) }}>
        <span data-testid="detail-name" style={{ fontSize: sp(16), color: css(0xffeeeeee), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {device.name}
        </span>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          <span style={{ fontSize: sp(12), color: css(offline ? 0x7fbbbbbb : 0xffbbbbbb) }}>{device.deviceTypeName}</span>
          {connected && device.power >= 1 && <PowerProgressPage width={24} height={8} level={device.power} charging={device.isCharging} />}
        </div>
      </div>
      <DeviceStatusControl state={state} onAction={action} spinnerController={spinner} />
    </div>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <p style={{ margin: 0, padding: `${w(18)}px ${w(15)}px ${w(8)}px`, fontSize: sp(12), color: css(0xff666666) }}>{children}</p>;
}

/**
 * A full-width button row with a title on the left and a value on the right that is cut with an
 * ellipsis when too long. The value element's test id is the row's id plus "-value", so
 * "detail-firmware" yields "detail-firmware-value"; the tests depend on this pattern.
 */
function DetailItem({ title, value, onTap, titleColor = 0xffeeeeee, testId }: { title: string; value: string; onTap: () => void; titleColor?: number; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        height: w(50),
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(15)}px`,
        background: css(0x19ffffff),
        border: 'none',
        borderBottom: `1px solid ${css(0xff161e25)}`,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: sp(14), color: css(titleColor) }}>{title}</span>
      <span data-testid={`${testId}-value`} style={{ flex: 1, textAlign: 'right', fontSize: sp(14), color: css(0xffaaaaaa), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {value}
      </span>
      <svg width={w(14)} height={w(14)} viewBox="0 0 14 14" aria-hidden>
        <path d="M5 2.5 L9.5 7 L5 11.5" fill="none" stroke={css(0xff666666)} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

function AutoConnectRow({ device, manage }: { device: DeviceItem | null; manage: ManageCtr }) {
  // The row keeps no state of its own. The switch shows the device's setting as of the last
  // render, and off when there is no device.
  const on = device?.isAutoConnect ?? false;
  const change = () => {
    // An unconnected device still shows its stored setting, but the setting can be changed only
    // while the device is connected.
    if (!isConnected(device)) {
      void DialogUtils.showErrorToast({ title: NOT_CONNECTED });
      return;
    }
    // Sends the opposite of what is on screen. With the switch shown on, a tap asks for false.
    manage.setAutoConnect(device, !on);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), height: w(50), padding: `0 ${w(15)}px`, background: css(0x19ffffff) }}>
      <AssetImage path="static/images/device/ic_auto_connect.png" width={w(20)} height={w(20)} />
      <span style={{ flex: 1, fontSize: sp(14), color: css(0xffeeeeee) }}>默认自动连接</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="默认自动连接"
        data-testid="auto-connect-switch"
        onClick={change}
        style={{ width: w(46), height: w(26), borderRadius: w(13), border: 'none', padding: 0, background: css(on ? Colors.accent : 0xff4a545e), position: 'relative', cursor: 'pointer', transition: 'background 150ms' }}
      >
        <span style={{ position: 'absolute', top: w(3), left: on ? w(23) : w(3), width: w(20), height: w(20), borderRadius: '50%', background: '#fff', transition: 'left 150ms' }} />
      </button>
    </div>
  );
}

/**
 * Holds the page's hooks and needs an existing manager, which is why BluetoothDetailPage renders
 * it conditionally. It redraws on the manager's updates, and all rows take the same detail device
 * from that render. Restart and reset go to the page logic; the other rows use the manager or open
 * a route.
 */
function DetailBody({ manage }: { manage: ManageCtr }) {
  useDesignSize();
  // Subscribes to the manager. Changes such as a new nickname are made on the device object in
  // place, which React does not notice, so the redraw depends on the manager's signal.
  useController(manage);
  // The logic's life is tied to the screen: when the page is left it is closed, which cancels its
  // waits and clears the detail device.
  const logic = useScreenController(() => new BluetoothDetailLogic(manage));
  // The initializer function makes one animation controller per mounted page; passing the object
  // directly would construct another on each render. The effect below disposes of it on unmount.
  const [spinner] = useState(() => new AnimationController(500));
  useEffect(() => () => spinner.dispose(), [spinner]);
  const device = manage.manageVm.detailDevice;
  // A missing value becomes an empty string, so the label stays in place and the words "null" or
  // "undefined" do not reach the screen.
  const info = (label: string, value: string | null | undefined) => (
    <p style={{ margin: 0, fontSize: sp(12), color: css(0xff666666), textAlign: 'center' }}>{`${label}${value ?? ''}`}</p>
  );
  return (
    <div style={{ flex: 1, overflowY: 'auto' }}>
      <DeviceCard device={device} manage={manage} spinner={spinner} />
      <SectionLabel>连接设置</SectionLabel>
      <AutoConnectRow device={device} manage={manage} />
      <SectionLabel>装备信息</SectionLabel>
      <DetailItem testId="detail-nickname" title="装备昵称" value={device?.getDeviceName() ?? ''} onTap={() => void editNickname(manage)} />
      <DetailItem
        testId="detail-firmware"
        title="固件版本"
        value={device?.firmwareVersion ?? ''}
        onTap={() => {
          // The version page is for a connected device, although the row itself also shows the
          // last known version of an unconnected one.
          if (isConnected(device)) void Routes.open(RouteNames.bluetoothVersion, undefined);
          else notConnectedToast();
        }}
      />
      <DetailItem testId="detail-help" title="使用帮助" value="" titleColor={Colors.accent} onTap={() => void Routes.open(RouteNames.customerService, undefined)} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(15), padding: `${w(30)}px 0 ${w(20)}px` }}>
        {WidgetUtils.buildButton('重启设备', () => logic.showRestartDialog(), { bgColorValue: 0x19ffffff })}
        {WidgetUtils.buildButton('恢复出厂设置', () => logic.showResetDialog(), { bgColorValue: 0x19ffffff })}
      </div>
      <div data-testid="detail-lines" style={{ display: 'flex', flexDirection: 'column', gap: w(6), paddingBottom: w(30) }}>
        {info('硬件版本：', device?.hardwareVersion)}
        {info('蓝牙地址：', device?.id)}
        {info('设备序列号：', device?.serialNumber)}
      </div>
    </div>
  );
}

export function BluetoothDetailPage() {
  // The manager may not exist yet. The title bar is drawn even then, so the page is not blank, and
  // the check sits out here because hooks inside DetailBody must not be called conditionally.
  const manage = DeviceLinkRegistry.manageCtr;
  return (
    <div data-testid="bluetooth-detail-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(PAGE) }}>
      {CommonAppTitleBar.getCommonAppBar('装备详情')}
      {manage && <DetailBody manage={manage} />}
    </div>
  );
}
// React uses this name in its debugging output, so it stays readable even when a build shortens
// function names.
BluetoothDetailPage.displayName = 'BluetoothDetailPage';
