// The download-error dialog as the download and report paths show it: a
// title, the file's name, the bar at the progress reached, a centred text and
// one button; the button and the close icon both just close it.
import { createElement } from 'react';
import { DownloadErrorWidget } from '../dialog/download_error_widget';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { DialogUtils } from './dialog_util';

export const DOWNLOAD_ERROR_TAG = 'downloadErrorTag';

export interface DownloadErrorDialogOptions {
  title: string;
  fileName: string;
  progress: number;
  content: string;
  button: string;
}

export function showDownloadErrorDialog(o: DownloadErrorDialogOptions): void {
  const close = () => dialogControlLogic().dismissDialog(DOWNLOAD_ERROR_TAG);
  DialogUtils.showDownloadErrorDialog(
    createElement(DownloadErrorWidget, {
      title: o.title,
      fileName: o.fileName,
      progress: o.progress,
      content: o.content,
      contentAlign: 'center',
      okText: o.button,
      closeTap: close,
      okTap: close,
    }),
  );
}
