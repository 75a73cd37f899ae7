// The one way into the overlay for every dialog, toast and loading layer of the
// app. A dialog is known by its tag; DialogControlLogic counts the open ones so
// any code can ask for or close a dialog, and dialogs over the concert page pause
// the performance while they are open.
//
// A dialog's tag, how it is shown and its body are its owner's registration
// (`dialog_registry.ts`); a method here makes the body's props of its
// arguments and opens that registration, adding only what depends on the call
// (a tag of the caller's, a forced update that cannot be dismissed).
//
// Every body closes through its own dialog's handle (`useDialog()` in a body
// component, or the handle a content builder is given), so `show` resolves
// with the button that ended it (DialogResult.ok / cancel / close, undefined
// for the mask, the back key or a close by tag). A body's controllers are owned
// by its dialog (`useScreenController`) and go when it closes.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { overlay, Alignments, DialogResult, type DialogContent, type DialogHandle } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import type { DeviceItem } from '../device/device_item';
import type { MusicPlayMode } from './music_play_mode';
import {
  DEFAULT_DIALOG_MASK,
  registeredDialog,
  type DialogBodyProps,
  type DialogName,
  type DialogRegistration,
  type DownloadProgressFeed,
  type SetSexEnv,
  type ShowOptions,
} from './dialog_registry';
import { UserRequest } from '../http/user_request';
import { LogUtils } from './log_utils';
import { dialogControlLogic, findConcertGate, isNeedBreakFor } from '../logic/dialog_control_logic';
import { dialogFacadeEnv } from './dialog_facade_env';

export { DEFAULT_DIALOG_MASK };
export const MUSIC_PLAY_MODE_TAG = 'musicPlayModeTag';
export const USER_CENTER_PLANE_TAG = 'userCenterPlaneTag';
/** The end-of-performance dialog. */
export const SHARE_DIALOG_TAG = 'shareDialogTag';
export const TOAST_TIME_MS = 2000;
export const SUCCESS_IMAGE = 'static/images/common/ic_success.png';
export const WARNING_IMAGE = 'static/images/common/ic_warning.png';

export interface CommonDialogOptions {
  subTitle?: string;
  content?: string;
  imagePath?: string;
  cancelText?: string;
  okText?: string;
  cancelColor?: number;
  okColor?: number;
  onCancelTap?: () => void;
  onOkTap?: () => void;
  onCloseTap?: () => void;
  showCloseBtn?: boolean;
  isSingleBtn?: boolean;
  isNeedDismiss?: boolean;
  titleTextAlign?: CSSProperties['textAlign'];
  contentTextAlign?: CSSProperties['textAlign'];
  bindPage?: boolean;
  /** Route key of the page the dialog belongs to, when not the page on top. */
  page?: string;
  tag?: string;
}

export interface NoSubTitleDialogOptions {
  content?: string;
  cancelTap?: () => void;
  cancelText?: string;
  okText?: string;
  tag?: string;
  bindPage?: boolean;
  isNeedDismiss?: boolean;
  isSingleBtn?: boolean;
  titleTextAlign?: CSSProperties['textAlign'];
  contentTextAlign?: CSSProperties['textAlign'];
}

export type { DialogContent, ShowOptions };
export { DialogResult };

export { dialogControlLogic };

export class DialogUtils {
  /** Forgets the debounce history (a fresh start for tests). */
  static resetDebounce(): void {
    overlay.resetDebounce();
  }

  /** Whether a dialog opening now must pause the performance. */
  static isNeedBreak(): boolean {
    const logic = dialogControlLogic();
    return isNeedBreakFor(dialogFacadeEnv.currentPageName(), (t) => logic.containsDialogTag(t));
  }

