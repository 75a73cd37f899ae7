// Prompts for the Bluetooth prerequisites: an explanation panel while the
// system asks, and on refusal a dialog to try again or go to the settings.
// Each success asks the connection manager to scan again, which prompts for
// the next missing prerequisite.
import { AndroidBluetoothLack, VantorBlueElves } from '../ble/vantor_blue_elves';
import { DeviceLinkEnv } from '../device/device_link_env';
import type { ManageCtr } from '../device/manage_ctr';
import type { ManageVm } from '../device/manage_vm';

/**
 * `showPermissionAttachDialog` takes no tag, so this must equal the tag it opens the panel under.
 * The permission prompts and the Bluetooth switch prompt share that one panel.
 */
export const PERMISSION_ATTACH_TAG = 'androidPermissionAttachTag';
/**
 * Each prerequisite's dialog has a tag of its own, so `dismissBluetoothDialog` can close one and
 * leave another up.
 */
export const BLUETOOTH_PERMISSION_TAG = 'androidApplyBluetoothPermissionDialog';
export const LOCATION_PERMISSION_TAG = 'androidApplyLocationPermissionDialog';
export const LOCATION_SERVICE_TAG = 'androidOpenLocationServiceDialog';
export const BLUETOOTH_SERVICE_TAG = 'androidOpenBluetoothServiceDialog';
export const FAIL_TOAST_IMAGE = 'static/images/ic_fail_gray.png';
/** A permanently denied request leaves its explanation panel up a moment longer. */
export const PANEL_CLOSE_DELAY_MS = 2_000;

/**
 * These names go out in the request and are also the keys looked up in its answers, so both sides
 * must spell them alike.
 */
export const PERMISSION_BLUETOOTH_SCAN = 'bluetoothScan';
export const PERMISSION_BLUETOOTH_CONNECT = 'bluetoothConnect';
export const PERMISSION_LOCATION = 'location';

const T = {
  btPermFail: '申请附近设备权限失败，将无法使用装备进行演奏。',
  btPermPanelTitle: '附近设备权限开启说明',
  btPermPanel: '连接Kestrow装备，需要用到附近设备权限，请在授权申请弹窗中点击“允许”，否则无法连接装备。',
  btPermTitle: '申请附近设备权限失败',
  btPermPermanent: '连接Kestrow装备，需要用到附近设备权限，否则无法连接装备。点击“去设置”将跳转到本APP的权限管理页面，请在该页面中，将定附近设备权限设置为“允许”。',
  btPermAgain: '连接Kestrow装备，需要用到附近设备权限，请在授权申请弹窗中点击“允许”，否则无法连接装备。点击“去开启”将再次申请授权。',
  locFail: '开启定位开关失败，将无法使用装备进行演奏。',
  locPermPanelTitle: '位置权限开启说明',
  locPermPanel: '连接Kestrow装备，需要定位信息的权限，请在授权申请弹窗中点击“允许”，否则无法连接装备。',
  locPermTitle: '申请位置信息权限失败',
  locPermPermanent: '连接Kestrow装备，需要用到位置信息权限，否则无法连接装备。点击“去设置”将跳转到本APP的权限管理页面，请在该页面中，将定位置信息权限设置为“允许”。',
  locPermAgain: '本app会通过蓝牙自动查找并连接配套的Kestrow装备，以便为您提供装备演奏服务。因使用蓝牙，必须获得定位信息的权限，请点击“去开启”再次申请授权。',
  locServiceTitle: '连接Kestrow装备，需要打开定位服务开关，否则无法连接装备。点击“去开启”将跳转到定位服务开关的管理页面，请在该页面中，将定位服务开关设置为“打开”。',
  btFail: '开启蓝牙开关失败，将无法使用装备进行演奏。',
  btPanelTitle: '蓝牙权限开启说明',
  btPanel: '连接Kestrow装备，需要打开蓝牙开关，请在申请弹窗中点击允许，否则无法连接装备。',
  btServiceTitle: '连接Kestrow装备，需要打开蓝牙开关，请在申请弹窗中点击允许，否则无法连接装备。点击“去开启”将再次申请打开蓝牙开关。',
};

/**
 * Read anew at each call, because the user may have changed pages between opening a prompt and
 * answering it.
 */
const onConcert = () => DeviceLinkEnv.page.currentPageName() === '/ConcertView';
const failToast = (title: string) => DeviceLinkEnv.dialogs.showImageToast(title, { imagePath: FAIL_TOAST_IMAGE });
const close = (tag: string) => DeviceLinkEnv.dialogs.dismissDialog(tag);

