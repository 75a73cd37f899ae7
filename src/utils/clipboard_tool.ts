// Copying an address, a telephone number or an account id for the user.
import { clipboard } from '../platform/clipboard';
import { DialogUtils } from './dialog_util';

export const COPY_SUCCESS_TEXT = '复制成功';

export class ClipboardTool {
  static async setDataToast(text: string): Promise<void> {
    if (text === '') return;
    if (!(await clipboard().setText(text))) return;
    void DialogUtils.showImageToast(COPY_SUCCESS_TEXT);
  }
}