  /**
   * Opens a dialog and returns its handle, or null when the request was dropped
   * (debounced: a request of the same tag less than 300 ms after the previous
   * one). The handle closes exactly this dialog, whatever else is open, and its
   * scope owns the controllers fed from outside.
   */
  static open<T = unknown>(content: DialogContent, options: ShowOptions = {}): DialogHandle<T> | null {
    const tag = options.tag ?? '';
    const logic = dialogControlLogic();
    let counted = false;
    const onClosed = () => {
      if (counted) {
        counted = false;
        // Asked while the closing dialog still counts, so a blocking dialog never resumes.
        const needBreak = DialogUtils.isNeedBreak();
        if (tag) logic.removeDialogTag(tag);
        else logic.removeUntaggedDialog();
        if (needBreak) findConcertGate()?.viewBeActive();
      }
      options.onDismiss?.();
    };
    const handle = overlay.show<T>(content, {
      tag: tag || undefined,
      alignment: options.alignmentTemp ?? Alignments.center,
      maskColor: options.maskColorTemp ?? DEFAULT_DIALOG_MASK,
      backDismiss: options.backDismiss ?? true,
      clickMaskDismiss: options.clickBgDismissTemp ?? true,
      animate: options.isUseAnimationTemp ?? false,
      animationType: options.animationType,
      penetrate: options.isPenetrateTemp ?? false,
      bindPage: options.bindPage ?? false,
      page: options.page,
      useSystem: options.useSystem ?? false,
      debounce: options.debounceTemp ?? false,
      onDismiss: onClosed,
    });
    // Only an accepted dialog is counted.
    if (handle.id === 0) return null;
    counted = true;
    if (tag) logic.addDialogTag(tag);
    else logic.addUntaggedDialog();
    // The tag is counted first, so a blocking dialog does not pause the performance itself.
    if (DialogUtils.isNeedBreak()) findConcertGate()?.viewBeUnActive();
    const page = dialogFacadeEnv.currentPageName();
    if (page === '/SongDetailView') dialogFacadeEnv.emit('songDetailPauseEventbus');
    if (page === '/InstrumentDetailPage') dialogFacadeEnv.emit('stopToneDetailPlayer');
    return handle;
  }

  /** Opens a dialog; resolves with the close result once it has closed (at once when dropped). */
  static show<T = unknown>(content: DialogContent, options: ShowOptions = {}): Promise<T | undefined> {
    const handle = DialogUtils.open<T>(content, options);
    return handle ? handle.result : Promise.resolve(undefined);
  }

  // ---- toasts and the loading layer ----

  /**
   * A toast for `displayTimeMs` (or until `signal` is aborted); resolves when
   * it has gone (or a later toast took its place).
   */
  static showToast(message: string, displayTimeMs: number, { builder, signal }: { builder?: () => ReactNode; signal?: AbortSignal } = {}): Promise<void> {
    return overlay.showToast(message, { durationMs: displayTimeMs, builder, signal });
  }

  /** Whether a toast is on screen (a further one would take its place). */
  static isToastShowing(): boolean {
    return overlay.isToastShowing;
  }

  /** Resolves once no toast is on screen (at once when none is). */
  static afterToast(): Promise<void> {
    return overlay.toastGone();
  }

  /** Takes the toast on screen away now; resolves once it has faded out. */
  static dismissToasts(): Promise<void> {
    return overlay.dismissToast();
  }

  /** The app's success message. */
  static showImageToast(
    title: string,
    { des, description, imagePath = SUCCESS_IMAGE, padding = 40 }: { des?: string; description?: string; imagePath?: string; padding?: number } = {},
  ): Promise<void> {
    const second = des ?? description ?? '';
    return showBodyToast('imageToast', { title, des: second, imagePath, padding });
  }

  /** The app's standard failure message. */
  static showErrorToast({ title = '出错了', des = '' }: { title?: string; des?: string } = {}): Promise<void> {
    return DialogUtils.showImageToast(title, { des, imagePath: WARNING_IMAGE, padding: 20 });
  }

