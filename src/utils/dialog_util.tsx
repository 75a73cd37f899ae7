// The one way into the overlay for every dialog, toast and loading layer of the
// app. A dialog is known by its tag; DialogControlLogic counts the open ones so
// any code can ask for or close a dialog, and dialogs over the concert page pause
// the performance while they are open.
//
// Every body closes through its own dialog's handle (`useDialog()` in a body
// component, or the handle a content builder is given), so `show` resolves
// with the button that ended it (DialogResult.ok / cancel / close, undefined
// for the mask, the back key or a close by tag). A body's controllers are owned
// by its dialog (`useScreenController`) and go when it closes.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { overlay, Alignments, DialogResult, type Alignment, type DialogAnimation, type DialogContent, type DialogHandle } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import type { DeviceItem } from '../device/device_item';
import type { MusicPlayMode } from './music_play_mode';
import { lazyModule } from '../platform/ui/lazy_module';
import { CustomToastWidget } from '../common/custom_toast_widget';
import { CustomLoadingWidget } from '../common/custom_loading_widget';
import { dialogBodies, type DownloadProgressFeed, type SetSexEnv } from './dialog_bodies';
import { UserRequest } from '../http/user_request';
import { dialogControlLogic, findConcertGate, isNeedBreakFor } from '../logic/dialog_control_logic';
import { dialogFacadeEnv } from './dialog_facade_env';

// The device toasts and dialogs and the update prompts: fetched once the concert is ready to play.
const widgets = lazyModule(() => import('./dialog_widgets'), { preload: true });

export const DEFAULT_DIALOG_MASK = 0x59000000;
export const MUSIC_PLAY_MODE_TAG = 'musicPlayModeTag';
export const USER_CENTER_PLANE_TAG = 'userCenterPlaneTag';
/** The end-of-performance dialog. */
export const SHARE_DIALOG_TAG = 'shareDialogTag';
export const TOAST_TIME_MS = 2000;
export const SUCCESS_IMAGE = 'static/images/common/ic_success.png';
export const WARNING_IMAGE = 'static/images/common/ic_warning.png';

const MASK_4C = 0x4c000000;
const MASK_99 = 0x99000000;
const TRANSPARENT = 0x00000000;
/** The permission banner sits near the top, an eighth of the way down from the edge. */
const PERMISSION_BANNER_ALIGNMENT: Alignment = { x: 0, y: -0.875 };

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

export interface ShowOptions {
  tag?: string;
  alignmentTemp?: Alignment;
  maskColorTemp?: number;
  backDismiss?: boolean;
  clickBgDismissTemp?: boolean;
  isUseAnimationTemp?: boolean;
  animationType?: DialogAnimation;
  isPenetrateTemp?: boolean;
  debounceTemp?: boolean;
  bindPage?: boolean;
  useSystem?: boolean;
  onDismiss?: () => void;
}

export type { DialogContent };
export { DialogResult };

export { dialogControlLogic };

