// The device link's dialogs and toasts on the app's dialog facade.
import { DialogUtils } from '../utils/dialog_util';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import type { DeviceItem } from './device_item';
import type { CommonDialogOptions, DeviceLinkDialogs, ErrorToastOptions, NoSubTitleDialogOptions } from './device_link_env';

/**
 * Implements the link's dialog port by passing each call on, so link code depends on the
 * DeviceLinkDialogs interface and not on the app's dialog code. Calls that show something go to
 * DialogUtils; questions about open dialogs, change notices and closing go to the object
 * dialogControlLogic returns. The class keeps no state of its own.
 */
export class DeviceLinkDialogsOnFacade implements DeviceLinkDialogs {
  showConnectedSuccess(device: DeviceItem): void {
    // The port's show methods return nothing, so the result is dropped with void, and a caller
    // cannot wait for the toast or dialog to finish.
    void DialogUtils.showConnectedSuccess(device);
  }
  showPowerLowerDialog(device: DeviceItem): void {
    DialogUtils.showPowerLowerDialog(device);
  }
  showDevicePowerTips(device: DeviceItem): void {
    void DialogUtils.showDevicePowerTips(device);
  }
  showDisconnectToast(device: DeviceItem): void {
    void DialogUtils.showDisconnectToast(device);
  }
  showErrorToast(options?: ErrorToastOptions): void {
    void DialogUtils.showErrorToast(options);
  }
  showImageToast(title: string, options?: { description?: string; imagePath?: string }): void {
    void DialogUtils.showImageToast(title, options);
  }
  showDeviceErrorDialog(onCancel: () => void, options?: { okTap?: () => void }): void {
    void DialogUtils.showDeviceErrorDialog(onCancel, options);
  }
  showConnectFailDialog(onRetry: () => void, options?: { cancelTap?: () => void; title?: string }): void {
    void DialogUtils.showConnectFailDialog(onRetry, options);
  }
  showCommonDialog(title: string, options?: CommonDialogOptions): void {
    void DialogUtils.showCommonDialog(title, options);
  }
  showNoSubTitleDialog(title: string, okTap: () => void, options?: NoSubTitleDialogOptions): void {
    void DialogUtils.showNoSubTitleDialog(title, okTap, options);
  }
  showPermissionAttachDialog(body: string, title: string): void {
    // The two texts change places: the port takes the body first, while the facade is given the
    // title first. Keep this in mind when changing either signature, since both are strings and
    // the compiler would not notice a swap.
    DialogUtils.showPermissionAttachDialog(title, body);
  }
  findNewDeviceDialog(device: DeviceItem): void {
    DialogUtils.findNewDeviceDialog(device);
  }
  containsDialogTag(tag: string): boolean {
    return dialogControlLogic().containsDialogTag(tag);
  }
  otherDialogOpen(tag: string): boolean {
    return dialogControlLogic().haveDialogOnShowBesides(tag);
  }
  onDialogsChange(fn: () => void): () => void {
    // The unsubscribe function goes straight back to the caller, who must keep it to stop the
    // notices.
    return dialogControlLogic().subscribe(fn);
  }
  dismissDialog(tag: string): void {
    dialogControlLogic().dismissDialog(tag);
  }
  closeDeviceDialog(): void {
    dialogControlLogic().closeDeviceDialog();
  }
}