  static showConnectedSuccess(device: DeviceItem): Promise<void> {
    return showBodyToast('connectedSuccess', { device });
  }

  static showDisconnectToast(device: DeviceItem): Promise<void> {
    return showBodyToast('disconnectWidget', { device });
  }

  static showDevicePowerTips(device: DeviceItem): Promise<void> {
    return showBodyToast('devicePowerTips', { device });
  }

  /** The loading layer; its callers close it with `dismissLoading`. */
  static showLoading({ msg = '正在加载...', backDismiss }: { msg?: string; backDismiss?: boolean } = {}): void {
    overlay.showLoading({ msg, backDismiss: backDismiss ?? true });
  }

  static dismissLoading(): void {
    overlay.dismissLoading();
  }

  static isExistLoading(): boolean {
    return overlay.isLoading;
  }

  /** Resolves once the loading layer has closed (at once when none is open). */
  static afterLoading(): Promise<void> {
    return overlay.loadingClosed();
  }

  /** While a screen that is itself the waiting sign is up, the loading layer waits out of sight; returns the release. */
  static holdLoading(): () => void {
    return overlay.holdLoading();
  }

  // ---- the generic dialog ----

  /** Resolves with DialogResult.close, cancel or ok: the button that ended it. */
  static showCommonDialog(title: string, o: CommonDialogOptions = {}): Promise<unknown> {
    return resultOf(
      openRegistered(
        'commonDialog',
        (dialog) => ({
          title,
          subTitle: o.subTitle,
          content: o.content,
          imagePath: o.imagePath,
          cancelText: o.cancelText ?? '保存',
          okText: o.okText ?? '不保存',
          cancelColor: o.cancelColor ?? 0xff00afec,
          okColor: o.okColor ?? 0xffaaaaaa,
          showCloseBtn: o.showCloseBtn ?? true,
          isSingleBtn: o.isSingleBtn ?? false,
          titleTextAlign: o.titleTextAlign ?? 'center',
          contentTextAlign: o.contentTextAlign ?? 'center',
          onClose: () => {
            o.onCloseTap?.();
            dialog.close(DialogResult.close);
          },
          onCancel: () => {
            o.onCancelTap?.();
            dialog.close(DialogResult.cancel);
          },
          onOk: () => {
            o.onOkTap?.();
            if (o.isNeedDismiss ?? true) dialog.close(DialogResult.ok);
          },
        }),
        // The caller names the dialog and says which page it belongs to, and whether it hides with it.
        { tag: o.tag, bindPage: o.bindPage ?? false, page: o.page },
      ),
    );
  }

  static showNoSubTitleDialog(title: string, onOkTap?: () => void, o: NoSubTitleDialogOptions = {}): Promise<unknown> {
    return DialogUtils.showCommonDialog(title, {
      content: o.content,
      showCloseBtn: false,
      cancelText: o.cancelText ?? '取消',
      okText: o.okText ?? '确定',
      cancelColor: 0xffaaaaaa,
      okColor: 0xff00afec,
      onCancelTap: o.cancelTap,
      onOkTap,
      tag: o.tag,
      bindPage: o.bindPage ?? false,
      isNeedDismiss: o.isNeedDismiss ?? true,
      isSingleBtn: o.isSingleBtn ?? false,
      titleTextAlign: o.titleTextAlign ?? 'center',
      contentTextAlign: o.contentTextAlign ?? 'center',
    });
  }

  // ---- app updates ----

  static showAppUpdate(onUpgrade: () => void, releaseText: string): void {
    openRegistered('appUpdateSheet', { onUpgrade, releaseText });
  }

  static showAppVersionLowDialog(onCancel: () => void, onUpgrade: () => void): void {
    openRegistered('appVersionLowWidget', { onCancel, onUpgrade });
  }

  static showHomeAppUpdateDialog(isForce: boolean, onUpdate: () => void, releaseText: string, version: string): void {
    // A forced update leaves no way out but the update.
    openRegistered('homeUpdateWidget', { releaseText, isForce, onUpdate, version }, { backDismiss: !isForce, clickBgDismissTemp: !isForce });
  }

