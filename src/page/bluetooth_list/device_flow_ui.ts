// The device flows' way to the screens, on the app's dialog facade, navigator
// and page tracker. The device pages hand it to the device layer when they
// install.
import type { DeviceFlowUi } from '../../device/device_flow_env';
import { lazyModule } from '../../platform/ui/lazy_module';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { Routes } from '../../config/route_config';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { PageManagerUtils } from '../../utils/page_manager_utils';

// The version checks come with the first flow that asks for them, not with the first script.
const versions = lazyModule(() => import('../../utils/version_manager_utils'));

/**
 * Builds the adapter between the device flows and the screens. Each entry looks up its facade,
 * navigator or tracker when called, not when the object is made, so it can be installed before a
 * navigator exists. Where a call is marked `void`, its promise is dropped: the flow does not wait
 * for the dialog and hears of the user's choice only through the callbacks it passed.
 */
export function deviceFlowUiOnFacade(): DeviceFlowUi {
  return {
    dialogs: {
      containsTag: (tag) => dialogControlLogic().containsDialogTag(tag),
      dismiss: (tag) => dialogControlLogic().dismissDialog(tag),
      dismissLoading: () => {
        // Asked first, so a flow may call this at any point, whether or not a loading layer is up.
        if (DialogUtils.isExistLoading()) DialogUtils.dismissLoading();
      },
      // Without a title the options stay an empty object, so no `title` key is passed at all.
      networkError: (o) => DialogUtils.equipmentNetworkErrorDialog(o.onClose, o.fileName, o.onRetry, o.title ? { title: o.title } : {}),
      otaUploadError: (onClose, onRetry) => void DialogUtils.otaUploadErrorDialog(onClose, onRetry),
      // The names change on the way: `content` becomes `errorContent` and `onRepair` becomes
      // `okTap`.
      deviceError: (o) => void DialogUtils.showDeviceErrorDialog(o.onCancel, { title: o.title, errorContent: o.content, isRetry: o.isRetry, okTap: o.onRepair }),
      connectFail: (o) => void DialogUtils.showConnectFailDialog(o.onRetry, { title: o.title, cancelTap: o.onCancel }),
      common: (title, o) => void DialogUtils.showCommonDialog(title, o),
      noSubTitle: (title, onOk, o) => void DialogUtils.showNoSubTitleDialog(title, onOk, o),
      appUpdate: (onUpgrade, notes) => DialogUtils.showAppUpdate(onUpgrade, notes),
      disconnectToast: (device) => void DialogUtils.showDisconnectToast(device),
      errorToast: (title) => void DialogUtils.showErrorToast({ title }),
      imageToast: (title, imagePath) => void DialogUtils.showImageToast(title, { imagePath }),
      dismissToasts: () => DialogUtils.dismissToasts(),
    },
    pages: {
      currentPageName: () => PageManagerUtils.instance.currentPageName,
      containsPage: (name) => PageManagerUtils.instance.containsPage(name),
      // With no navigator mounted, this and the other calls on it do nothing and do not throw.
      back: () => void maybeAppNavigator()?.pop(),
      popUntil: (name) => maybeAppNavigator()?.popUntil(name),
      pushNamed: (name) => void Routes.open(name, undefined),
      replaceNamed: (name) => void maybeAppNavigator()?.replaceNamed(name),
      toDeviceManagePage: () => PageManagerUtils.instance.toDeviceManagePage(),
    },
    // Waits for the module first, so a failed load rejects the returned promise just as a failed
    // check would.
    checkFirmwareVersion: async (device) => (await versions.load()).VersionManagerUtils.instance.checkFirmwareVersion(device),
    upgradeApp: (url, version) => versions.use((m) => void m.VersionManagerUtils.instance.upgrade(url, version)),
  };
}