/** Off the concert, a cancelled prompt leaves the page that asked for it. */
function goBack(): void {
  if (!onConcert()) DeviceLinkEnv.page.pop();
}

/**
 * What differs between the Bluetooth and the location permission prompt; `permissionPrompt` holds
 * the flow they share.
 */
interface PermissionPrompt {
  /**
   * Asked for in one request; the prompt succeeds only when every one of them is granted.
   */
  permissions: string[];
  failToast: string;
  panelTitle: string;
  panel: string;
  tag: string;
  title: string;
  /**
   * Shown when at least one permission is permanently denied and OK leads to the settings;
   * `againContent` is for refusals where the request can be repeated.
   */
  permanentContent: string;
  againContent: string;
}

const BLUETOOTH_PROMPT: PermissionPrompt = {
  permissions: [PERMISSION_BLUETOOTH_SCAN, PERMISSION_BLUETOOTH_CONNECT],
  failToast: T.btPermFail,
  panelTitle: T.btPermPanelTitle,
  panel: T.btPermPanel,
  tag: BLUETOOTH_PERMISSION_TAG,
  title: T.btPermTitle,
  permanentContent: T.btPermPermanent,
  againContent: T.btPermAgain,
};

const LOCATION_PROMPT: PermissionPrompt = {
  permissions: [PERMISSION_LOCATION],
  failToast: T.locFail,
  panelTitle: T.locPermPanelTitle,
  panel: T.locPermPanel,
  tag: LOCATION_PERMISSION_TAG,
  title: T.locPermTitle,
  permanentContent: T.locPermPermanent,
  againContent: T.locPermAgain,
};

/**
 * Shows the panel, asks the system, then either scans again or opens the refusal dialog. After a
 * refusal the promise settles once the dialog has been requested, without waiting for a tap; a
 * retry from the dialog runs on its own.
 */
async function permissionPrompt(p: PermissionPrompt, manager: ManageCtr, isFindNew: boolean, isScan: boolean): Promise<void> {
  const vm = manager.manageVm;
  // The user was sent to the settings and the prompt has come up again on the concert: a toast
  // replaces another round of dialogs. The flag is cleared, so the call after this one asks
  // normally. On other pages the request is simply made again.
  if (vm.isToSettings && onConcert()) {
    vm.isToSettings = false;
    failToast(p.failToast);
    return;
  }
  vm.isToSettings = false;
  const dialogs = DeviceLinkEnv.dialogs;
  dialogs.showPermissionAttachDialog(p.panel, p.panelTitle);
  const answers = await DeviceLinkEnv.permissions.request(p.permissions);
  // A permission the answer leaves out counts as denied, so a partial answer cannot pass as
  // success.
  const states = p.permissions.map((x) => answers[x] ?? 'denied');
  if (states.every((s) => s === 'granted')) {
    // Closed before the scan, since the scan may prompt for the next prerequisite and open a new
    // panel under the same tag, which a later close would remove.
    close(PERMISSION_ATTACH_TAG);
    await manager.openScan(isFindNew, { isScan, isShowDialog: true });
    return;
  }
  // For example, 'permanentlyDenied' with 'denied' gives true and offers the settings; 'denied'
  // with 'granted' gives false and offers another request.
  const permanent = states.includes('permanentlyDenied');
  // The timer is not awaited, so the refusal dialog opens while the panel is still showing.
  if (permanent) setTimeout(() => close(PERMISSION_ATTACH_TAG), PANEL_CLOSE_DELAY_MS);
  else close(PERMISSION_ATTACH_TAG);
  dialogs.showNoSubTitleDialog(
    p.title,
    () => {
      close(p.tag);
      if (permanent) {
        // Remembered on the view model because this call is over by the time the user returns; the
        // next prompt reads it at its start.
        vm.isToSettings = true;
        DeviceLinkEnv.permissions.openAppSettings();
      } else {
        vm.isToSettings = false;
        // Starts the whole round again, panel included, with the same scan options.
        void permissionPrompt(p, manager, isFindNew, isScan);
      }
    },
    {
      content: permanent ? p.permanentContent : p.againContent,
      contentTextAlign: 'start',
      okText: permanent ? '去设置' : '去开启',
      cancelText: '取消',
      tag: p.tag,
      cancelTap: () => {
        close(p.tag);
        goBack();
        failToast(p.failToast);
      },
    },
  );
}

/**
 * Entry points for the four prerequisites. `isFindNew` and `isScan` are not interpreted here, only
 * handed on to `openScan` once a prerequisite is met. The two permission prompts return promises;
 * the two switch prompts return at once and continue in callbacks.
 */