  // ---- device dialogs ----

  static showDeviceErrorDialog(
    onCancel: () => void,
    { errorContent, isRetry = true, okTap, title = '装备发生故障' }: { errorContent?: string; isRetry?: boolean; okTap?: () => void; title?: string } = {},
  ): Promise<unknown> {
    // At most one device error dialog: a second fault while one is open is not shown.
    const tag = registeredDialog('deviceErrorWidget')?.tag ?? '';
    if (dialogControlLogic().containsDialogTag(tag)) return Promise.resolve(undefined);
    // Without a content of its own, the body says its standard one.
    return resultOf(openRegistered('deviceErrorWidget', { title, errorContent, isRetry, cancelText: '取消', okText: '自动检修', okTap, onCancel }));
  }

  static showConnectFailDialog(onRetry: () => void, { cancelTap, title = '装备连接失败' }: { cancelTap?: () => void; title?: string } = {}): Promise<unknown> {
    return resultOf(openRegistered('connectFail', { cancelTap, onRetry, title }));
  }

  static showPowerLowerDialog(device: DeviceItem): void {
    openRegistered('powerLower', (dialog) => ({ device, onClose: () => dialog.close(DialogResult.close) }));
  }

  /** The permission banner near the top: the title first ("蓝牙权限开启说明"), then the explanation. */
  static showPermissionAttachDialog(title: string, explanation: string): void {
    openRegistered('permissionAttach', { title, explanation });
  }

  static findNewDeviceDialog(device: DeviceItem): void {
    const logic = registeredDialog('findNewDevice')?.logic();
    if (!logic) return;
    logic.updateCheck({ isRestart: true });
    logic.showDeviceId = device.id;
    // The follow-up runs once the dialog has gone, so a connection never starts under it.
    let answered = false;
    const afterClose = (then: () => void) => {
      // A second tap while the dialog is going must not connect or decline twice.
      if (!current || answered) return;
      answered = true;
      current.close();
      void current.result.then(then);
    };
    const current = openRegistered(
      'findNewDevice',
      () => ({
        logic,
        deviceImg: device.deviceImg,
        deviceName: device.getDeviceName(),
        connectTap: () => afterClose(() => logic.connectDevice(device, true)),
        noConnectTap: () => afterClose(() => logic.noConnectDevice(device)),
      }),
      {
        onDismiss: () => {
          logic.showDeviceId = '';
        },
      },
    );
  }

  /** The timed restart or reset progress; the device page completes it through `registry.maybeFind(CommonProgressLogic)`. */
  static showResetRebootDialog(title: string, hint: string, progressLabel: string, doneTitle: string): Promise<unknown> {
    const r = registeredDialog('resetRebootProgress');
    if (!r) return resultOf(unregistered('resetRebootProgress'));
    // Drawn once, as one element: a later build of the dialog must not mount
    // the progress anew and start its count again.
    let drawn: { node: ReactNode } | null = null;
    return resultOf(openRegisteredWith('resetRebootProgress', (dialog) => (drawn ??= { node: r.body({ title, hint, progressLabel, doneTitle }, dialog) }).node));
  }

  static otaUploadErrorDialog(onClose: () => void, onRetry: () => void): Promise<unknown> {
    return resultOf(openRegistered('otaUploadErrorWidget', { title: '传输异常！', fileName: '固件包', progress: 1, okText: '重试', closeTap: onClose, okTap: onRetry }));
  }

  static equipmentNetworkErrorDialog(onClose: () => void, fileName: string, onRetry: () => void, { title = '查询失败！' }: { title?: string } = {}): void {
    openRegistered('equipmentNetworkError', {
      title,
      fileName,
      progress: 1,
      content: '网络状态不佳，无法查询，请先检查手机的网络状态，确保网络通畅后再重试！',
      contentAlign: 'start',
      closeTap: onClose,
      okText: '重试',
      okTap: onRetry,
    });
  }

