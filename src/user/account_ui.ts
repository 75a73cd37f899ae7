// What the account screens' controllers do to the screen: toasts, the
// loading layer, the keyboard and the page stack. One object, so a test can
// stand in for all of it and read what the user would have seen.
import { Routes, type RouteArguments, type RouteName } from '../config/route_config';
import { appNavigator, type NavRoute, type PushOptions } from '../platform/ui/navigator';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { DialogUtils, type CommonDialogOptions, type NoSubTitleDialogOptions } from '../utils/dialog_util';

export const CONCERT_ROUTE = '/ConcertView';

export interface AccountUi {
  /** The error toast; an empty text shows the default title. */
  errorToast(text: string): void;
  /** The success toast, with the success picture unless another is named. */
  imageToast(text: string, imagePath?: string): void;
  showLoading(msg?: string): void;
  dismissLoading(): void;
  dismissDialog(tag: string): void;
  /** The common dialog; resolves once it has closed. */
  commonDialog(title: string, options: CommonDialogOptions): Promise<unknown>;
  /** The two-button dialog without subtitle ("取消" / "确定"); "确定" runs `onOk`. */
  noSubTitleDialog(title: string, onOk: () => void, options?: NoSubTitleDialogOptions): Promise<unknown>;
  /** Takes the keyboard focus away (the keyboard closes). */
  unfocus(): void;
  /** Opens a page by its route name (`Routes.open`); nothing happens when the page on top already has that name. */
  open<N extends RouteName, T = unknown>(name: N, args: RouteArguments[N], options?: PushOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Back to the concert screen: pops pages until it is on top. */
  popToConcert(): void;
  /** Closes the page and every page above it (opened from it); the first page stays. */
  closeFrom(route: NavRoute): void;
}

export const browserAccountUi: AccountUi = {
  errorToast: (text) => void DialogUtils.showErrorToast(text === '' ? {} : { title: text }),
  imageToast: (text, imagePath) => void DialogUtils.showImageToast(text, imagePath === undefined ? {} : { imagePath }),
  showLoading: (msg) => DialogUtils.showLoading(msg === undefined ? {} : { msg }),
  dismissLoading: () => DialogUtils.dismissLoading(),
  dismissDialog: (tag) => dialogControlLogic().dismissDialog(tag),
  commonDialog: (title, options) => DialogUtils.showCommonDialog(title, options),
  noSubTitleDialog: (title, onOk, options) => DialogUtils.showNoSubTitleDialog(title, onOk, options),
  unfocus: () => {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement) active.blur();
  },
  open: (name, args, options) => Routes.open(name, args, { ...options, once: true }),
  pop: (result) => void appNavigator().pop(result),
  popToConcert: () => appNavigator().popUntil(CONCERT_ROUTE),
  closeFrom: (route) => {
    const nav = appNavigator();
    const at = nav.stack.findIndex((r) => r.key === route.key);
    if (at < 1) return;
    const beneath = nav.stack[at - 1].key;
    nav.popUntil((r) => r.key === beneath);
  },
};

/** The screens' current stand-in; tests swap it with `setAccountUi`. */
export let accountUi: AccountUi = browserAccountUi;

export function setAccountUi(ui: AccountUi): void {
  accountUi = ui;
}
