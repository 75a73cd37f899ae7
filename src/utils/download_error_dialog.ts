// The download-error dialog as every download and report path shows it (score
// and tone downloads, the log report): a title, the file's name, the bar at
// the progress reached, a centred text and one button; the button and the
// close icon both run the caller's `onClose`, then close this dialog.
import { DialogResult, type DialogHandle } from '../platform/ui/overlay';
import { registeredDialog } from './dialog_registry';
import { DialogUtils } from './dialog_util';

export const DOWNLOAD_ERROR_TAG = 'downloadErrorTag';

export interface DownloadErrorDialogOptions {
  title: string;
  fileName: string;
  progress: number;
  content: string;
  button: string;
  onClose?: () => void;
}

export function showDownloadErrorDialog(o: DownloadErrorDialogOptions): void {
  DialogUtils.showDownloadErrorDialog((dialog: DialogHandle) => {
    const close = (result: string) => () => {
      o.onClose?.();
      dialog.close(result);
    };
    // Drawn by the download-error dialog's own body, under the facade's tag and options.
    const props = {
      title: o.title,
      fileName: o.fileName,
      progress: o.progress,
      content: o.content,
      contentAlign: 'center' as const,
      okText: o.button,
      closeTap: close(DialogResult.close),
      okTap: close(DialogResult.ok),
    };
    return registeredDialog('downloadError')?.body(props, dialog);
  });
}