  // ---- downloads and reports ----

  static showDownloadDialog(content: DialogContent): DialogHandle | null {
    return openRegisteredWith('downloadProgress', content);
  }

  /**
   * The download dialog of a file, with a fresh progress logic owned by the
   * dialog: the downloader feeds the returned logic, which goes (and forgets
   * its size and ratio) when the dialog closes. Null when the request was
   * dropped because the same dialog was asked for a moment ago.
   */
  static showDownloadProgress(fileName: string): DownloadProgressFeed | null {
    const r = registeredDialog('downloadProgress');
    if (!r) return unregistered('downloadProgress');
    let logic: DownloadProgressFeed | null = null;
    const handle = DialogUtils.showDownloadDialog((dialog) => (logic ? r.body({ fileName, logic }, dialog) : null));
    if (!handle) return null;
    logic = registry.put(r.makeLogic(), { owner: handle.scope });
    return logic;
  }

  static showDownloadErrorDialog(content: DialogContent): void {
    openRegisteredWith('downloadError', content);
  }

  static showCommonReleaseErrorDialog(content: ReactElement): void {
    openRegisteredWith('commonReleaseError', content);
  }

  static showQRCodeHelpDialog(): void {
    openRegistered('qrCodeHelp', {});
  }

  // ---- play set-up, library and records ----

  static showMusicPlayModeDialog(current: MusicPlayMode, onSelect: (mode: MusicPlayMode) => void): void {
    openRegistered('musicPlayModeSheet', { current, onSelect });
  }

  static showSpeedDialog(onConfirm: (speed: number) => void, defaultSpeed: number, currentSpeed: number): void {
    openRegistered('musicSpeedWidget', (dialog) => ({ onConfirm, onCancel: () => dialog.close(DialogResult.cancel), defaultSpeed, currentSpeed }));
  }

  static showVolumeDialog(configureInfo: unknown, playMode: MusicPlayMode, onChange: (...args: never[]) => void): Promise<unknown> {
    return resultOf(openRegistered('setConfigureInstrumentDialog', { playMode, configureInfo, onChange }));
  }

  static showToneTryListenDialog(content: ReactElement): void {
    openRegisteredWith('toneTryListen', content);
  }

  static showSearchFilterDialog(content: ReactElement): void {
    openRegisteredWith('searchFilter', content);
  }

  static showRecordShareDialog(first?: () => void, second?: () => void, third?: () => void): void {
    openRegistered('recordShareWidget', { shareType: 1, actions: [first, second, third] });
  }

  /** The end-of-performance dialog, queued until the concert page is on top. */
  static showShareDialog(onReplay: () => void, onExport: () => void, onGotoRecords: () => void, beatScore: number): void {
    const r = registeredDialog('shareDialog');
    if (!r) return void unregistered('shareDialog');
    r.queue(onReplay, onExport, onGotoRecords, beatScore, { isNeedBreak: () => DialogUtils.isNeedBreak() });
  }

  static showRecordExportDialog(onM4a: () => void, onWav: () => void): void {
    openRegistered('recordExportWidget', { onM4a, onWav });
  }

  /** The rendering progress dialog; its handle's scope owns the progress logic the renderer feeds. */
  static showComposeDialog(content: DialogContent): DialogHandle | null {
    return openRegisteredWith('composeProgress', content);
  }

  static showAudioUploadDialog(content: ReactElement): void {
    openRegisteredWith('audioUpload', content);
  }

  static thirdPartyUploadDialog(song: unknown): void {
    // The transfer page makes its controllers (its upload progress among
    // them) in the dialog's scope, so they go when the dialog closes; a
    // dropped request never draws the page.
    openRegistered('thirdPartyUploadPage', { song });
  }

  // ---- the user centre ----

