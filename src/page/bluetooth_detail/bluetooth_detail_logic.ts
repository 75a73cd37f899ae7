// The restart and the factory reset of the detail page: confirm, send the
// command once, show the timed progress, wait for the device to come back,
// and say what went wrong when it does not. The waits belong to the page and
// go with it.
import { DEVICE_PROGRESS_TAG, CommonProgressLogic } from '../../dialog/common_progress/common_progress_logic';
import { DeviceConnectState, type DeviceItem } from '../../device/device_item';
import type { ManageCtr } from '../../device/manage_ctr';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { registry } from '../../platform/ui/registry';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { ControllerWaits } from '../../utils/controller_waits';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { reconnectRestarted, sendRestartCommand } from '../../device/restart_commands';

export const DETAIL_ROUTE = '/BluetoothDetailPage';
/** The device restarts before it is connected again. */
export const RECONNECT_DELAY_MS = 7_000;
/** The progress dialog gives up on the device after this long. */
export const COMMAND_TIMEOUT_MS = 30_000;
/**
 * Tags name dialogs when they are looked up or dismissed. The two tips tags are separate, so
 * confirming a restart closes the restart question and not a reset question.
 */
export const RESTART_TIPS_TAG = 'restartTipsDialog';
export const RESET_TIPS_TAG = 'resetTipsDialog';
export const DEVICE_ERROR_TAG = 'deviceErrorTag';
export const NOT_CONNECTED = '请连接装备！';

export const OperationType = { none: 0, restart: 1, reset: 2 } as const;

export function isConnected(device: DeviceItem | null | undefined): device is DeviceItem {
  // A null or undefined device gives false here. After a true result the type guard lets callers
  // use the device without a further null check.
  return device?.connectState === DeviceConnectState.connected;
}

/** The progress dialog's texts for the command under way. */
export function progressTexts(operationType: number): [string, string, string, string] {
  // Restart is the one value tested, so any other value, `none` included, gets the reset texts.
  // Callers set the operation type before asking.
  return operationType === OperationType.restart
    ? ['重启中...', '重启中请勿退出APP或关闭装备！', '重启进度', '重启完成！']
    : ['恢复中...', '恢复中请勿退出APP或关闭装备！', '恢复进度', '恢复完成！'];
}

export class BluetoothDetailLogic extends Controller {
  /**
   * Set when the user confirms and kept until the page closes, so that a retry, the timeout and
   * the link error can still tell a reset from a restart.
   */
  operationType: number = OperationType.none;
  private readonly waits = new ControllerWaits(() => !this.isClosed);
  private stopListening: (() => void) | null = null;

  constructor(readonly manageCtr: ManageCtr) {
    super();
  }

  override onInit(): void {
    // Anything but a literal `true` in the event counts as a failed connection. The returned
    // function is kept because onClose needs it to unsubscribe.
    this.stopListening = EventBus.instance.on(EventNames.deviceConnectEventbus, (ok) => this.deviceConnect(ok === true));
  }

