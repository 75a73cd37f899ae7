// App and device version checks. The app check offers an update at most
// once per run (and a non-forced one at most every 30 minutes); the device
// check compares a newly connected device with the service's firmware and
// app requirements. A browser app installs nothing: accepting an update
// opens the release address the service gives, and only a web address.
import type { AboutPageInfo } from '../bean/about_entity';
import type { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import type { DeviceItem } from '../device/device_item';
import { DeviceLinkRegistry } from '../device/device_link_registry';
import { DeviceRequest } from '../http/device_request';
import { SettingRequest } from '../http/setting_request';
import { appReload } from '../platform/app_reload';
import { Routes, type NamedRoute } from '../config/route_config';
import { DialogUtils } from './dialog_util';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { CommonUtils } from './common_utils';
import { formatDateTime, DATE_TIME_MS } from './date_format';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';
import { SpKeys, SpUtils } from './sp_util';
import { VantorAppUpdate } from './vantor_app_update';
import { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION, VersionUtils } from './version_utils';

export { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION };

export const APK_STORAGE_TYPE = 7;
/** Spacing between two offers of the same non-forced update. */
export const OFFER_SPACING_MINUTES = 30;
const MINUTE_UNIT = 2;
export const FIRMWARE_PAGE_ROUTE = '/BluetoothVersionPage';

export interface EnvelopeLike {
  status: number;
}

export interface VersionEnv {
  getCheckUpdate(): Promise<[EnvelopeLike, AboutPageInfo | null]>;
  checkFirmwareNew(hwModel: string, fwVersion: string, hwVersion: string): Promise<[EnvelopeLike, DeviceFirmwareEntity | null, AboutPageInfo | null]>;
  showHomeAppUpdateDialog(o: { isForce: boolean; onUpdate: () => void; content: string; version: string }): void;
  showAppVersionLowDialog(o: { onCancel: () => void; onUpgrade: () => void }): void;
  setDeviceDetail(device: DeviceItem): void;
  disconnectDevice(device: DeviceItem): void;
  openRoute(name: NamedRoute, args: Record<string, unknown>): void;
  now(): Date;
}

const appEnv: VersionEnv = {
  getCheckUpdate: () => SettingRequest.getCheckUpdate(),
  checkFirmwareNew: (model, fw, hw) => DeviceRequest.checkFirmwareNew(model, fw, hw),
  showHomeAppUpdateDialog: (o) => DialogUtils.showHomeAppUpdateDialog(o.isForce, o.onUpdate, o.content, o.version),
  showAppVersionLowDialog: (o) => DialogUtils.showAppVersionLowDialog(o.onCancel, o.onUpgrade),
  setDeviceDetail: (device) => DeviceLinkRegistry.manageCtr?.setDeviceDetail(device),
  disconnectDevice: (device) => void DeviceLinkRegistry.manageCtr?.disconnectDevice(device),
  openRoute: (name, args) => void Routes.open(name, undefined, { arguments: args }),
  now: () => new Date(),
};

/** A scheme at the start of an address ("javascript:", "file:", "https:"). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The release address as an absolute web address, or null (relative paths are on the file host). */
export function releaseAddress(url: string, base: string | undefined = globalThis.location?.href): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  // An address with a scheme of its own is no path on the file host: resolved against it, "javascript:…" became a page there.
  const full = SCHEME.test(trimmed) ? trimmed : FileManageUtils.getFileDownloadUrl(trimmed);
  try {
    const u = base ? new URL(full, base) : new URL(full);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

export class VersionManagerUtils {
  private static _instance: VersionManagerUtils | null = null;
  static get instance(): VersionManagerUtils {
    if (!VersionManagerUtils._instance) VersionManagerUtils._instance = new VersionManagerUtils();
    return VersionManagerUtils._instance;
  }
  static resetInstance(): void {
    VersionManagerUtils._instance = null;
  }

  isCheckPending = true;
  private env: VersionEnv = appEnv;

  private constructor() {}

  configure(env: Partial<VersionEnv>): void {
    this.env = { ...this.env, ...env };
  }

  async getAppVersion(): Promise<void> {
    if (!this.isCheckPending) return;
    this.isCheckPending = false;
    try {
      const [res, release] = await this.env.getCheckUpdate();
      if (res.status === 0 && release) await this._appUpdateLogic(release);
    } catch {
      /* no offer this run */
    }
  }

  async _appUpdateLogic(release: AboutPageInfo): Promise<void> {
    if (!VersionUtils.isUpdate(release.current_version, AppInfoManageUtils.version)) return;
    const isForce = release.force_update === 1;
    if (!isForce && !this.offerDue()) return;
    const url = release.jump_url;
    if (url === null || url === '') return;
    await SpUtils.setString(SpKeys.appVersionDate, formatDateTime(this.env.now(), DATE_TIME_MS));
    const content = release.descriptions === null || release.descriptions === '' ? '修复已知问题' : release.descriptions;
    this.env.showHomeAppUpdateDialog({
      isForce,
      onUpdate: () => void this.upgrade(url, release.current_version),
      content,
      version: release.current_version,
    });
  }

  private offerDue(): boolean {
    try {
      return CommonUtils.isGreaterThan(SpUtils.getString(SpKeys.appVersionDate), OFFER_SPACING_MINUTES, { type: MINUTE_UNIT });
    } catch {
      // A stored date we cannot read must not block updates for good.
      return true;
    }
  }

  async checkFirmwareVersion(device: DeviceItem): Promise<boolean> {
    let reply: [EnvelopeLike, DeviceFirmwareEntity | null, AboutPageInfo | null];
    try {
      reply = await this.env.checkFirmwareNew(
        device.deviceType,
        device.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION,
        device.hardwareVersion ?? DEFAULT_HARDWARE_VERSION,
      );
    } catch {
      return false;
    }
    const [res, firmware, release] = reply;
    if (res.status !== 0) return false;
    if (firmware && this._checkFirmwareVersion(device, firmware)) return true;
    if (release) await this._appVersionLowLogic(release, device);
    return true;
  }

  _checkFirmwareVersion(device: DeviceItem, firmware: DeviceFirmwareEntity): boolean {
    LogUtils.log(`检查是否需要强制更新====>${firmware.force_update}`);
    if (firmware.force_update !== 1) return false;
    if (!VersionUtils.isUpdate(firmware.fw_version, device.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION)) return false;
    this.env.setDeviceDetail(device);
    this.env.openRoute(FIRMWARE_PAGE_ROUTE, firmware.toJson());
    return true;
  }

  async _appVersionLowLogic(release: AboutPageInfo, device: DeviceItem): Promise<void> {
    if (VersionUtils.isUpdate(release.current_version, AppInfoManageUtils.version)) {
      const url = release.jump_url;
      if (url === null || url === '') return;
      await SpUtils.setString(SpKeys.appVersionDate, formatDateTime(this.env.now(), DATE_TIME_MS));
      this.env.showAppVersionLowDialog({
        onCancel: () => this.env.disconnectDevice(device),
        onUpgrade: () => void this.upgrade(url, release.current_version),
      });
    } else {
      void this.deleteApkFile();
    }
  }

  /** Opens the release page of that version (a browser has no package installer). */
  async downloadApkLogic(url: string, version: string): Promise<boolean> {
    const address = releaseAddress(url);
    if (address === null) {
      if (url !== '') LogUtils.log(`发布地址不是网页地址，不打开===> ${version} ${url}`, { isUpload: true });
      return false;
    }
    LogUtils.log(`apk更新===> ${version} ${address}`);
    return VantorAppUpdate.instance.installApk(address);
  }

  /**
   * "立即升级": the release page opens when the service names a web address;
   * without one the app loads anew and so takes the newest build.
   */
  async upgrade(url: string, version: string): Promise<void> {
    if (!(await this.downloadApkLogic(url, version))) appReload().reload();
  }

  /** Removes what older builds may have left in the package directory. */
  async deleteApkFile(): Promise<void> {
    const dir = await FileManageUtils.getStorageDirectory(APK_STORAGE_TYPE);
    if (dir === '') return;
    LogUtils.log('删除apk目录===>');
    if (await FileManageUtils.existsDirSync(dir)) await FileManageUtils.delDir(dir);
  }
}
