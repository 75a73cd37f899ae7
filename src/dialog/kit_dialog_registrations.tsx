// The dialog kit's dialogs and toasts: the generic two-button dialog, the
// success and failure toasts, the update offers, the device toasts and
// prompts, the restart progress, the download dialogs and the
// end-of-performance dialog's queue. What tells of a failure at start is drawn
// at once; the rest loads the first time it opens.
import { Alignments, type Alignment } from '../platform/ui/overlay';
import { lazyModule } from '../platform/ui/lazy_module';
import { CLEAR_MASK, MASK_4C, MASK_99, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../utils/dialog_registry';
import { CommonDialogWidget } from './common_dialog_widget';
import { CustomImageToast } from './custom_image_toast';
import { DownloadErrorWidget } from './download_error_widget';
import { DownloadProgressLogic } from './download_progress/download_progress_logic';

const dialogs = lazyModule(() => import('./kit_dialogs'), { preload: true });
// Needed only once a performance has ended, long after the concert was ready to play.
const shareDialog = lazyModule(() => import('./common/share_dialog'), { preload: true });

/** The permission banner sits near the top, an eighth of the way down from the edge. */
const PERMISSION_BANNER_ALIGNMENT: Alignment = { x: 0, y: -0.875 };

export const kitDialogs = {
  imageToast: { body: (p) => <CustomImageToast {...p} /> },
  commonDialog: { maskColorTemp: MASK_99, ...NOT_DISMISSIBLE, body: (p) => <CommonDialogWidget {...p} /> },
  appUpdateSheet: {
    tag: 'appUpdateTag',
    alignmentTemp: Alignments.bottomCenter,
    maskColorTemp: CLEAR_MASK,
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: (p) => dialogs.render((m) => <m.AppUpdateSheet {...p} />),
  },
  appVersionLowWidget: {
    tag: 'appUpdateTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    bindPage: true,
    debounceTemp: true,
    body: ({ onCancel, onUpgrade }) => dialogs.render((m) => m.WidgetUtils.buildAppVersionLowWidget(onCancel, onUpgrade)),
  },
  // Its opener closes it by back or mask only when the update is not forced.
  homeUpdateWidget: {
    tag: 'appUpdateTag',
    maskColorTemp: MASK_4C,
    debounceTemp: true,
    body: ({ releaseText, isForce, onUpdate, version }) => dialogs.render((m) => m.WidgetUtils.buildHomeUpdateWidget(releaseText, isForce, onUpdate, version)),
  },
  connectedSuccess: { body: ({ device }) => dialogs.render((m) => m.WidgetUtils.buildConnectedSuccess(device)) },
  disconnectWidget: { body: ({ device }) => dialogs.render((m) => m.WidgetUtils.buildDisconnectWidget(device)) },
  devicePowerTips: { body: ({ device }) => dialogs.render((m) => m.WidgetUtils.buildDevicePowerTips(device)) },
  connectFail: {
    tag: 'connectFailTag',
    maskColorTemp: MASK_4C,
    clickBgDismissTemp: false,
    bindPage: true,
    body: ({ cancelTap, onRetry, title }) => dialogs.render((m) => m.WidgetUtils.buildConnectFail(cancelTap, onRetry, title)),
  },
  powerLower: {
    tag: 'devicePowerLowerTag',
    debounceTemp: true,
    body: ({ device, onClose }) => dialogs.render((m) => m.WidgetUtils.buildPowerLower(device, onClose)),
  },
  permissionAttach: {
    tag: 'androidPermissionAttachTag',
    alignmentTemp: PERMISSION_BANNER_ALIGNMENT,
    maskColorTemp: CLEAR_MASK,
    isPenetrateTemp: true,
    bindPage: true,
    debounceTemp: true,
    body: ({ title, explanation }) => dialogs.render((m) => m.WidgetUtils.buildPermissionAttach(explanation, title)),
  },
  resetRebootProgress: {
    tag: 'deviceProgressTag',
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: (p) => dialogs.render((m) => <m.CommonProgressPage {...p} />),
  },
  downloadError: { tag: 'downloadErrorTag', maskColorTemp: MASK_4C, ...NOT_DISMISSIBLE, body: (p) => <DownloadErrorWidget {...p} /> },
  equipmentNetworkError: { tag: 'equipmentNetworkErrorTag', ...NOT_DISMISSIBLE, body: (p) => <DownloadErrorWidget {...p} /> },
  downloadProgress: {
    tag: 'downloadProgressTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: ({ fileName, logic }) => dialogs.render((m) => <m.DownloadProgressPage fileName={fileName} logic={logic as DownloadProgressLogic} />),
    makeLogic: () => new DownloadProgressLogic(),
  },
  commonReleaseError: {
    tag: 'commonReleaseErrorTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    bindPage: true,
    content: (p) => dialogs.render((m) => <m.CommonReleaseErrorWidget {...p} />),
  },
  shareDialog: { queue: (...args) => shareDialog.use((m) => m.showShareDialog(...args)) },
} satisfies DialogRegistrationSet;