  override onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.operationType = OperationType.none;
    // A wait that ends after the page has gone must not close or open dialogs elsewhere.
    this.waits.cancelAll();
    this.manageCtr.setDeviceDetail(null);
  }

  get device(): DeviceItem | null {
    return this.manageCtr.manageVm.detailDevice;
  }

  showRestartDialog(): void {
    this.confirm(false);
  }

  showResetDialog(): void {
    this.confirm(true);
  }

  private confirm(isReset: boolean): void {
    // Held in a local so that the confirm callback acts on the device the question was asked
    // about, even if the detail device changes while the dialog is open.
    const device = this.device;
    if (!isConnected(device)) {
      void DialogUtils.showErrorToast({ title: NOT_CONNECTED });
      return;
    }
    const tag = isReset ? RESET_TIPS_TAG : RESTART_TIPS_TAG;
    void DialogUtils.showNoSubTitleDialog(
      isReset ? '确定要恢复出厂设置？' : '确定要重启设备？',
      () => {
        // Has to come before showProgressDialog, which picks its texts from this field and not
        // from its isReset argument.
        this.operationType = isReset ? OperationType.reset : OperationType.restart;
        dialogControlLogic().dismissDialog(tag);
        this.showProgressDialog(device, isReset);
      },
      { content: isReset ? '恢复出厂中，请勿退出APP或关闭装备！' : '重启途中，请勿退出APP或关闭装备！', tag, cancelText: '取消', okText: '确定' },
    );
  }

  showProgressDialog(device: DeviceItem, isReset: boolean): void {
    // Checked again because the link can drop while the question is open, and because the retry
    // button of the write-error dialog enters here without passing through confirm.
    if (!isConnected(device)) {
      void DialogUtils.showErrorToast({ title: NOT_CONNECTED });
      return;
    }
    const [title, hint, label, done] = progressTexts(this.operationType);
    void DialogUtils.showResetRebootDialog(title, hint, label, done);
    this.manageCtr.startAutoConnect(device.id);
    void this.commandLogic(device, isReset);
    // The command is not awaited, so the 30 s run from the opening of the progress dialog and not
    // from the device's answer. If success or an earlier error has already removed that dialog,
    // the callback returns and no second error appears.
    this.waits.after(COMMAND_TIMEOUT_MS, () => {
      if (!dialogControlLogic().containsDialogTag(DEVICE_PROGRESS_TAG)) return;
      dialogControlLogic().dismissDialog(DEVICE_PROGRESS_TAG);
      this.showLinkError(this.operationType === OperationType.reset);
    });
  }

  async commandLogic(device: DeviceItem, isReset: boolean): Promise<void> {
    if (!isConnected(device)) {
      // By this point showProgressDialog may already have opened the progress dialog, so it is
      // dismissed before the toast.
      dialogControlLogic().dismissDialog(DEVICE_PROGRESS_TAG);
      void DialogUtils.showErrorToast({ title: NOT_CONNECTED });
      return;
    }
    const answer = await sendRestartCommand(device, isReset);
    // The page can close while the command is being sent. Without this check a late answer would
    // open dialogs or start a reconnect wait for a page that is gone.
    if (this.isClosed) return;
    this.requestCallback(device, isReset, answer);
  }

  /**
   * A null answer means the command failed: the write error is shown, automatic connection stops,
   * and deviceConnect(false) removes the progress dialog. Any other answer, even an empty array,
   * starts the 7 s wait before reconnecting.
   */
  requestCallback(device: DeviceItem, isReset: boolean, answer: Uint8Array | null): void {
    if (answer === null) {
      this.showWriteError(device, isReset);
      this.manageCtr.stopAutoConnect(false);
      this.deviceConnect(false);
      return;
    }
    this.waits.after(RECONNECT_DELAY_MS, () => void this.reconnect(device));
  }

  private async reconnect(device: DeviceItem): Promise<void> {
    const back = await reconnectRestarted(device);
    // Success is not reported from here; it reaches deviceConnect through the event bus listener.
    // Failure is passed on directly, unless the page closed during the attempt.
    if (!this.isClosed && !back) this.deviceConnect(false);
  }

  /** The end of the reconnection (also the "deviceConnectEventbus" listener). */
  deviceConnect(isSuccess = false): void {
    LogUtils.log(`重启/恢复出厂 重连回调事件=====>${isSuccess}`);
    // Connection events also arrive while another page is on top, and they must not open this
    // page's dialogs there.
    if (PageManagerUtils.instance.currentPageName !== DETAIL_ROUTE) return;
    const dialogs = dialogControlLogic();
    if (isSuccess) {
      // A connection made with no progress dialog open changes nothing. With one open, the bar is
      // set to 100 and the closing is left to the dialog's own logic.
      if (dialogs.containsDialogTag(DEVICE_PROGRESS_TAG)) registry.maybeFind(CommonProgressLogic)?.updateProgress(100);
      return;
    }
    dialogs.dismissDialog(DEVICE_PROGRESS_TAG);
    this.showLinkError(this.operationType === OperationType.reset);
  }

  showLinkError(isReset: boolean): void {
    void DialogUtils.showDeviceErrorDialog(
      () => {
        // The error dialog goes first, then the page under it.
        dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
        maybeAppNavigator()?.pop();
      },
      { title: '出错了', errorContent: `可能${isReset ? '恢复出厂设置' : '重启'}出错，设备已断开连接，可以尝试重新连接。`, isRetry: false },
    );
  }

  showWriteError(device: DeviceItem, isReset: boolean): void {
    void DialogUtils.showDeviceErrorDialog(
      () => {
        dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
        maybeAppNavigator()?.pop();
      },
      {
        title: '出错了',
        errorContent: `程序异常，无法完成${isReset ? '恢复' : '重启'}，可以再点击按钮重试一次！`,
        // The retry goes straight to the progress dialog without asking again. It reuses the
        // captured device and isReset, and operationType still holds the same choice.
        okTap: () => {
          dialogControlLogic().dismissDialog(DEVICE_ERROR_TAG);
          this.showProgressDialog(device, isReset);
        },
      },
    );
  }
}
