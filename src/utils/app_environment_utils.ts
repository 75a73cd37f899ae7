// The database tables were written to take the login state and the app facts
// through a small hook, so that they stay testable on their own; the entry
// plugs the real holders in here.
import { DbEnvironment, NO_DEVICE_ID } from '../db/db_environment';
import { bindDomainRefresh } from '../http/configure_request';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { LoginManageUtils } from './login_manage_utils';
import { setListenerErrorReporter } from '../platform/listener_guard';
import { LogUtils } from './log_utils';
import { dropLostRecordFiles } from './storage_sweep';

export function wireAppEnvironment(): void {
  bindDomainRefresh();
  // A failing stream or view listener lands in the app's log (and its report upload), not only the console.
  setListenerErrorReporter((where, e) => LogUtils.log(`listener error ${where}=====>${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
  DbEnvironment.configure({
    loginUid: () => LoginManageUtils.uid,
    loginNickname: () => LoginManageUtils.nickname,
    appFacts: () => ({
      osVersion: AppInfoManageUtils.osVersion,
      netType: AppInfoManageUtils.netType,
      model: AppInfoManageUtils.phoneModel,
      machine: AppInfoManageUtils.deviceName,
      deviceId: AppInfoManageUtils.deviceId || NO_DEVICE_ID,
      resolution: AppInfoManageUtils.resolution,
      channel: AppInfoManageUtils.channel,
      version: AppInfoManageUtils.version,
      buildNumber: AppInfoManageUtils.buildNumber,
      appId: AppInfoManageUtils.appId,
      platform: AppInfoManageUtils.platform,
      packageName: AppInfoManageUtils.packageName,
    }),
    recordsLost: () => dropLostRecordFiles(),
  });
}
