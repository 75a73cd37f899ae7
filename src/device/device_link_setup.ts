// Wires the device link to the rest of the app: the dialog facade, the page
// tracker and navigator, the event bus, the logger and log upload, the
// service's device requests, the websocket and the version check; and makes
// the link's long-lived controllers for the concert controller. The
// controllers, the websocket and the version check are fetched when first
// needed: the first page has no use for them.
import { DeviceIdEntity } from '../bean/device_id_entity';
import { LogEntity } from '../bean/log_entity';
import { Settings } from '../config/settings';
import { DeviceLinkDialogsOnFacade } from './device_link_dialogs';
import { DeviceRequest } from '../http/device_request';
import { EventRequest } from '../http/event_request';
import { LogUploadManager } from '../manage/log_upload_manager';
import { EventBus } from '../notification/event_bus';
import { installWebBle } from '../platform/native/ble/install_ble';
import { installSimulatedBle } from '../platform/native/ble/install_simulated_ble';
import { BrowserPermissions } from '../platform/permissions';
import { lazyModule } from '../platform/ui/lazy_module';
import { maybeAppNavigator } from '../platform/ui/navigator';
import { Routes } from '../config/route_config';
import { FileManageUtils } from '../utils/file_manage_utils';
import { InitializationUtils } from '../utils/initialization_utils';
import { LogUtils } from '../utils/log_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { PageManagerUtils } from '../utils/page_manager_utils';
import { PlayConfigureManagerUtils } from '../utils/play_configure_manager_utils';
import { DeviceManageUtils } from '../utils/device_manage_utils';
import type { ConcertDelegate } from './concert_delegate';
import { configureDeviceLink, type DeviceServer, type Envelope } from './device_link_env';
import type { DeviceLink } from './concert_device_link';

export type { DeviceLink };

// The websocket opens and the firmware check runs once a device has connected.
const socket = lazyModule(() => import('../socket/socket_manager'));
const versions = lazyModule(() => import('../utils/version_manager_utils'));

const envelope = (status: number, msg?: string): Envelope => ({ status, msg });

/** The service's device requests, through the app's request class. */
export const httpDeviceServer: DeviceServer = {
  async checkDevice(serialNumber) {
    const res = await DeviceRequest.checkDevice(serialNumber);
    return envelope(res.status, res.msg);
  },
  async getDeviceName(bluetoothId, hwid) {
    const [res, entity] = await DeviceRequest.getDeviceName(bluetoothId, hwid);
    return [envelope(res.status, res.msg), entity];
  },
  async getDeviceNames(devices) {
    const [res, map] = await DeviceRequest.getDeviceNames(devices.map((d) => new DeviceIdEntity(d.hwid, d.bluetooth_id, d.name)));
    return [envelope(res.status, res.msg), map];
  },
  connectedEvent: (fw, hw, serial, uid) => EventRequest.connectedEvent(fw, hw, serial, uid),
  playedEvent: (f) =>
    EventRequest.playedEvent({
      fwVersion: f.firmwareVersion,
      hwVersion: f.hardwareVersion,
      hwid: f.serialNumber,
      mid: f.songId,
      musicType: typeof f.songType === 'number' ? f.songType : 0,
      playType: f.playType,
      playedSecond: f.seconds,
      uid: f.userId,
    }),
};

let started = false;

/** Puts the native BLE side on the channels and connects the link to the app's modules. Called once by the app entry. */
export function startDeviceLink(): void {
  if (started) return;
  started = true;
  const readFirmware = (path: string) => FileManageUtils.readAsBytes(path);
  // Written out as the bundler reads it, so that a build without the simulated stick leaves it out.
  const asked = import.meta.env.VITE_SIMULATED_STICK === 'true' || import.meta.env.VITE_SIMULATED_STICK === '1';
  if (asked && Settings.simulatedStick) installSimulatedBle(readFirmware);
  else installWebBle(readFirmware);
  configureDeviceLink({
    dialogs: new DeviceLinkDialogsOnFacade(),
    page: {
      currentPageName: () => PageManagerUtils.instance.currentPageName,
      pop: () => void maybeAppNavigator()?.pop(),
      popUntil: (name) => maybeAppNavigator()?.popUntil(name),
      pushNamed: (name) => void Routes.open(name, undefined),
    },
    emit: (event, ...payload) => EventBus.instance.emit(event, ...payload),
    log: (text) => LogUtils.log(text),
    logUpload: (text) => LogUtils.log(text, { isUpload: true }),
    addLogContentToMemory: (text, tag) => LogUploadManager.instance.addLogContentToMemory(new LogEntity(text, tag)),
    silentUploadLog: () => void LogUploadManager.instance.silentUploadLog().catch(() => {}),
    server: httpDeviceServer,
    socket: {
      initSocket: () => socket.use((m) => m.SocketManager.instance.initSocket()),
      sendDeviceSocketMsg: (type, serial) => socket.use((m) => m.SocketManager.instance.sendDeviceSocketMsg(serial, type)),
    },
    checkFirmwareVersion: (device) => versions.use((m) => void m.VersionManagerUtils.instance.checkFirmwareVersion(device).catch(() => {})),
    permissions: new BrowserPermissions(),
    userId: () => LoginManageUtils.uid,
    currentSong: () => {
      const song = PlayConfigureManagerUtils.getInstance().currentSong;
      return song ? { id: song.mid, type: song.type } : null;
    },
  });
  InitializationUtils.setSteps({ getAllConfigDeviceModelList: () => DeviceManageUtils.getAllConfigDeviceModelList() });
}

/**
 * The concert controller's part: one holder, one manager and the new-device
 * offer for the whole run. Their code is fetched on the call; they are made
 * only if `wanted` still holds when it has come (null otherwise).
 */
export async function createDeviceLink(concert: ConcertDelegate, wanted: () => boolean = () => true): Promise<DeviceLink | null> {
  const { makeDeviceLink } = await import('./concert_device_link');
  return wanted() ? makeDeviceLink(concert) : null;
}
