// What the device link needs from the rest of the app, in one place: dialogs
// and toasts, the page tracker, the event bus, logs, preferences, the
// service's device requests, the websocket and the version check. Each is a
// small port with a harmless default (logs and events already go to the
// app's logger and event bus); the app's start-up wires the rest in
// (`configureDeviceLink`), tests wire fakes.
import { EventBus, type EmitEvent } from '../notification/event_bus';
import { preferences, type Preferences } from '../platform/preferences';
import { LogUtils } from '../utils/log_utils';
import type { NamedRoute } from '../config/route_config';
import type { DeviceItem } from './device_item';

export interface ErrorToastOptions {
  title?: string;
  des?: string;
}

export interface NoSubTitleDialogOptions {
  content?: string;
  cancelTap?: () => void;
  cancelText?: string;
  okText?: string;
  titleTextAlign?: 'start' | 'center';
  contentTextAlign?: 'start' | 'center';
  tag?: string;
}

export interface CommonDialogOptions {
  subTitle?: string;
  content?: string;
  tag?: string;
  onOkTap?: () => void;
  titleTextAlign?: 'start' | 'center';
  showCloseBtn?: boolean;
  isNeedDismiss?: boolean;
  cancelText?: string;
  okText?: string;
}

/** The dialog and toast calls of the device link, by the names of the app's dialog facade. */
export interface DeviceLinkDialogs {
  showConnectedSuccess(device: DeviceItem): void;
  showPowerLowerDialog(device: DeviceItem): void;
  showDevicePowerTips(device: DeviceItem): void;
  showDisconnectToast(device: DeviceItem): void;
  showErrorToast(options?: ErrorToastOptions): void;
  showImageToast(title: string, options?: { description?: string; imagePath?: string }): void;
  showDeviceErrorDialog(onCancel: () => void, options?: { okTap?: () => void }): void;
  showConnectFailDialog(onRetry: () => void, options?: { cancelTap?: () => void; title?: string }): void;
  showCommonDialog(title: string, options?: CommonDialogOptions): void;
  showNoSubTitleDialog(title: string, okTap: () => void, options?: NoSubTitleDialogOptions): void;
  showPermissionAttachDialog(body: string, title: string): void;
  findNewDeviceDialog(device: DeviceItem): void;
  containsDialogTag(tag: string): boolean;
  /** Whether a dialog is open other than those of `tag`. */
  otherDialogOpen(tag: string): boolean;
  /** Calls `fn` after each dialog opened or closed; answers what stops it. */
  onDialogsChange(fn: () => void): () => void;
  dismissDialog(tag: string): void;
  closeDeviceDialog(): void;
}

export interface Envelope {
  status: number;
  msg?: string;
}

export interface DeviceModelLike {
  did: number;
  hw_name: string;
  name: string;
  icon: string;
  hw_model: string;
}

/** The service's device requests the link uses. */
export interface DeviceServer {
  checkDevice(serialNumber: string): Promise<Envelope>;
  getDeviceName(bluetoothId: string, hwid: string): Promise<[Envelope, { name?: string | null } | null]>;
  getDeviceNames(devices: Array<{ hwid: string | null; bluetooth_id: string | null; name: string | null }>): Promise<[Envelope, Map<string, { name?: string | null }>]>;
  connectedEvent(firmwareVersion: string, hardwareVersion: string, serialNumber: string, userId: string): Promise<unknown>;
  playedEvent(fields: { firmwareVersion: string; hardwareVersion: string; serialNumber: string; songId: string; songType: unknown; playType: number; seconds: number; userId: string }): Promise<unknown>;
}

export interface PermissionPort {
  /** Answers per permission: granted, denied or permanently denied. */
  request(permissions: string[]): Promise<Record<string, 'granted' | 'denied' | 'permanentlyDenied'>>;
  openAppSettings(): void;
}

/** Navigator calls the device link makes. */
export interface PagePort {
  currentPageName(): string;
  pop(): void;
  popUntil(name: string): void;
  pushNamed(name: NamedRoute): void;
}

