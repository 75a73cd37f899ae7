// Where each dialog is described: the area that owns a dialog writes it as one
// object in its own folder (its tag, how it is shown: mask, alignment, back key
// and mask tap, page binding, debounce; and its body) and registers its dialogs
// with one `registerDialogs` call from its install function. `DialogUtils`
// keeps one method per dialog, builds the body's props from the method's
// arguments and opens the registration under the dialog's name, so the facade
// imports none of the screens or dialog bodies.
//
// `DialogRegistrations` names every dialog and the props its body is drawn
// with; a registration whose body asks for other props, or an option of the
// wrong kind, does not compile (`dialog_registry.test-d.ts`).
//
// A body is drawn inside its dialog: it makes its controllers with
// `useScreenController` (they go when the dialog closes) and closes through
// `useDialog()`, the handle it is given, or the handlers in its props. A body
// that only a tap or a download brings up comes through a `lazyModule(...,
// { preload: true })` of its owner, so the first script carries none of it.

import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { Alignment, DialogAnimation, DialogHandle } from '../platform/ui/overlay';
import type { DeviceItem } from '../device/device_item';
import type { MusicPlayMode } from './music_play_mode';

/** The mask most dialogs lay over the page: black at 35 %. */
export const DEFAULT_DIALOG_MASK = 0x59000000;
/** Black at 30 %. */
export const MASK_4C = 0x4c000000;
/** Black at 60 %. */
export const MASK_99 = 0x99000000;
export const CLEAR_MASK = 0x00000000;

/** How a dialog is shown; each option left out takes the value after it. */
export interface ShowOptions {
  /** Counted among the open dialogs while it is up, and closed by it. None: not counted by name. */
  tag?: string;
  /** Centre. */
  alignmentTemp?: Alignment;
  /** `DEFAULT_DIALOG_MASK`. */
  maskColorTemp?: number;
  /** The back key closes it: true. */
  backDismiss?: boolean;
  /** A tap on the mask closes it: true. */
  clickBgDismissTemp?: boolean;
  /** Animated in and out: false. */
  isUseAnimationTemp?: boolean;
  animationType?: DialogAnimation;
  /** Touches on the mask reach the page beneath: false. */
  isPenetrateTemp?: boolean;
  /** Dropped when asked again within 300 ms: false. */
  debounceTemp?: boolean;
  /** Hidden while another page covers the page it belongs to: false. */
  bindPage?: boolean;
  /** Route key of the page it belongs to: the page on top when it opens. */
  page?: string;
  /** Shown as a route of the navigator: false. */
  useSystem?: boolean;
  /** Run once it has closed, however it closed. */
  onDismiss?: () => void;
}

/** Neither the back key nor a tap on the mask closes the dialog: its buttons do, or its opener by its tag. */
export const NOT_DISMISSIBLE: ShowOptions = { backDismiss: false, clickBgDismissTemp: false };

/** A dialog drawn by its owner's body. */
export interface DialogRegistration<P> extends ShowOptions {
  /** Called on every build of the dialog. A property, not a method, so a body that takes other props is refused. */
  body: (props: P, dialog: DialogHandle) => ReactNode;
}

/** A dialog whose content its caller builds: its registration says how it is shown. */
export type ContentDialogRegistration = ShowOptions;

/** A body drawn outside a dialog of its own: a toast, a row of the side panel. */
export interface BodyRegistration<P> {
  body: (props: P) => ReactNode;
}

/** The generic two-button dialog, with every option resolved. */
export interface CommonDialogBodyProps {
  title: string;
  subTitle?: string;
  content?: string;
  imagePath?: string;
  cancelText: string;
  okText: string;
  cancelColor: number;
  okColor: number;
  showCloseBtn: boolean;
  isSingleBtn: boolean;
  titleTextAlign: CSSProperties['textAlign'];
  contentTextAlign: CSSProperties['textAlign'];
  onClose: () => void;
  onCancel: () => void;
  onOk: () => void;
}

export interface DownloadErrorBodyProps {
  title: string;
  fileName: string;
  progress: number;
  content?: string;
  contentAlign?: CSSProperties['textAlign'];
  closeTap?: () => void;
  okText: string;
  okTap?: () => void;
}

export interface DeviceErrorBodyProps {
  title: string;
  /** None: the body says its standard text. */
  errorContent?: string;
  isRetry: boolean;
  cancelText: string;
  okText: string;
  okTap?: () => void;
  onCancel: () => void;
}

export interface OtaUploadErrorBodyProps {
  title: string;
  fileName: string;
  progress: number;
  okText: string;
  closeTap: () => void;
  okTap: () => void;
}

/** The reported-exception body. */
export interface CommonReleaseErrorBodyProps {
  title: string;
  content: string;
  isRetry: boolean;
  cancelBtnName: string;
  retryText: string;
  onRetry: () => void;
  cancelTap?: () => void;
}

/** What the downloader feeds while the download dialog is open. */
export interface DownloadProgressFeed {
  updateFileSize(bytes: number): void;
  updateProgress(ratio: number): void;
}

/** What the new-device dialog asks of the offer's logic. */
export interface NewDeviceDialogLogic {
  showDeviceId: string;
  updateCheck(options?: { isRestart?: boolean }): void;
  connectDevice(device: DeviceItem, isUserAction: boolean): void;
  noConnectDevice(device: DeviceItem): void;
}

/** What the profile page's gender chooser needs from the service and the toasts. */
export interface SetSexEnv {
  modifyGender(uid: string, gender: number): Promise<{ status: number; msg?: string }>;
  refreshUser(uid: string): void;
  showSuccess(): void;
}

