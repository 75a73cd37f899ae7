// The dialog kit's own bodies, handed to the dialog facade at start: the
// generic two-button dialog, the success and failure toasts, the update sheet,
// the restart progress, the download dialogs and the end-of-performance
// dialog's queue. What tells of a failure is drawn at once; the rest loads the
// first time it opens. The other areas hand in theirs from their install functions.
import { installOverlayBodies } from '../utils/dialog_util';
import { provideDialogBodies } from '../utils/dialog_bodies';
import { lazyModule } from '../platform/ui/lazy_module';
import { CommonDialogWidget } from './common_dialog_widget';
import { showShareDialog } from './common/share_dialog';
import { CustomImageToast } from './custom_image_toast';
import { DownloadErrorWidget } from './download_error_widget';
import { DownloadProgressLogic } from './download_progress/download_progress_logic';

const dialogs = lazyModule(() => import('./kit_dialogs'), { preload: true });

export function installDialogKit(): void {
  installOverlayBodies();
  provideDialogBodies({
    imageToast: (p) => <CustomImageToast {...p} />,
    commonDialog: (p) => <CommonDialogWidget {...p} />,
    appUpdateSheet: (p) => dialogs.render((m) => <m.AppUpdateSheet {...p} />),
    resetRebootProgress: (p) => dialogs.render((m) => <m.CommonProgressPage {...p} />),
    downloadError: (p) => <DownloadErrorWidget {...p} />,
    makeDownloadProgress: () => new DownloadProgressLogic(),
    downloadProgress: ({ fileName, logic }) => dialogs.render((m) => <m.DownloadProgressPage fileName={fileName} logic={logic as DownloadProgressLogic} />),
    queueShareDialog: showShareDialog,
  });
}
