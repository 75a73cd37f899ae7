// The nearby-devices tab of the device management page: the known devices
// ("我的装备") and what the scan finds ("搜索新装备"), each under a header
// that stays at the top while its section scrolls, with the scan state and a
// tip pointing at the QR tab. All device work belongs to the connection
// manager; this view shows its state and calls it.

import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController } from '../../common/animation_controller';
import { AssetImage, css, sp, w, useDesignSize } from '../../common/kit';
import { BluetoothItem, ConnectingSpinner } from '../../device/bluetooth_item';
import { DeviceConnectState, type DeviceItem } from '../../device/device_item';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { ExpandChildList } from '../../device/expand_child_list';
import type { ManageCtr } from '../../device/manage_ctr';
import { StickWidget } from '../../device/stick_widget';
import { useController, useScreenController } from '../../platform/ui/hooks';
import { ScreenUtil } from '../../platform/ui/screen';
import { SingleTouchArea } from '../../recognizer/single_touch_recognizer';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { ScanCodeToastCtr } from '../qrcode/scancode_match_ctr';
import { RouteNames, Routes } from '../../config/route_config';

/**
 * Colours are written as alpha, red, green, blue; the leading ff is full opacity.
 */
export const VIEW_BACKGROUND = 0xff182129;
export const SECTION_HEADER = 0xff1d252c;
/**
 * Given to the single animation controller that turns the header's spinner and those in the rows.
 */
export const SPINNER_MS = 500;
/**
 * The time of one full turn of the scan picture.
 */
export const SCAN_TURN_MS = 600;
/**
 * Counted from the moment the tip is shown, in milliseconds.
 */
export const SCAN_TIP_MS = 5_000;

/** What the view asks of the connection manager when it opens and on "重新搜索". */
export function startViewScan(manage: ManageCtr): void {
  // Found devices are shown here only: no new-device dialog, no automatic connection.
  void manage.openScan(false, { isScan: true, isShowDialog: true });
}

/** The row action a device's state gives: connect, disconnect, or none while connecting. */
export function rowAction(manage: ManageCtr, device: DeviceItem): (() => void) | null {
  // There is no default branch, so with strict null checks a state added to the enum stops the
  // build here until it gets an action. The result belongs to the state at render time, so the row
  // has to render again when the state changes.
  switch (device.connectState) {
    case DeviceConnectState.offline:
    case DeviceConnectState.disconnect:
      return () => manage.connectNewDevice(device);
    case DeviceConnectState.connected:
      return () => void manage.disconnectDevice(device);
    case DeviceConnectState.connecting:
      // Without an action, a second tap cannot start another connection while the first is under
      // way.
      return null;
  }
}

/**
 * The route is opened without arguments, so the device reaches the detail page through the
 * manager. It therefore has to be set before the page opens.
 */
