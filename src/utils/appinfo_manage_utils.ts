// The app and device facts collected once at start-up and read by the request
// headers, the websocket frames, the event records and the version checks.

import { Settings } from '../config/settings';
import { deviceInfo } from '../platform/device_info';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';

export const NO_DEVICE_ID = '0000000000';

/** What the platform reports about the installed package. */
export interface PackageFacts {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export class AppInfoManageUtils {
  /** The build's own name until the facts are collected, so the first title is meaningful. */
  static appName = Settings.appName;
  static packageName = '';
  static version = '';
  static buildNumber = '';
  static resolution = '';
  static netType = '';
  static appId = '';
  static platform = 0;
  static channel = '';
  static osVersion = '';
  static phoneModel = '';
  static deviceName = '';
  static deviceId = '';

  /** Where the package facts come from: the build settings. */
  static packageInfo: () => Promise<PackageFacts> = async () => ({
    appName: Settings.appName,
    packageName: Settings.packageName,
    version: Settings.appVersion,
    buildNumber: Settings.buildNumber,
  });

  static async initAPPInfo(): Promise<void> {
    const pkg = await AppInfoManageUtils.packageInfo();
    AppInfoManageUtils.appName = pkg.appName;
    AppInfoManageUtils.packageName = pkg.packageName;
    AppInfoManageUtils.version = pkg.version;
    AppInfoManageUtils.buildNumber = pkg.buildNumber;

    const layer = deviceInfo();
    const s = layer.screen();
    AppInfoManageUtils.resolution = `${Math.trunc(s.logicalHeight * s.pixelRatio)} * ${Math.trunc(s.logicalWidth * s.pixelRatio)}`;

    const net = await NetworkConnection.checkConnectivity();
    AppInfoManageUtils.netType = net === ConnectivityResult.none ? 'none' : net === ConnectivityResult.mobile ? 'mobile' : 'wifi';

    AppInfoManageUtils.appId = '1000';
    AppInfoManageUtils.platform = 1;
    AppInfoManageUtils.channel = '2006';

    const facts = await layer.deviceFacts();
    AppInfoManageUtils.osVersion = facts.osVersion;
    AppInfoManageUtils.phoneModel = `${facts.brand} ${facts.model}`;
    AppInfoManageUtils.deviceName = facts.device;

    try {
      AppInfoManageUtils.deviceId = await layer.deviceId();
    } catch {
      AppInfoManageUtils.deviceId = NO_DEVICE_ID;
    }
  }

  /** The window title: the app name, or "Marovin" when the platform does not know it. */
  static titleFor(appName: string): string {
    return appName === 'Unknown' ? 'Marovin' : appName;
  }
}