export const NewPermissionsUtils = {
  showBluetoothPermissionsDialog(manager: ManageCtr, isFindNew: boolean, isScan: boolean): Promise<void> {
    return permissionPrompt(BLUETOOTH_PROMPT, manager, isFindNew, isScan);
  },

  showLocationPermissionsDialog(manager: ManageCtr, isFindNew: boolean, isScan: boolean): Promise<void> {
    return permissionPrompt(LOCATION_PROMPT, manager, isFindNew, isScan);
  },

  // Explains first and opens the system's location page only on OK. If the switch stays off, it
  // calls itself again: on the concert that gives just the toast, elsewhere the dialog returns.
  showLocationFunctionDialog(manager: ManageCtr, isFindNew: boolean, isScan: boolean, o: { isShowToast?: boolean } = {}): void {
    if (o.isShowToast) {
      failToast(T.locFail);
      return;
    }
    const dialogs = DeviceLinkEnv.dialogs;
    // Repeated calls while the dialog is up must not stack a second one.
    if (dialogs.containsDialogTag(LOCATION_SERVICE_TAG)) return;
    dialogs.showNoSubTitleDialog(
      T.locServiceTitle,
      () => {
        // Has to come before the request: if the tag were still open when the switch stays off,
        // the check above would suppress the new dialog.
        close(LOCATION_SERVICE_TAG);
        VantorBlueElves.instance.androidOpenLocationService((on) => {
          if (on) void manager.openScan(isFindNew, { isScan, isShowDialog: true });
          else NewPermissionsUtils.showLocationFunctionDialog(manager, isFindNew, isScan, { isShowToast: onConcert() });
        });
      },
      {
        titleTextAlign: 'start',
        okText: '去开启',
        cancelText: '取消',
        tag: LOCATION_SERVICE_TAG,
        cancelTap: () => {
          failToast(T.locFail);
          close(LOCATION_SERVICE_TAG);
          goBack();
        },
      },
    );
  },

  // Unlike the location switch, this asks the system first, under the panel, and opens a dialog
  // only after a refusal.
  showBluetoothFunctionDialog(manager: ManageCtr, isFindNew: boolean, isScan: boolean, o: { isShowToast?: boolean } = {}): void {
    if (o.isShowToast) {
      failToast(T.btFail);
      return;
    }
    const dialogs = DeviceLinkEnv.dialogs;
    dialogs.showPermissionAttachDialog(T.btPanel, T.btPanelTitle);
    VantorBlueElves.instance.androidOpenBluetoothService((on) => {
      // Closed on either answer, before a scan can open the next panel.
      close(PERMISSION_ATTACH_TAG);
      if (on) {
        void manager.openScan(isFindNew, { isScan, isShowDialog: true });
        return;
      }
      // Checked only after the system's answer, so a repeated call still asks the system but adds
      // no second dialog.
      if (dialogs.containsDialogTag(BLUETOOTH_SERVICE_TAG)) return;
      dialogs.showNoSubTitleDialog(
        T.btServiceTitle,
        () => {
          close(BLUETOOTH_SERVICE_TAG);
          // The page is read at the tap: on the concert a second try ends in the toast without
          // asking the system, elsewhere the full round starts over.
          NewPermissionsUtils.showBluetoothFunctionDialog(manager, isFindNew, isScan, { isShowToast: onConcert() });
        },
        {
          titleTextAlign: 'start',
          okText: '去开启',
          cancelText: '取消',
          tag: BLUETOOTH_SERVICE_TAG,
          cancelTap: () => {
            close(BLUETOOTH_SERVICE_TAG);
            failToast(T.btFail);
            goBack();
          },
        },
      );
    });
  },

  // Closes the dialogs whose prerequisite is no longer listed in `vm.blueLack`, and the panel in
  // every case. With only `locationFunction` listed, the location-service dialog stays and the
  // other three are closed; an empty list closes all four.
  dismissBluetoothDialog(vm: ManageVm): void {
    close(PERMISSION_ATTACH_TAG);
    const tags: Array<[AndroidBluetoothLack, string]> = [
      [AndroidBluetoothLack.bluetoothPermission, BLUETOOTH_PERMISSION_TAG],
      [AndroidBluetoothLack.locationPermission, LOCATION_PERMISSION_TAG],
      [AndroidBluetoothLack.locationFunction, LOCATION_SERVICE_TAG],
      [AndroidBluetoothLack.bluetoothFunction, BLUETOOTH_SERVICE_TAG],
    ];
    // Also runs for dialogs that were never opened, so `dismissDialog` has to accept a tag that is
    // not showing.
    for (const [lack, tag] of tags) if (!vm.blueLack.includes(lack)) close(tag);
  },
};