function openDetail(manage: ManageCtr, device: DeviceItem, isKnown: boolean): void {
  // The saved choice wins, also when it is false; the device keeps its present value only if there
  // is no offer to ask. Devices from the scan list are left as they are.
  if (isKnown) device.isAutoConnect = DeviceLinkRegistry.newDeviceOffer?.isAutoForDevice(device.id) ?? device.isAutoConnect;
  manage.setDeviceDetail(device);
  void Routes.open(RouteNames.bluetoothDetail, undefined);
}

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: w(50),
        background: css(SECTION_HEADER),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${w(15)}px`,
        boxSizing: 'border-box',
        color: css(0xffeeeeee),
        fontSize: sp(14),
      }}
    >
      {children}
    </div>
  );
}

/** The turning scan picture shown while the scan list is empty; still when no scan runs. */
export function ManageLoadingWidget({ isScanning }: { isScanning: boolean }) {
  useDesignSize();
  // When the scan ends the animation is taken away altogether, so the picture returns to its
  // upright position and does not halt in mid-turn.
  return (
    <div data-testid="manage-loading" data-scanning={isScanning} style={{ height: w(290), width: '100%', background: css(0xff30373d), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes kw-scan-turn { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }'}</style>
      <AssetImage
        path="static/images/bluetooth/ic_scan.png"
        height={w(170)}
        style={{ animation: isScanning ? `kw-scan-turn ${SCAN_TURN_MS}ms linear infinite` : undefined }}
      />
    </div>
  );
}

function EmptyKnownDevices() {
  return (
    <div data-testid="no-known-devices" style={{ height: w(100), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: w(6) }}>
      <AssetImage path="static/images/common/page_empty_icon.png" width={w(70)} height={w(70)} />
      <span style={{ fontSize: sp(14), color: css(0xff666666) }}>暂未连接过任何装备</span>
    </div>
  );
}

/**
 * The tip needs three things: not yet dismissed, no QR pairing recorded, and the first nearby view
 * of this page. Coming back from the QR tab gives a view numbered 2 or higher, so the tip does not
 * return.
 */
function ScanTip({ ctr, viewNumber, hasScanCodeSuccess }: { ctr: ScanCodeToastCtr; viewNumber: number; hasScanCodeSuccess: boolean }) {
  useController(ctr);
  const shown = !ctr.isDismissed && !hasScanCodeSuccess && viewNumber === 1;
  useEffect(() => {
    // No timer runs while the tip is hidden. When the time is up, `shown` turns false and this
    // line keeps the effect from setting another one.
    if (!shown) return;
    const timer = setTimeout(() => ctr.updateDismiss(), SCAN_TIP_MS);
    // Leaving the tab early cancels the timer, so it does not fire for a view that is gone.
    return () => clearTimeout(timer);
  }, [shown, ctr]);
  // Stands after the hooks, because React needs the same hooks to run in every render.
  if (!shown) return null;
  // Points at the "扫码添加" tab: its right edge a quarter of the screen in from the right, less 73.
  const right = ScreenUtil.screenWidth / 4 - w(73);
  // For example, on a screen 400 wide where `w(73)` comes to 73, `right` is 100 - 73 = 27.
  return (
    <div data-testid="scan-tip" style={{ position: 'absolute', bottom: 0, right, pointerEvents: 'none' }}>
      <AssetImage path="static/images/device/scan_notify_icon.png" width={w(352)} height={w(71)} />
    </div>
  );
}

/**
 * Shown below both lists whatever the scan has found, and it scrolls with them.
 */
function GuideButton() {
  return (
    <div style={{ padding: `${w(20)}px ${w(15)}px` }}>
      <button
        type="button"
        data-testid="guide-button"
        onClick={() => void Routes.open(RouteNames.connectionGuide, undefined)}
        style={{
          width: '100%',
          height: w(48),
          borderRadius: w(4),
          border: 'none',
          background: css(0xff00afec),
          color: css(0xffeeeeee),
          fontSize: sp(16),
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        搜不出？试试分步进行？
      </button>
    </div>
  );
}

/**
 * Kept apart from `ManageView` so that its hooks always have a manager to work with.
 */
function ManageList({ manage, viewNumber }: { manage: ManageCtr; viewNumber: number }) {
  useDesignSize();
  useController(manage);
  const toast = useScreenController(() => new ScanCodeToastCtr());
  // One controller for all spinners, so they turn in step. The initialiser form makes it once per
  // mounted view, not at each render.
  const [spinner] = useState(() => new AnimationController(SPINNER_MS));
  // Read once per view. A pairing made on the QR tab is seen on the return, since a new view is
  // mounted then.
  const [hasScanCodeSuccess] = useState(() => SpUtils.getBool(SpKeys.appFirstScanCodeSuccess));

  useEffect(() => {
    // Called at once, ahead of the delayed start below, so it has been done by the time the scan
    // opens.
    DeviceLinkRegistry.newDeviceOffer?.endAutoConnectForId();
    // After the first frame, as the page does on a phone: the scan (unless one
    // runs already) and the firmware check of the device connected now.
    const frame = setTimeout(() => {
      // Checked when the timer fires, not when the view mounts, so a scan begun in between is
      // respected too.
      if (!manage.manageVm.isScanning) startViewScan(manage);
      const current = DeviceLinkRegistry.deviceOperation?.deviceOfCurrentConnect();
      // The result is not used here; the catch only keeps a failed check from becoming an
      // unhandled rejection.
      if (current) void VersionManagerUtils.instance.checkFirmwareVersion(current).catch(() => false);
    }, 0);
    return () => {
      // A view closed before the timer fires starts no scan. A scan that is already running is not
      // stopped here.
      clearTimeout(frame);
      spinner.dispose();
    };
  }, [manage, spinner]);

  const vm = manage.manageVm;
  // An index with no device behind it gives an empty row, not an error. `isKnown` matters only for
  // the detail page, where it decides whether the automatic-connection choice is read again.
  const row = (device: DeviceItem | undefined, isKnown: boolean) =>
    device ? <BluetoothItem device={device} onAction={rowAction(manage, device)} onDetail={() => openDetail(manage, device, isKnown)} spinnerController={spinner} /> : null;

  // The tip lies outside the scrolling box and is placed against the outer one, so it stays at the
  // bottom while the lists move.
  return (
    <SingleTouchArea>
      <div data-testid="manage-view" style={{ position: 'relative', flex: 1, minHeight: 0, background: css(VIEW_BACKGROUND), display: 'flex', flexDirection: 'column' }}>
        <div data-testid="manage-scroll" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <StickWidget
            testId="known-devices"
            header={<SectionHeader>我的装备</SectionHeader>}
            content={
              <ExpandChildList
                model={vm.localDeviceEM}
                itemCount={vm.localDeviceList.length}
                itemBuilder={(i) => row(vm.localDeviceList[i], true)}
                emptyBuilder={() => <EmptyKnownDevices />}
              />
            }
          />
          <StickWidget
            testId="scanned-devices"
            header={
              <SectionHeader>
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: w(8) }}>
                  搜索新装备
                  {vm.isScanning && <ConnectingSpinner controller={spinner} />}
                </span>
                {vm.isScanning ? (
                  <span style={{ fontSize: sp(14), color: css(0xff545454) }}>搜索中</span>
                ) : (
                  <button
                    type="button"
                    data-testid="rescan"
                    onClick={() => startViewScan(manage)}
                    style={{
                      minWidth: w(60),
                      minHeight: w(25),
                      fontSize: sp(10),
                      color: css(0xff409ebf),
                      border: `1px solid ${css(0xff409ebf)}`,
                      borderRadius: w(4),
                      background: 'transparent',
                      fontFamily: 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    重新搜索
                  </button>
                )}
              </SectionHeader>
            }
            content={
              <ExpandChildList
                model={vm.scanDeviceEM}
                itemCount={vm.scanDeviceList.length}
                itemBuilder={(i) => row(vm.scanDeviceList[i], false)}
                emptyBuilder={() => <ManageLoadingWidget isScanning={vm.isScanning} />}
              />
            }
          />
          <GuideButton />
        </div>
        <ScanTip ctr={toast} viewNumber={viewNumber} hasScanCodeSuccess={hasScanCodeSuccess} />
      </div>
    </SingleTouchArea>
  );
}

/**
 * The manager is read from the registry at render time and nothing here listens for it. If it
 * arrives later, the list appears only with the next render from above.
 */
export function ManageView({ viewNumber }: { viewNumber: number }) {
  const manage = DeviceLinkRegistry.manageCtr;
  // The connection manager comes with the concert; without it there is nothing to list.
  if (!manage) return <div data-testid="manage-view" style={{ flex: 1, background: css(VIEW_BACKGROUND) }} />;
  return <ManageList manage={manage} viewNumber={viewNumber} />;
}
