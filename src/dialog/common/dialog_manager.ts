// The queue of dialogs that wait for their page: the end-of-performance dialog
// waits until the concert is on top.
import type { DialogBean } from './dialog_bean';

export class DialogManager {
  private static _instance: DialogManager | null = null;

  static get instance(): DialogManager {
    return (DialogManager._instance ??= new DialogManager());
  }

  static resetForTest(): void {
    DialogManager._instance = null;
  }

  private readonly _dialogList: DialogBean[] = [];
  private readonly _hasShowDialogList: DialogBean[] = [];

  isShowing(): boolean {
    return this.getShowingDialog() !== null;
  }

  getShowingDialog(): DialogBean | null {
    return this._hasShowDialogList.at(-1) ?? null;
  }

  /** Empties the queue; a dialog that is shown stays shown. */
  removeFromDialogList(): void {
    this._dialogList.length = 0;
  }
}
