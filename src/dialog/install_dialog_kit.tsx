// The dialog kit's own bodies, handed to the dialog facade at start: the
// generic two-button dialog, the success and failure toasts, the update sheet,
// the restart progress, the download dialogs and the end-of-performance
// dialog's queue. The other areas hand in theirs from their install functions.
import { installOverlayBodies } from '../utils/dialog_util';
import { provideDialogBodies } from '../utils/dialog_bodies';
import { AppUpdateSheet } from './app_update_sheet';
import { CommonDialogWidget } from './common_dialog_widget';
import { CommonProgressPage } from './common_progress/common_progress_page';
import { showShareDialog } from './common/share_dialog';
import { CustomImageToast } from './custom_image_toast';
import { DownloadErrorWidget } from './download_error_widget';
import { DownloadProgressLogic } from './download_progress/download_progress_logic';
import { DownloadProgressPage } from './download_progress/download_progress_page';

export function installDialogKit(): void {
  installOverlayBodies();
  provideDialogBodies({
    imageToast: (p) => <CustomImageToast {...p} />,
    commonDialog: (p) => <CommonDialogWidget {...p} />,
    appUpdateSheet: (p) => <AppUpdateSheet {...p} />,
    resetRebootProgress: (p) => <CommonProgressPage {...p} />,
    downloadError: (p) => <DownloadErrorWidget {...p} />,
    makeDownloadProgress: () => new DownloadProgressLogic(),
    downloadProgress: ({ fileName, logic }) => <DownloadProgressPage fileName={fileName} logic={logic as DownloadProgressLogic} />,
    queueShareDialog: showShareDialog,
  });
}
