/*
 * Drives the start-up sequence with fake steps that write to one shared log, then reads order,
 * waiting, failure handling and single running off that log. A second group fills the static facts
 * of AppInfoManageUtils from in-memory device and network fakes, which are set before initAPPInfo
 * is called. The steps and the remembered run are static too, so a sequence test installs its
 * steps before it calls initialization.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InitializationUtils, type InitializationSteps } from './initialization_utils';
import { AppInfoManageUtils, NO_DEVICE_ID } from './appinfo_manage_utils';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';
import { LogUtils } from './log_utils';

// Drops the remembered promise as well as the fakes; otherwise the next sequence test would get
// the finished run back and its own log would stay empty.
afterEach(() => InitializationUtils.resetSteps());

/** Steps that record when they start and, for awaited ones, when they finish. */
function recordingSteps(log: string[], gates: Partial<Record<keyof InitializationSteps, Promise<void>>> = {}): InitializationSteps {
  const step = (name: keyof InitializationSteps) => async () => {
    log.push(`${name} start`);
    // Without a gate this awaits undefined, which still yields once, so a caller that did not wait
    // would start the next step before this end line.
    await gates[name];
    log.push(`${name} end`);
  };
  return {
    sweepStorageLeftovers: step('sweepStorageLeftovers'),
    createWeChatManager: () => void log.push('createWeChatManager'),
    getAllTags: step('getAllTags'),
    initAPPInfo: step('initAPPInfo'),
    loadLastSavePlayedSongFilePath: step('loadLastSavePlayedSongFilePath'),
    asyncAutoLogin: step('asyncAutoLogin'),
    getMusicConfigure: step('getMusicConfigure'),
    getAllConfigDeviceModelList: step('getAllConfigDeviceModelList'),
    // Logs the key lengths, so the expected line can check both keys without spelling them out.
    initAnalytics: (a, i, channel) => void log.push(`initAnalytics ${channel} ${a.length} ${i.length}`),
  };
}

describe('start-up sequence', () => {
  it('runs every step strictly in order; the tag dictionaries are not waited for', async () => {
    const log: string[] = [];
    let openTags!: () => void;
    const tags = new Promise<void>((r) => (openTags = r));
    InitializationUtils.setSteps(recordingSteps(log, { getAllTags: tags }));
    AppInfoManageUtils.channel = '2006';
    // The tags gate is still closed here: if the sequence awaited getAllTags, this line would hang
    // until the test timed out.
    await InitializationUtils.initialization();
    expect(log).toEqual([
      // Before anything reads or writes storage.
      'sweepStorageLeftovers start',
      'sweepStorageLeftovers end',
      'createWeChatManager',
      'getAllTags start',
      'initAPPInfo start',
      'initAPPInfo end',
      'loadLastSavePlayedSongFilePath start',
      'loadLastSavePlayedSongFilePath end',
      'asyncAutoLogin start',
      'asyncAutoLogin end',
      'getMusicConfigure start',
      'getMusicConfigure end',
      'getAllConfigDeviceModelList start',
      'getAllConfigDeviceModelList end',
      'initAnalytics 2006 24 24',
    ]);
    openTags();
    // The step was waiting on this promise before the test, so its end line is pushed first.
    await tags;
    await Promise.resolve();
    expect(log.at(-1)).toBe('getAllTags end');
  });

  it('waits for each awaited step before the next starts', async () => {
    const log: string[] = [];
    let openConfig!: () => void;
    InitializationUtils.setSteps(recordingSteps(log, { getMusicConfigure: new Promise<void>((r) => (openConfig = r)) }));
    // Kept unawaited, since the run cannot finish until openConfig is called below.
    const done = InitializationUtils.initialization();
    await vi.waitFor(() => expect(log.at(-1)).toBe('getMusicConfigure start'));
    openConfig();
    await done;
    expect(log.at(-1)).toMatch(/^initAnalytics/);
  });

  it('logs a step that throws and goes on, so the welcome page is never left waiting', async () => {
    const log: string[] = [];
    const steps = recordingSteps(log);
    InitializationUtils.setSteps({
      ...steps,
      getAllTags: async () => Promise.reject(new Error('tags unreachable')),
      loadLastSavePlayedSongFilePath: async () => {
        throw new Error('storage refused');
      },
      // Throws before any promise exists; it is still caught because step calls the function
      // inside its try.
      createWeChatManager: () => {
        throw new Error('no SDK');
      },
    });
    const lines: string[] = [];
    const printer = LogUtils.printer;
    LogUtils.printer = (l) => lines.push(l);
    try {
      await expect(InitializationUtils.initialization()).resolves.toBeUndefined();
    } finally {
      LogUtils.printer = printer;
    }
    expect(log.at(-1)).toMatch(/^initAnalytics/);
    expect(log).toContain('getAllConfigDeviceModelList end');
    // The unawaited tags failure comes second because initAPPInfo still has to finish before the
    // load step starts and fails.
    expect(lines.filter((l) => l.startsWith('启动步骤失败'))).toEqual([
      '启动步骤失败 createWeChatManager=====>no SDK',
      '启动步骤失败 getAllTags=====>tags unreachable',
      '启动步骤失败 loadLastSavePlayedSongFilePath=====>storage refused',
    ]);
  });

  it('runs once per run', async () => {
    const log: string[] = [];
    InitializationUtils.setSteps(recordingSteps(log));
    // The second call comes while the first run is under way and gets the same promise; the step
    // counted below logs one line per run.
    await Promise.all([InitializationUtils.initialization(), InitializationUtils.initialization()]);
    expect(log.filter((l) => l === 'createWeChatManager')).toHaveLength(1);
  });
});