const BLUETOOTH_PAGES = ['/BluetoothDetailPage', '/BluetoothVersionPage', '/DeviceEquipmentView', '/BluetoothNameEditPage', '/ScanCodeMatchView', '/ConnectNavigationBarPage'];

const ok = (): Envelope => ({ status: -1, msg: 'no service' });

function silentDialogs(): DeviceLinkDialogs {
  const open = new Set<string>();
  return {
    showConnectedSuccess() {},
    showPowerLowerDialog() {
      open.add('devicePowerLowerTag');
    },
    showDevicePowerTips() {},
    showDisconnectToast() {},
    showErrorToast() {},
    showImageToast() {},
    showDeviceErrorDialog() {
      open.add('deviceErrorTag');
    },
    showConnectFailDialog() {},
    showCommonDialog(_t, o) {
      if (o?.tag) open.add(o.tag);
    },
    showNoSubTitleDialog(_t, _ok, o) {
      if (o?.tag) open.add(o.tag);
    },
    showPermissionAttachDialog() {
      open.add('androidPermissionAttachTag');
    },
    findNewDeviceDialog() {
      open.add('findNewDeviceTag');
    },
    containsDialogTag: (tag) => tag !== '' && open.has(tag),
    otherDialogOpen: (tag) => [...open].some((t) => t !== tag),
    onDialogsChange: () => () => {},
    dismissDialog: (tag) => void open.delete(tag),
    closeDeviceDialog() {},
  };
}

interface Env {
  prefs: () => Preferences;
  dialogs: DeviceLinkDialogs;
  page: PagePort;
  emit: EmitEvent;
  /** Debug line (not uploaded). */
  log: (text: string) => void;
  /** A line for the upload buffer, as the logger's upload flag does. */
  logUpload: (text: string) => void;
  /** One entry of the log-upload buffer with its caller tag. */
  addLogContentToMemory: (text: string, tag: string) => void;
  silentUploadLog: () => void;
  server: DeviceServer;
  socket: { initSocket(): void; sendDeviceSocketMsg(type: number, serialNumber: string): void };
  checkFirmwareVersion: (device: DeviceItem) => void;
  isNetworkReachable: () => Promise<boolean>;
  permissions: PermissionPort;
  userId: () => string;
  currentSong: () => { id: number; type: unknown } | null;
  /** Statuses of "device/check_device" that mean "not genuine". */
  notGenuineStatuses: number[];
  now: () => number;
}

function defaults(): Env {
  return {
    prefs: () => preferences(),
    dialogs: silentDialogs(),
    page: { currentPageName: () => '/ConcertView', pop() {}, popUntil() {}, pushNamed() {} },
    emit: (event, ...payload) => EventBus.instance.emit(event, ...payload),
    log: (text) => LogUtils.log(text),
    logUpload: (text) => LogUtils.log(text, { isUpload: true }),
    addLogContentToMemory: (text) => LogUtils.log(text, { isUpload: true }),
    silentUploadLog() {},
    server: {
      checkDevice: async () => ok(),
      getDeviceName: async () => [ok(), null],
      getDeviceNames: async () => [ok(), new Map()],
      connectedEvent: async () => null,
      playedEvent: async () => null,
    },
    socket: { initSocket() {}, sendDeviceSocketMsg() {} },
    checkFirmwareVersion() {},
    isNetworkReachable: async () => true,
    permissions: { request: async (p) => Object.fromEntries(p.map((x) => [x, 'granted' as const])), openAppSettings() {} },
    userId: () => '',
    currentSong: () => null,
    notGenuineStatuses: [20001, 20002],
    now: () => Date.now(),
  };
}

export const DeviceLinkEnv: Env & { isBluetoothPage(): boolean } = {
  ...defaults(),
  isBluetoothPage() {
    return BLUETOOTH_PAGES.includes(this.page.currentPageName());
  },
};

export function configureDeviceLink(parts: Partial<Env>): void {
  Object.assign(DeviceLinkEnv, parts);
}

export function resetDeviceLinkEnv(): void {
  Object.assign(DeviceLinkEnv, defaults());
}
