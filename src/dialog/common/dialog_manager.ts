// Dialogs that must not open at once: they wait in a queue ordered by
// priority until the page they belong to is on top. In this app the queue
// carries the end-of-performance dialog, bound to the concert page. Queued
// dialogs go to the overlay directly, so their tags never count among the
// facade's open dialogs.
import { findConcertGate } from '../../logic/dialog_control_logic';
import { overlay } from '../../platform/ui/overlay';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { DialogPriority, DialogType, type DialogBean } from './dialog_bean';
import { NavigatorManager } from './navigator_manager';

/** What a close of a queued dialog may carry. */
export const PopResult = {
  /** Back to the end of the queue; the next one is shown. */
  popRecycle: 'popRecycle',
  /** Back to the end of the queue; nothing more is shown now. */
  popRecycleAndNotNext: 'popRecycleAndNotNext',
  /** Dropped; nothing more is shown now. */
  popNotNext: 'popNotNext',
} as const;

export const QUEUE_MASK_COLOR = 0x4c000000;
const CONCERT_PAGE = '/ConcertView';

const isClearing = (b: DialogBean) => b.dialogPriority === DialogPriority.highClearAll || b.dialogPriority === DialogPriority.highClear;

export class DialogManager {
  private static _instance: DialogManager | null = null;

  static get instance(): DialogManager {
    return (DialogManager._instance ??= new DialogManager());
  }

  static resetForTest(): void {
    DialogManager._instance = null;
  }

  /** The queue, highest priority first. */
  private readonly _dialogList: DialogBean[] = [];
  /** The beans shown now, in the order they were shown. */
  private readonly _hasShowDialogList: DialogBean[] = [];
  isSystemDialogShowing = false;

  private constructor() {}

  /** The concert page is the current page (no tag is asked, unlike the facade's rule). */
  static isNeedBreak(): boolean {
    return PageManagerUtils.instance.currentPageName === CONCERT_PAGE;
  }

  get queued(): readonly DialogBean[] {
    return this._dialogList;
  }

  add(bean: DialogBean): void {
    if (isClearing(bean)) {
      for (let i = this._dialogList.length - 1; i >= 0; i--) if (this._dialogList[i].priority < bean.priority) this._dialogList.splice(i, 1);
    }
    const all = this._getAllDialogBean();
    if (!all.some((b) => b.dialogId === bean.dialogId)) {
      const strongest = this._getHighClearDialogBean({ beans: all });
      if (!strongest || bean.priority >= strongest.priority) this._dialogList.push(bean);
      else LogUtils.log(`弹框被更高优先级弹框拦截====>${bean}`);
    }
    // A stable sort: beans of equal priority keep their order.
    this._dialogList.sort((a, b) => b.priority - a.priority);
  }

  show(): void {
    if (this._dialogList.length === 0) return;
    const nav = NavigatorManager.instance;
    const shown = this.getShowingDialog();
    if (nav.isTopDialog() && shown) {
      const clearing = this._getHighClearDialogBean({ beans: this._dialogList });
      if (clearing) {
        if (this._canShow(clearing) && clearing.priority > shown.priority) this.plainClose(undefined);
        return;
      }
      const high = this._getDialogBeanByPriority(DialogPriority.high, this._dialogList);
      if (high && this._canShow(high) && high.priority > shown.priority) this.plainClose(PopResult.popRecycle);
      return;
    }
    const next = this._dialogList.find((b) => !b.pageRouter || nav.isTopRouter(b.pageRouter));
    if (!next) return;
    this._hasShowDialogList.push(next);
    this._dialogList.splice(this._dialogList.indexOf(next), 1);
    if (next.dialogType !== DialogType.dialog) return;
    const handle = overlay.show(() => next.dialogBuilder(), {
      tag: next.dialogId,
      maskColor: QUEUE_MASK_COLOR,
      backDismiss: false,
      clickMaskDismiss: false,
      animate: false,
      bindPage: true,
    });
    void handle.result.then((r) => this._handlePopResult(r));
  }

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

  /** The overlay's plain close: the loading layer when it is up, else the newest dialog. */
  private plainClose(result: string | undefined): void {
    if (overlay.isLoading) overlay.dismissLoading();
    else overlay.dismiss(undefined, result);
  }

  _getAllDialogBean(): DialogBean[] {
    const shown = this.getShowingDialog();
    return [...(shown ? [shown] : []), ...this._dialogList];
  }

  _getDialogBeanByPriority(kind: DialogPriority, beans: readonly DialogBean[] = this._getAllDialogBean()): DialogBean | null {
    return beans.find((b) => b.dialogPriority === kind) ?? null;
  }

  _getHighClearDialogBean({ beans = this._getAllDialogBean() }: { beans?: readonly DialogBean[] } = {}): DialogBean | null {
    return this._getDialogBeanByPriority(DialogPriority.highClearAll, beans) ?? this._getDialogBeanByPriority(DialogPriority.highClear, beans);
  }

  _canShow(bean: DialogBean | null): boolean {
    if (!bean) return false;
    if (!bean.pageRouter) return true;
    return NavigatorManager.instance.isTopRouter(bean.pageRouter);
  }

  _handlePopResult(result: unknown): void {
    const bean = this._hasShowDialogList.shift();
    // Resumes only when no tagged dialog is open and no queued one is shown.
    if (DialogManager.isNeedBreak()) findConcertGate()?.viewBeActive();
    if (bean && (result === PopResult.popRecycle || result === PopResult.popRecycleAndNotNext)) this._dialogList.push(bean);
    if (result !== PopResult.popRecycleAndNotNext && result !== PopResult.popNotNext) this.show();
  }
}