describe('app and device facts', () => {
  afterEach(() => NetworkConnection.resetForTest());

  // Ethernet is reported as wifi, so netType cannot tell the two apart.
  it.each([
    [ConnectivityResult.wifi, 'wifi'],
    [ConnectivityResult.ethernet, 'wifi'],
    [ConnectivityResult.mobile, 'mobile'],
    [ConnectivityResult.none, 'none'],
  ])('collects the facts with network %s as %s', async (net, netType) => {
    // In the expected resolution height comes first and fractions are dropped: 915.3 * 2.625 =
    // 2402.66 gives 2402 and 412.5 * 2.625 = 1082.81 gives 1082, where rounding would give 2403
    // and 1083.
    setDeviceInfo(new MemoryDeviceInfo({ osVersion: '13', brand: 'Pixel', model: 'Pixel 7', device: 'panther' }, { logicalWidth: 412.5, logicalHeight: 915.3, pixelRatio: 2.625 }, 'abc123'));
    const c = new MemoryConnectivity();
    c.state = net;
    setConnectivity(c);
    NetworkConnection.resetForTest();
    await AppInfoManageUtils.initAPPInfo();
    const a = AppInfoManageUtils;
    const facts = { appId: a.appId, platform: a.platform, channel: a.channel, resolution: a.resolution, netType: a.netType, osVersion: a.osVersion, phoneModel: a.phoneModel, deviceName: a.deviceName, deviceId: a.deviceId };
    expect(facts).toEqual({
      appId: '1000',
      platform: 1,
      channel: '2006',
      resolution: '2402 * 1082',
      netType,
      osVersion: '13',
      phoneModel: 'Pixel Pixel 7',
      deviceName: 'panther',
      deviceId: 'abc123',
    });
    expect(AppInfoManageUtils.version).not.toBe('');
  });

  it('uses ten zeros when the device id cannot be had', async () => {
    // The error takes the place of the id, yet initAPPInfo must still resolve.
    setDeviceInfo(new MemoryDeviceInfo(undefined, undefined, new Error('no id service')));
    await AppInfoManageUtils.initAPPInfo();
    expect(AppInfoManageUtils.deviceId).toBe(NO_DEVICE_ID);
  });

  // Of these names only "Unknown" is replaced; an empty name passes through and gets no default
  // title.
  it.each([
    ['Unknown', 'Marovin'],
    ['Kestrow', 'Kestrow'],
    ['', ''],
  ])('the title for app name "%s" is "%s"', (name, title) => {
    expect(AppInfoManageUtils.titleFor(name)).toBe(title);
  });
});