type NoProps = Record<string, never>;
type DeviceProps = { device: DeviceItem };

/** Every dialog by its name, and what its owner registers for it. */
export interface DialogRegistrations {
  // The dialog kit's.
  imageToast: BodyRegistration<{ title: string; des: string; imagePath: string; padding: number }>;
  commonDialog: DialogRegistration<CommonDialogBodyProps>;
  appUpdateSheet: DialogRegistration<{ onUpgrade: () => void; releaseText: string }>;
  appVersionLowWidget: DialogRegistration<{ onCancel: () => void; onUpgrade: () => void }>;
  homeUpdateWidget: DialogRegistration<{ releaseText: string; isForce: boolean; onUpdate: () => void; version: string }>;
  connectedSuccess: BodyRegistration<DeviceProps>;
  disconnectWidget: BodyRegistration<DeviceProps>;
  devicePowerTips: BodyRegistration<DeviceProps>;
  connectFail: DialogRegistration<{ cancelTap?: () => void; onRetry: () => void; title: string }>;
  powerLower: DialogRegistration<DeviceProps & { onClose: () => void }>;
  permissionAttach: DialogRegistration<{ title: string; explanation: string }>;
  resetRebootProgress: DialogRegistration<{ title: string; hint: string; progressLabel: string; doneTitle: string }>;
  /** Also opened with a content of its caller's (`showDownloadErrorDialog`). */
  downloadError: DialogRegistration<DownloadErrorBodyProps>;
  equipmentNetworkError: DialogRegistration<DownloadErrorBodyProps>;
  /** Also opened with a content of its caller's (`showDownloadDialog`). */
  downloadProgress: DialogRegistration<{ fileName: string; logic: DownloadProgressFeed }> & {
    /** A progress logic for one download dialog; the dialog's scope owns it. */
    makeLogic: () => DownloadProgressFeed;
  };
  /** Opened with the content its caller passes (`showCommonReleaseErrorDialog`); `content` builds that body for a caller below the screens. */
  commonReleaseError: ContentDialogRegistration & { content: (props: CommonReleaseErrorBodyProps) => ReactElement };
  /** The end-of-performance dialog, which the dialog queue shows when the concert page is on top. */
  shareDialog: { queue: (onReplay: () => void, onExport: () => void, onGotoRecords: () => void, beatScore: number, o: { isNeedBreak: () => boolean }) => void };
  // The device pages'.
  deviceErrorWidget: DialogRegistration<DeviceErrorBodyProps>;
  otaUploadErrorWidget: DialogRegistration<OtaUploadErrorBodyProps>;
  qrCodeHelp: DialogRegistration<NoProps>;
  findNewDevice: DialogRegistration<{ logic: NewDeviceDialogLogic; deviceImg: string; deviceName: string; connectTap: () => void; noConnectTap: () => void }> & {
    /** The offer's logic, once the device link has made it; none before. */
    logic: () => NewDeviceDialogLogic | null;
  };
  // The play set-up's and the tones'.
  musicPlayModeSheet: DialogRegistration<{ current: MusicPlayMode; onSelect: (mode: MusicPlayMode) => void }>;
  musicSpeedWidget: DialogRegistration<{ onConfirm: (speed: number) => void; onCancel: () => void; defaultSpeed: number; currentSpeed: number }>;
  setConfigureInstrumentDialog: DialogRegistration<{ playMode: unknown; configureInfo: unknown; onChange: (...args: never[]) => void }>;
  toneTryListen: ContentDialogRegistration;
  // The records'.
  recordShareWidget: DialogRegistration<{ shareType: number; actions: Array<(() => void) | undefined> }>;
  recordExportWidget: DialogRegistration<{ onM4a: () => void; onWav: () => void }>;
  composeProgress: ContentDialogRegistration;
  audioUpload: ContentDialogRegistration;
  // The library's.
  thirdPartyUploadPage: DialogRegistration<{ song: unknown }>;
  searchFilter: ContentDialogRegistration;
  // The account's.
  userCenterPlane: DialogRegistration<NoProps>;
  optionMenu: BodyRegistration<{ icon: string; text: string; onTap: () => void }>;
  setSex: DialogRegistration<{ env: SetSexEnv }>;
  // The start-up's.
  agreementWidget: DialogRegistration<{ onAgree: () => void }>;
}

export type DialogName = keyof DialogRegistrations;

/** What an owner registers: some of the dialogs, each under its name. */
export type DialogRegistrationSet = Partial<DialogRegistrations>;

/** The props a dialog's body is drawn with. */
export type DialogBodyProps<K extends DialogName> = DialogRegistrations[K] extends { body: (props: infer P, ...rest: never[]) => ReactNode } ? P : never;

const registered: DialogRegistrationSet = {};

/** Registers an owner's dialogs; a later registration of a name replaces the earlier one. */
export function registerDialogs(set: DialogRegistrationSet): void {
  Object.assign(registered, set);
}

/** The registration of a dialog; null until its owner has registered it. */
export function registeredDialog<K extends DialogName>(name: K): DialogRegistrations[K] | null {
  return (registered[name] as DialogRegistrations[K] | undefined) ?? null;
}

/**
 * Whether a dialog still has no registration: the facade then stands in for
 * it by opening nothing and logging the request (for the owners' own tests).
 */
export function isStandInBody(name: DialogName): boolean {
  return registeredDialog(name) === null;
}
