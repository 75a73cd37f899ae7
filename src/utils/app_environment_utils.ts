// How the lower layers reach each other and the app's facts. Where two of
// them need each other, one reads the other through a small hook, so that
// neither imports its owner back and each stays testable on its own; the
// database tables take the login state and the app facts the same way. The
// entry plugs the real holders in here, first, before any area is installed:
// nothing binds itself when its module loads.
import { DbEnvironment, NO_DEVICE_ID } from '../db/db_environment';
import { bindDomainRefresh } from '../http/configure_request';
import { LocalCacheManage } from '../localcache/local_cache_manage';
import { DynamicLoadManage } from '../manage/dynamic_load_manage';
import { LogUploadManager } from '../manage/log_upload_manager';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { FileManageUtils } from './file_manage_utils';
import { LoginManageUtils } from './login_manage_utils';
import { setListenerErrorReporter } from '../platform/listener_guard';
import { LogUtils } from './log_utils';
import { dropLostRecordFiles } from './storage_sweep';
import { setAnalysePlayConfig } from './multi_tracks_analyse_util';
import { MusicToneManageUtils } from './music_tone_manage_utils';
import { PlayConfigureManagerUtils } from './play_configure_manager_utils';

/** The lower layers' hooks into one another (a test that runs several of them together calls it too). */
export function wireLowerLayers(): void {
  // The analysis asks the play configuration for the play mode and for the loudness update.
  setAnalysePlayConfig({
    getMusicPlayMode: () => PlayConfigureManagerUtils.getInstance().getMusicPlayMode(),
    updateCurMaxVelocity: () => PlayConfigureManagerUtils.getInstance().updateCurMaxVelocity(),
  });
  // The note window and the tone catalogue read the play mode and the built-in tones from the play configuration.
  DynamicLoadManage.bindBeatMode(() => PlayConfigureManagerUtils.getInstance().isBeatMode());
  MusicToneManageUtils.bindDefaultTones(() => PlayConfigureManagerUtils.getInstance());
  // The tone table marks every inserted tone as downloaded.
  DbEnvironment.configure({ addToneId: (tid) => MusicToneManageUtils.getInstance().addToneId(tid) });
  // Clearing the score cache never pulls away the score the concert has loaded.
  FileManageUtils.setCurrentScoreNameSource(() => LocalCacheManage.instance.curPlaySongFileName);
  // The log lines go to the upload manager (the lines logged before are handed over).
  LogUploadManager.install();
}

export function wireAppEnvironment(): void {
  wireLowerLayers();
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
