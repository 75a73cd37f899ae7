// The start-up sequence, run once the user has accepted the agreement (at
// once on later starts). Strictly in order; only the tag dictionaries run
// alongside the rest. Each step handles its own failures.
//
// The steps sit in a table so the real services can be put in as they are
// built (`InitializationUtils.setSteps`) and so tests can record the order.
// A step whose service does not exist yet is a placeholder that only logs.

import { Settings } from '../config/settings';
import { ConfigureRequest } from '../http/configure_request';
import { LocalCacheManage } from '../localcache/local_cache_manage';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { DeviceManageUtils } from './device_manage_utils';
import { LogUtils } from './log_utils';
import { TagManageUtils } from './tag_manage_utils';
import { UserManagerUtils } from './user_manager_utils';
import { sweepStorageLeftovers } from './storage_sweep';

export interface InitializationSteps {
  /** Clears what a closed app left half written in storage, before anything else touches it. */
  sweepStorageLeftovers(): Promise<void>;
  /** Creates the WeChat manager, which registers the app with the SDK. */
  createWeChatManager(): void;
  /** Starts loading the tag dictionaries; not awaited. */
  getAllTags(): Promise<unknown>;
  initAPPInfo(): Promise<void>;
  /** Resolves the score file of the last played song. */
  loadLastSavePlayedSongFilePath(): Promise<unknown>;
  /** Returns at once and renews the stored login in the background. */
  asyncAutoLogin(): Promise<unknown>;
  getMusicConfigure(): Promise<unknown>;
  getAllConfigDeviceModelList(): Promise<unknown>;
  /** Initialises the usage-analytics SDK with its two app keys and the channel. */
  initAnalytics(androidKey: string, iosKey: string, channel: string): void;
}

/** A step whose service is built by a later part of the app: it only says so. */
export function placeholderStep(name: string): () => Promise<void> {
  return async () => {
    LogUtils.log(`启动步骤占位 ${name}=====>placeholder`);
  };
}

function defaultSteps(): InitializationSteps {
  return {
    sweepStorageLeftovers: () => sweepStorageLeftovers(),
    // The sharing screens put the real one in at start (their install function).
    createWeChatManager: () => void placeholderStep('WeChat manager')(),
    getAllTags: () => TagManageUtils.getAllTags(),
    initAPPInfo: () => AppInfoManageUtils.initAPPInfo(),
    loadLastSavePlayedSongFilePath: () => LocalCacheManage.instance.loadLastSavePlayedSongFilePath(),
    asyncAutoLogin: () => UserManagerUtils.asyncAutoLogin(),
    getMusicConfigure: () => ConfigureRequest.getMusicConfigure(),
    getAllConfigDeviceModelList: () => DeviceManageUtils.getAllConfigDeviceModelList(),
    initAnalytics: () => void placeholderStep('analytics SDK')(),
  };
}

export class InitializationUtils {
  private static steps: InitializationSteps = defaultSteps();
  private static run: Promise<void> | null = null;

  /** Puts real services in place of steps (or fakes, in tests). */
  static setSteps(steps: Partial<InitializationSteps>): void {
    InitializationUtils.steps = { ...InitializationUtils.steps, ...steps };
  }

  /** Back to the built-in steps, and the sequence may run again (tests). */
  static resetSteps(): void {
    InitializationUtils.steps = defaultSteps();
    InitializationUtils.run = null;
  }

  /** Runs the sequence; a second call during the same run gets the first run's outcome. */
  static initialization(): Promise<void> {
    InitializationUtils.run ??= InitializationUtils.sequence();
    return InitializationUtils.run;
  }

  private static async sequence(): Promise<void> {
    const s = InitializationUtils.steps;
    await step('sweepStorageLeftovers', () => s.sweepStorageLeftovers());
    await step('createWeChatManager', () => s.createWeChatManager());
    void step('getAllTags', () => s.getAllTags());
    await step('initAPPInfo', () => s.initAPPInfo());
    await step('loadLastSavePlayedSongFilePath', () => s.loadLastSavePlayedSongFilePath());
    await step('asyncAutoLogin', () => s.asyncAutoLogin());
    await step('getMusicConfigure', () => s.getMusicConfigure());
    await step('getAllConfigDeviceModelList', () => s.getAllConfigDeviceModelList());
    await step('initAnalytics', () => s.initAnalytics(Settings.analyticsAndroidKey, Settings.analyticsIosKey, AppInfoManageUtils.channel));
  }
}

/**
 * Every service handles its own failures; one that still throws (storage
 * the browser refuses, say) is logged and the start-up goes on, so the
 * welcome page never waits for a sequence that has stopped halfway.
 */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    LogUtils.log(`启动步骤失败 ${name}=====>${e instanceof Error ? e.message : String(e)}`, { isUpload: true });
  }
}