/** Gives the overlay the app's bodies of the plain toast and the loading layer; the root view calls it once. */
export function installOverlayBodies(): void {
  overlay.setToastBuilder((msg) => <CustomToastWidget message={msg} />);
  overlay.setLoadingBuilder((msg) => <CustomLoadingWidget message={msg} />);
}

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
   * it has gone, at once when another toast was on screen.
   */
  static showToast(message: string, displayTimeMs: number, { builder, signal }: { builder?: () => ReactNode; signal?: AbortSignal } = {}): Promise<void> {
    return overlay.showToast(message, { durationMs: displayTimeMs, builder, signal });
  }

  /** Whether a toast is on screen (a further one would be dropped). */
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
    return DialogUtils.showToast('', TOAST_TIME_MS, {
      builder: () => dialogBodies.imageToast({ title, des: second, imagePath, padding }),
    });
  }

  /** The app's standard failure message. */
  static showErrorToast({ title = '出错了', des = '' }: { title?: string; des?: string } = {}): Promise<void> {
    return DialogUtils.showImageToast(title, { des, imagePath: WARNING_IMAGE, padding: 20 });
  }

  static showConnectedSuccess(device: DeviceItem): Promise<void> {
    return DialogUtils.showToast('', TOAST_TIME_MS, { builder: () => widgets.render((m) => m.WidgetUtils.buildConnectedSuccess(device)) });
  }

  static showDisconnectToast(device: DeviceItem): Promise<void> {
    return DialogUtils.showToast('', TOAST_TIME_MS, { builder: () => widgets.render((m) => m.WidgetUtils.buildDisconnectWidget(device)) });
  }

  static showDevicePowerTips(device: DeviceItem): Promise<void> {
    return DialogUtils.showToast('', TOAST_TIME_MS, { builder: () => widgets.render((m) => m.WidgetUtils.buildDevicePowerTips(device)) });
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
    return DialogUtils.show(
      (dialog: DialogHandle) =>
        dialogBodies.commonDialog({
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
      { tag: o.tag, maskColorTemp: MASK_99, backDismiss: false, clickBgDismissTemp: false, bindPage: o.bindPage ?? false },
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
    void DialogUtils.show(() => dialogBodies.appUpdateSheet({ onUpgrade, releaseText }), {
      tag: 'appUpdateTag',
      alignmentTemp: Alignments.bottomCenter,
      maskColorTemp: TRANSPARENT,
      backDismiss: false,
      clickBgDismissTemp: false,
      debounceTemp: true,
    });
  }

  static showAppVersionLowDialog(onCancel: () => void, onUpgrade: () => void): void {
    void DialogUtils.show(() => widgets.render((m) => m.WidgetUtils.buildAppVersionLowWidget(onCancel, onUpgrade)), {
      tag: 'appUpdateTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
      bindPage: true,
      debounceTemp: true,
    });
  }

  static showHomeAppUpdateDialog(isForce: boolean, onUpdate: () => void, releaseText: string, version: string): void {
    void DialogUtils.show(() => widgets.render((m) => m.WidgetUtils.buildHomeUpdateWidget(releaseText, isForce, onUpdate, version)), {
      tag: 'appUpdateTag',
      maskColorTemp: MASK_4C,
      backDismiss: !isForce,
      clickBgDismissTemp: !isForce,
      debounceTemp: true,
    });
  }

  // ---- device dialogs ----

  static showDeviceErrorDialog(
    onCancel: () => void,
    { errorContent, isRetry = true, okTap, title = '装备发生故障' }: { errorContent?: string; isRetry?: boolean; okTap?: () => void; title?: string } = {},
  ): Promise<unknown> {
    // At most one device error dialog: a second fault while one is open is not shown.
    if (dialogControlLogic().containsDialogTag('deviceErrorTag')) return Promise.resolve(undefined);
    return DialogUtils.show(
      // Without a content of its own, the body says its standard one.
      () => widgets.render((m) => <m.DeviceErrorWidget title={title} errorContent={errorContent} isRetry={isRetry} cancelText="取消" okText="自动检修" okTap={okTap} onCancel={onCancel} />),
      { tag: 'deviceErrorTag', maskColorTemp: MASK_4C, backDismiss: false, clickBgDismissTemp: false, bindPage: true },
    );
  }

  static showConnectFailDialog(onRetry: () => void, { cancelTap, title = '装备连接失败' }: { cancelTap?: () => void; title?: string } = {}): Promise<unknown> {
    return DialogUtils.show(() => widgets.render((m) => m.WidgetUtils.buildConnectFail(cancelTap, onRetry, title)), {
      tag: 'connectFailTag',
      maskColorTemp: MASK_4C,
      clickBgDismissTemp: false,
      backDismiss: true,
      bindPage: true,
    });
  }

  static showPowerLowerDialog(device: DeviceItem): void {
    void DialogUtils.show((dialog: DialogHandle) => widgets.render((m) => m.WidgetUtils.buildPowerLower(device, () => dialog.close(DialogResult.close))), {
      tag: 'devicePowerLowerTag',
      debounceTemp: true,
    });
  }

  /** The permission banner near the top: the title first ("蓝牙权限开启说明"), then the explanation. */
  static showPermissionAttachDialog(title: string, explanation: string): void {
    void DialogUtils.show(() => widgets.render((m) => m.WidgetUtils.buildPermissionAttach(explanation, title)), {
      tag: 'androidPermissionAttachTag',
      alignmentTemp: PERMISSION_BANNER_ALIGNMENT,
      maskColorTemp: TRANSPARENT,
      isPenetrateTemp: true,
      backDismiss: true,
      clickBgDismissTemp: true,
      bindPage: true,
      debounceTemp: true,
    });
  }

  static findNewDeviceDialog(device: DeviceItem): void {
    const logic = dialogBodies.newDeviceLogic();
    if (!logic) return;
    logic.updateCheck({ isRestart: true });
    logic.showDeviceId = device.id;
    const tag = 'findNewDeviceTag';
    // The follow-up runs once the dialog has gone, so a connection never starts under it.
    let answered = false;
    const afterClose = (then: () => void) => {
      // A second tap while the dialog is going must not connect or decline twice.
      if (!current || answered) return;
      answered = true;
      current.close();
      void current.result.then(then);
    };
    const current = DialogUtils.open(
      () =>
        dialogBodies.findNewDevice({
          logic,
          deviceImg: device.deviceImg,
          deviceName: device.getDeviceName(),
          connectTap: () => afterClose(() => logic.connectDevice(device, true)),
          noConnectTap: () => afterClose(() => logic.noConnectDevice(device)),
        }),
      {
        tag,
        maskColorTemp: MASK_99,
        backDismiss: false,
        clickBgDismissTemp: false,
        onDismiss: () => {
          logic.showDeviceId = '';
        },
      },
    );
  }

  /** The timed restart or reset progress; the device page completes it through `registry.maybeFind(CommonProgressLogic)`. */
  static showResetRebootDialog(title: string, hint: string, progressLabel: string, doneTitle: string): Promise<unknown> {
    return DialogUtils.show(dialogBodies.resetRebootProgress({ title, hint, progressLabel, doneTitle }), {
      tag: 'deviceProgressTag',
      backDismiss: false,
      clickBgDismissTemp: false,
      debounceTemp: true,
    });
  }

  static otaUploadErrorDialog(onClose: () => void, onRetry: () => void): Promise<unknown> {
    return DialogUtils.show(
      () => widgets.render((m) => <m.OtaUploadErrorWidget title="传输异常！" fileName="固件包" progress={1} okText="重试" closeTap={onClose} okTap={onRetry} />),
      { tag: 'otaUploadErrorTag', maskColorTemp: MASK_4C, clickBgDismissTemp: false, backDismiss: true, bindPage: true },
    );
  }

  static equipmentNetworkErrorDialog(onClose: () => void, fileName: string, onRetry: () => void, { title = '查询失败！' }: { title?: string } = {}): void {
    void DialogUtils.show(
      () =>
        dialogBodies.downloadError({
          title,
          fileName,
          progress: 1,
          content: '网络状态不佳，无法查询，请先检查手机的网络状态，确保网络通畅后再重试！',
          contentAlign: 'start',
          closeTap: onClose,
          okText: '重试',
          okTap: onRetry,
        }),
      { tag: 'equipmentNetworkErrorTag', backDismiss: false, clickBgDismissTemp: false },
    );
  }

  // ---- downloads and reports ----

  static showDownloadDialog(content: DialogContent): DialogHandle | null {
    return DialogUtils.open(content, {
      tag: 'downloadProgressTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
      debounceTemp: true,
    });
  }

  /**
   * The download dialog of a file, with a fresh progress logic owned by the
   * dialog: the downloader feeds the returned logic, which goes (and forgets
   * its size and ratio) when the dialog closes. Null when the request was
   * dropped because the same dialog was asked for a moment ago.
   */
  static showDownloadProgress(fileName: string): DownloadProgressFeed | null {
    let logic: DownloadProgressFeed | null = null;
    const handle = DialogUtils.showDownloadDialog(() => (logic ? dialogBodies.downloadProgress({ fileName, logic }) : null));
    if (!handle) return null;
    logic = registry.put(dialogBodies.makeDownloadProgress(), { owner: handle.scope });
    return logic;
  }

  static showDownloadErrorDialog(content: DialogContent): void {
    void DialogUtils.show(content, { tag: 'downloadErrorTag', maskColorTemp: MASK_4C, backDismiss: false, clickBgDismissTemp: false });
  }

  static showCommonReleaseErrorDialog(content: ReactElement): void {
    void DialogUtils.show(content, { tag: 'commonReleaseErrorTag', maskColorTemp: MASK_4C, backDismiss: false, clickBgDismissTemp: false, bindPage: true });
  }

  static showQRCodeHelpDialog(): void {
    void DialogUtils.show(() => dialogBodies.qrCodeHelp(), { tag: 'qrCodeHelpTag', maskColorTemp: MASK_4C, backDismiss: false, clickBgDismissTemp: false });
  }

  // ---- play set-up, library and records ----

  static showMusicPlayModeDialog(current: MusicPlayMode, onSelect: (mode: MusicPlayMode) => void): void {
    void DialogUtils.show(() => dialogBodies.musicPlayModeSheet({ current, onSelect }), {
      tag: MUSIC_PLAY_MODE_TAG,
      alignmentTemp: Alignments.bottomCenter,
      maskColorTemp: MASK_99,
    });
  }

  static showSpeedDialog(onConfirm: (speed: number) => void, defaultSpeed: number, currentSpeed: number): void {
    void DialogUtils.show(
      (dialog: DialogHandle) =>
        dialogBodies.musicSpeedWidget({
          onConfirm,
          onCancel: () => dialog.close(DialogResult.cancel),
          defaultSpeed,
          currentSpeed,
        }),
      {
        tag: 'musicSpeedTag',
        maskColorTemp: MASK_99,
        onDismiss: () => {
          // Moving the focus away closes the keyboard the speed entry opened.
          const active = typeof document !== 'undefined' ? document.activeElement : null;
          if (active instanceof HTMLElement) active.blur();
        },
      },
    );
  }

  static showVolumeDialog(configureInfo: unknown, playMode: MusicPlayMode, onChange: (...args: never[]) => void): Promise<unknown> {
    return DialogUtils.show(() => dialogBodies.setConfigureInstrumentDialog({ playMode, configureInfo, onChange }), {
      tag: 'setVolumeTag',
      isUseAnimationTemp: true,
      animationType: 'fade',
      backDismiss: false,
      clickBgDismissTemp: false,
      debounceTemp: true,
    });
  }

  static showToneTryListenDialog(content: ReactElement): void {
    void DialogUtils.show(content, {
      tag: 'toneTryListenDialogTag',
      alignmentTemp: Alignments.bottomCenter,
      maskColorTemp: MASK_99,
      clickBgDismissTemp: false,
      backDismiss: true,
      bindPage: true,
    });
  }

  static showSearchFilterDialog(content: ReactElement): void {
    void DialogUtils.show(content, { tag: 'filterDialogTag', alignmentTemp: Alignments.bottomCenter, maskColorTemp: MASK_99 });
  }

  static showRecordShareDialog(first?: () => void, second?: () => void, third?: () => void): void {
    void DialogUtils.show(() => dialogBodies.recordShareWidget({ shareType: 1, actions: [first, second, third] }), {
      tag: 'recordShareDialogTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
    });
  }

  /** The end-of-performance dialog, queued until the concert page is on top. */
  static showShareDialog(onReplay: () => void, onExport: () => void, onGotoRecords: () => void, beatScore: number): void {
    dialogBodies.queueShareDialog(onReplay, onExport, onGotoRecords, beatScore, { isNeedBreak: () => DialogUtils.isNeedBreak() });
  }

  static showRecordExportDialog(onM4a: () => void, onWav: () => void): void {
    void DialogUtils.show(() => dialogBodies.recordExportWidget({ onM4a, onWav }), {
      tag: 'recordExportDialogTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
    });
  }

  /** The rendering progress dialog; its handle's scope owns the progress logic the renderer feeds. */
  static showComposeDialog(content: DialogContent): DialogHandle | null {
    return DialogUtils.open(content, {
      tag: 'audioCompositionDialogTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
      onDismiss: () => dialogBodies.resetUploadProgress(),
    });
  }

  static showAudioUploadDialog(content: ReactElement): void {
    void DialogUtils.show(content, {
      tag: 'audioUploadDialogTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
      onDismiss: () => dialogBodies.resetUploadProgress(),
    });
  }

  static thirdPartyUploadDialog(song: unknown): void {
    // The transfer page makes its controllers (its upload progress among
    // them) in the dialog's scope, so they go when the dialog closes; a
    // dropped request never draws the page.
    void DialogUtils.show(() => dialogBodies.thirdPartyUploadPage({ song }), {
      tag: 'thirdPartyUploadTag',
      maskColorTemp: MASK_4C,
      backDismiss: false,
      clickBgDismissTemp: false,
      debounceTemp: true,
    });
  }

  // ---- the user centre ----

  /** The user-centre side panel, sliding in at the left edge. */
  static showLoadingInfo(): Promise<unknown> {
    return DialogUtils.show(() => dialogBodies.userCenterPlane(), {
      tag: USER_CENTER_PLANE_TAG,
      alignmentTemp: Alignments.centerLeft,
      maskColorTemp: DEFAULT_DIALOG_MASK,
      isUseAnimationTemp: true,
      animationType: 'slide',
      backDismiss: true,
      clickBgDismissTemp: true,
    });
  }

  /** One row of the side panel. */
  static optionMenu(icon: string, text: string, action: () => void): ReactElement {
    return <>{dialogBodies.optionMenu({ icon, text, onTap: action })}</>;
  }

  /** The profile page's gender chooser. */
  static showSetSex(env: SetSexEnv = setSexOnService): Promise<unknown> {
    return DialogUtils.show(() => dialogBodies.setSex({ env }), { maskColorTemp: DEFAULT_DIALOG_MASK, backDismiss: true, clickBgDismissTemp: true });
  }

  /** The agreement dialog; it closes only through the handle its caller keeps. */
  static showAgreementDialog(onAgree: () => void): DialogHandle | null {
    return DialogUtils.open(() => dialogBodies.agreementWidget({ onAgree }), {
      maskColorTemp: MASK_99,
      backDismiss: false,
      clickBgDismissTemp: false,
      useSystem: true,
    });
  }
}

const setSexOnService: SetSexEnv = {
  modifyGender: (uid, gender) => UserRequest.modifyUserInfo(uid, { gender }),
  refreshUser: (uid) => void UserRequest.getUserInfo(uid).catch(() => undefined),
  showSuccess: () => void DialogUtils.showImageToast('修改成功'),
};
