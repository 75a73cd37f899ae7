// What the record screens' controllers do to the screen: toasts, the loading
// layer, dialogs by tag and the page stack. One object, so a test can stand
// in for all of it and read what the user would have seen.
import type { ReactElement } from 'react';
import { Routes, type RouteArguments, type RouteName } from '../../config/route_config';
import { appNavigator } from '../../platform/ui/navigator';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { DialogUtils } from '../../utils/dialog_util';

export const CONCERT_ROUTE = '/ConcertView';

export interface RecordUi {
  /** The error toast with the default title and this text under it. */
  errorToast(des: string): void;
  showLoading(msg: string, o?: { backDismiss?: boolean }): void;
  dismissLoading(): void;
  dismissDialog(tag: string): void;
  /** The two-button confirmation; `onOk` runs on "确定". */
  confirm(title: string, tag: string, onOk: () => void): void;
  /** Opens a page by its route name; nothing happens when the page on top already has that name. */
  open<N extends RouteName>(name: N, args: RouteArguments[N]): void;
  /** Puts a page object in place of the current page. */
  replace(page: ReactElement): void;
  pop(): void;
  /** Back to the concert screen: pops pages until it is on top. */
  popToConcert(): void;
}

export const browserRecordUi: RecordUi = {
  errorToast: (des) => void DialogUtils.showErrorToast({ des }),
  showLoading: (msg, o) => DialogUtils.showLoading({ msg, backDismiss: o?.backDismiss }),
  dismissLoading: () => DialogUtils.dismissLoading(),
  dismissDialog: (tag) => dialogControlLogic().dismissDialog(tag),
  confirm: (title, tag, onOk) => void DialogUtils.showNoSubTitleDialog(title, onOk, { tag }),
  open: (name, args) => void Routes.open(name, args, { once: true }),
  replace: (page) => void appNavigator().replace(page),
  pop: () => void appNavigator().pop(),
  popToConcert: () => appNavigator().popUntil(CONCERT_ROUTE),
};

/** The screens' current stand-in; tests swap it with `setRecordUi`. */
export let recordUi: RecordUi = browserRecordUi;

export function setRecordUi(ui: RecordUi): void {
  recordUi = ui;
}
