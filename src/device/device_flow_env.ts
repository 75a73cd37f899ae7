// What the device flows (the firmware update, the QR pairing, the self-repair)
// need from the screens: the dialogs and toasts they raise, the pages they go
// to, and the two app-level checks that open screens of their own (the
// firmware and app check of a paired device, the app's own update). The
// device pages fill this at start (`configureDeviceFlows` in their install
// function); until then every call is harmless, so the flows never import a
// screen.
import { DeviceState } from '../ble/vantor_blue_elves';
import type { NamedRoute } from '../config/route_config';
import type { DeviceItem } from './device_item';

/** The states in which a device is gone rather than busy: a flow that needs it stops. */
const GONE: ReadonlySet<DeviceState> = new Set([DeviceState.disconnected, DeviceState.destroyed, DeviceState.initiativeDisConnected]);

export function isDeviceGone(state: DeviceState): boolean {
  return GONE.has(state);
}

export interface FlowCommonDialog {
  content?: string;
  contentTextAlign?: 'start' | 'center';
  isSingleBtn?: boolean;
  okText?: string;
  onCloseTap?: () => void;
  onOkTap?: () => void;
  tag?: string;
}

export interface FlowNoSubTitleDialog {
  tag?: string;
  titleTextAlign?: 'start' | 'center';
  cancelText?: string;
  okText?: string;
}

export interface DeviceFlowDialogs {
  containsTag(tag: string): boolean;
  dismiss(tag: string): void;
  /** Closes the loading layer when one is shown. */
  dismissLoading(): void;
  /** The query-failure dialog: "查询失败！" unless it is given another title. */
  networkError(o: { title?: string; fileName: string; onClose: () => void; onRetry: () => void }): void;
  /** The firmware transfer's error dialog. */
  otaUploadError(onClose: () => void, onRetry: () => void): void;
  /** The device-fault dialog: "取消" and "自动检修" (`onRepair`), or one "知道了" without `isRetry`. */
  deviceError(o: { title?: string; content?: string; isRetry?: boolean; onCancel: () => void; onRepair?: () => void }): void;
  connectFail(o: { title: string; onRetry: () => void; onCancel: () => void }): void;
  common(title: string, o: FlowCommonDialog): void;
  noSubTitle(title: string, onOk: () => void, o: FlowNoSubTitleDialog): void;
  appUpdate(onUpgrade: () => void, notes: string): void;
  disconnectToast(device: DeviceItem): void;
  errorToast(title: string): void;
  imageToast(title: string, imagePath: string): void;
  /** Takes the toasts away; resolves once they have gone from the screen. */
  dismissToasts(): Promise<void>;
}

export interface DeviceFlowPages {
  currentPageName(): string;
  containsPage(name: string): boolean;
  back(): void;
  popUntil(name: string): void;
  pushNamed(name: NamedRoute): void;
  /** The current page gives its place to the named one. */
  replaceNamed(name: string): void;
  toDeviceManagePage(): void;
}

export interface DeviceFlowUi {
  dialogs: DeviceFlowDialogs;
  pages: DeviceFlowPages;
  /** The service's firmware and app check of a newly paired device (it may open the firmware page); false when the service did not answer with a success. */
  checkFirmwareVersion(device: DeviceItem): Promise<boolean>;
  /** Fetches and installs the app's release. */
  upgradeApp(url: string, version: string): void;
}

function silentUi(): DeviceFlowUi {
  return {
    dialogs: {
      containsTag: () => false,
      dismiss() {},
      dismissLoading() {},
      networkError() {},
      otaUploadError() {},
      deviceError() {},
      connectFail() {},
      common() {},
      noSubTitle() {},
      appUpdate() {},
      disconnectToast() {},
      errorToast() {},
      imageToast() {},
      dismissToasts: async () => {},
    },
    pages: {
      currentPageName: () => '/ConcertView',
      containsPage: () => false,
      back() {},
      popUntil() {},
      pushNamed() {},
      replaceNamed() {},
      toDeviceManagePage() {},
    },
    checkFirmwareVersion: async () => false,
    upgradeApp() {},
  };
}

export const DeviceFlowEnv: DeviceFlowUi = silentUi();

export function configureDeviceFlows(ui: DeviceFlowUi): void {
  Object.assign(DeviceFlowEnv, ui);
}

export function resetDeviceFlowEnv(): void {
  Object.assign(DeviceFlowEnv, silentUi());
}