  /** The user-centre side panel, sliding in at the left edge. */
  static showLoadingInfo(): Promise<unknown> {
    return resultOf(openRegistered('userCenterPlane', {}));
  }

  /** One row of the side panel. */
  static optionMenu(icon: string, text: string, action: () => void): ReactElement {
    const r = registeredDialog('optionMenu');
    if (!r) unregistered('optionMenu');
    return <>{r?.body({ icon, text, onTap: action })}</>;
  }

  /** The profile page's gender chooser. */
  static showSetSex(env: SetSexEnv = setSexOnService): Promise<unknown> {
    return resultOf(openRegistered('setSex', { env }));
  }

  /** The agreement dialog; it closes only through the handle its caller keeps. */
  static showAgreementDialog(onAgree: () => void): DialogHandle | null {
    return openRegistered('agreementWidget', { onAgree });
  }
}

const setSexOnService: SetSexEnv = {
  modifyGender: (uid, gender) => UserRequest.modifyUserInfo(uid, { gender }),
  refreshUser: (uid) => void UserRequest.getUserInfo(uid).catch(() => undefined),
  showSuccess: () => void DialogUtils.showImageToast('修改成功'),
};

// ---- opening what the owners registered ----

/** A dialog asked for before its owner registered it: a fault of the start-up, told in the log; nothing opens. */
function unregistered(name: DialogName): null {
  LogUtils.log(`no dialog registered as ${name}`);
  return null;
}

function resultOf(handle: DialogHandle | null): Promise<unknown> {
  return handle ? handle.result : Promise.resolve(undefined);
}

/** The registration's options with what the call adds; an option the call leaves out keeps the registration's, and both close actions run. */
function optionsOf(r: ShowOptions, call: ShowOptions): ShowOptions {
  const options: ShowOptions = { ...r };
  for (const [key, value] of Object.entries(call) as Array<[keyof ShowOptions, ShowOptions[keyof ShowOptions]]>) {
    if (value !== undefined) Object.assign(options, { [key]: value });
  }
  if (r.onDismiss && call.onDismiss) {
    const [first, then] = [r.onDismiss, call.onDismiss];
    options.onDismiss = () => {
      first();
      then();
    };
  }
  return options;
}

/** Opens a registered dialog with a content its caller built. */
function openRegisteredWith(name: DialogName, content: DialogContent, call: ShowOptions = {}): DialogHandle | null {
  const r = registeredDialog(name) as ShowOptions | null;
  if (!r) return unregistered(name);
  return DialogUtils.open(content, optionsOf(r, call));
}

/**
 * Opens a registered dialog drawn by its owner's body, with the props the
 * facade makes of its arguments (made for the dialog's handle where they close it).
 */
function openRegistered<K extends DialogName>(
  name: K,
  props: DialogBodyProps<K> | ((dialog: DialogHandle) => DialogBodyProps<K>),
  call: ShowOptions = {},
): DialogHandle | null {
  const r = registeredDialog(name) as DialogRegistration<DialogBodyProps<K>> | null;
  if (!r) return unregistered(name);
  const propsFor = typeof props === 'function' ? (props as (dialog: DialogHandle) => DialogBodyProps<K>) : () => props;
  // The body is read at each build, as the owner registered it last.
  return DialogUtils.open((dialog: DialogHandle) => r.body(propsFor(dialog), dialog), optionsOf(r, call));
}

/** A toast drawn by a registered body. */
function showBodyToast<K extends 'imageToast' | 'connectedSuccess' | 'disconnectWidget' | 'devicePowerTips'>(name: K, props: DialogBodyProps<K>): Promise<void> {
  const r = registeredDialog(name) as { body: (p: DialogBodyProps<K>) => ReactNode } | null;
  if (!r) return Promise.resolve(void unregistered(name));
  return DialogUtils.showToast('', TOAST_TIME_MS, { builder: () => r.body(props) });
}
