/*
 * Drives the version manager with a fake environment, a fixed clock and in-memory preferences, so
 * no network, dialog or real browser is involved. Before each test the singleton is rebuilt and
 * configured with callbacks that append to one ordered log, while the replies sit in variables
 * that a test may swap at any moment. The app-check tests read that log, the stored offer date and
 * the launcher; the device-check tests read the log, the returned boolean and the versions sent to
 * the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AboutPageInfo } from '../bean/about_entity';
import { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import { DeviceItem } from '../device/device_item';
import { MemoryAppReload, setAppReload } from '../platform/app_reload';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { AppInfoManageUtils } from './appinfo_manage_utils';
import { LogUtils } from './log_utils';
import { SpKeys, SpUtils } from './sp_util';
import { releaseAddress, VersionManagerUtils } from './version_manager_utils';

/**
 * Calls on the fake environment in the order they happen, so one toEqual checks both what was
 * shown and the sequence.
 */
let seen: string[];
let launcher: MemoryUrlLauncher;
/**
 * The configured functions read this variable and the next when they are called, so a test can
 * assign a new reply without configuring the manager again.
 */
let checkUpdateReply: [{ status: number }, AboutPageInfo | null];
let firmwareReply: [{ status: number }, DeviceFirmwareEntity | null, AboutPageInfo | null];
let asked: string[][];
/**
 * Looked up on each use because resetInstance drops the old singleton; a reference kept from an
 * earlier test would point at a manager with that test's state.
 */
const mgr = () => VersionManagerUtils.instance;

/**
 * An omitted url takes the default page, while an explicit null stays null, which is why undefined
 * is tested here instead of using ??.
 */
const release = (version: string, o: { force?: number; url?: string | null; text?: string | null } = {}) =>
  new AboutPageInfo('v', version, 1, o.text ?? null, o.url === undefined ? 'https://example.com/release' : o.url, o.force ?? 0);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 0));
  await SpUtils.getInstance(new MemoryPreferences());
  AppInfoManageUtils.version = '1.2.0';
  // The reset has to come before configure, which merges into the environment of the current
  // instance only.
  VersionManagerUtils.resetInstance();
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
  seen = [];
  asked = [];
  checkUpdateReply = [{ status: 0 }, release('1.3.0')];
  firmwareReply = [{ status: 0 }, null, null];
  mgr().configure({
    now: () => new Date(Date.now()),
    getCheckUpdate: async () => checkUpdateReply,
    checkFirmwareNew: async (...a) => {
      asked.push(a);
      return firmwareReply;
    },
    // Accepts the offer at once, so each offered update also runs the upgrade path. That path is
    // not awaited by the callback.
    showHomeAppUpdateDialog: (o) => {
      seen.push(`offer ${o.version} force=${o.isForce} ${o.content}`);
      o.onUpdate();
    },
    // Cancels at once, so a "disconnect" entry directly after "too old" shows that the cancel
    // callback received the right device.
    showAppVersionLowDialog: (o) => {
      seen.push('too old');
      o.onCancel();
    },
    setDeviceDetail: (d) => seen.push(`detail ${d.id}`),
    disconnectDevice: (d) => seen.push(`disconnect ${d.id}`),
    openRoute: (n, a) => seen.push(`route ${n} ${a.fw_version}`),
  });
});
afterEach(() => vi.useRealTimers());

/** A new run of the app at the given minute past 10:00, keeping the preferences. */
async function runAt(minute: number): Promise<void> {
  // The month index 0 is January. Setting isCheckPending again stands for a restart, since
  // getAppVersion clears it on its first call.
  vi.setSystemTime(new Date(2026, 0, 5, 10, minute, 0));
  VersionManagerUtils.instance.isCheckPending = true;
  await mgr().getAppVersion();
}

describe('app update check', () => {
  it.each([
    ['equal version', release('1.2.0'), []],
    ['older version', release('1.1.9'), []],
    ['newer, empty address', release('1.3.0', { url: '' }), []],
    ['newer', release('1.3.0'), ['offer 1.3.0 force=false 修复已知问题']],
    ['newer with notes, forced', release('1.3.0', { force: 1, text: '新功能' }), ['offer 1.3.0 force=true 新功能']],
  ])('%s', async (_n, info, expected) => {
    checkUpdateReply = [{ status: 0 }, info];
    await mgr().getAppVersion();
    expect(seen).toEqual(expected);
    // The date is written only after all conditions for an offer hold, so a skipped release leaves
    // it empty and does not delay a later offer.
    expect(SpUtils.getString(SpKeys.appVersionDate) !== '').toBe(expected.length > 0);
  });

  // The flag is cleared before the request is sent, so even a failed reply uses up the run and the
  // good second reply is not looked at.
  it('acts only once per run and not on a failed reply', async () => {
    checkUpdateReply = [{ status: 100 }, release('1.3.0')];
    await mgr().getAppVersion();
    checkUpdateReply = [{ status: 0 }, release('1.3.0')];
    await mgr().getAppVersion();
    expect(seen).toEqual([]);
  });

  // The offer at 10:00 stores its time; 10:20 is 20 minutes later and stays silent; 10:31 is 31
  // minutes later and offers again. At 10:32 only one minute has passed, but a forced release
  // skips the spacing check.
  it('spaces non-forced offers by 30 minutes across runs, but offers a forced one every run', async () => {
    await runAt(0);
    await runAt(20);
    await runAt(31);
    expect(seen).toHaveLength(2);
    checkUpdateReply = [{ status: 0 }, release('1.3.0', { force: 1 })];
    await runAt(32);
    expect(seen).toHaveLength(3);
  });

  it('opens only a web release address', async () => {
    await mgr().getAppVersion();
    expect(launcher.launched).toEqual(['https://example.com/release']);
    expect(await mgr().downloadApkLogic('javascript:alert(1)', '1.3.0')).toBe(false);
    expect(await mgr().downloadApkLogic('file:///etc/passwd', '1.3.0')).toBe(false);
    expect(launcher.launched).toHaveLength(1);
  });

  it('"立即升级" with a release address that is no web address logs it and loads the app anew', async () => {
    const reload = new MemoryAppReload();
    setAppReload(reload);
    const logged: string[] = [];
    LogUtils.setUploadSink((e) => void logged.push(e.log));
    try {
      checkUpdateReply = [{ status: 0 }, release('1.3.0', { url: 'javascript:alert(1)' })];
      await mgr().getAppVersion();
      // The dialog callback starts the upgrade without awaiting it, so the reload can come after
      // getAppVersion has resolved and has to be polled for.
      await vi.waitFor(() => expect(reload.reloads).toBe(1));
      expect(launcher.launched).toEqual([]);
      expect(logged.some((l) => l.includes('javascript:alert(1)'))).toBe(true);
    } finally {
      LogUtils.setUploadSink(null);
    }
  });

  // A scheme is matched in any letter case after trimming, so " JavaScript:" is refused instead of
  // being taken for a path. Only a text without a scheme goes to the file host, where "apk/…"
  // gains the /files/ prefix.
  it.each([
    ['https://x.test/a.apk', undefined, 'https://x.test/a.apk'],
    ['HTTPS://x.test/a.apk', 'http://localhost:5173/', 'https://x.test/a.apk'],
    ['apk/kestrow_1.3.0.apk', 'http://localhost:5173/', 'http://localhost:5173/files/apk/kestrow_1.3.0.apk'],
    ['ftp://x.test/a', undefined, null],
    ['javascript:alert(1)', 'http://localhost:5173/', null],
    [' JavaScript:alert(1)', 'http://localhost:5173/', null],
    ['data:text/html,<b>x</b>', 'http://localhost:5173/', null],
    ['file:///etc/passwd', 'http://localhost:5173/', null],
    ['', undefined, null],
  ])('release address of %j is %j', (url, base, expected) => {
    expect(releaseAddress(url, base)).toBe(expected);
  });
});

describe('device check', () => {
  const stick = (fw: string | null, hw: string | null = '01.00') => {
    const d = new DeviceItem('dev-1', 'Kestrow', { deviceType: 'KWS2' });
    d.firmwareVersion = fw;
    d.hardwareVersion = hw;
    return d;
  };

  it('sends the default versions for a device without them', async () => {
    await mgr().checkFirmwareVersion(stick(null, null));
    expect(asked).toEqual([['KWS2', '00.01.00', '01.00']]);
  });

  // The boolean tells whether the service answered with status 0, not whether something was shown.
  // A forced newer firmware ends the check before the release is looked at; an equal one, 01.02.00
  // against 01.02.00, falls through to it.
  it.each([
    ['a failed reply', [{ status: 1 }, new DeviceFirmwareEntity({ force_update: 1, fw_version: '09.00.00' }), null], false, []],
    ['a forced newer firmware, even with release info', [{ status: 0 }, new DeviceFirmwareEntity({ force_update: 1, fw_version: '01.03.00' }), release('1.3.0')], true, ['detail dev-1', 'route /BluetoothVersionPage 01.03.00']],
    ['a forced equal firmware then a too-old app', [{ status: 0 }, new DeviceFirmwareEntity({ force_update: 1, fw_version: '01.02.00' }), release('1.3.0')], true, ['too old', 'disconnect dev-1']],
    ['a non-forced firmware and a current app', [{ status: 0 }, new DeviceFirmwareEntity({ force_update: 0, fw_version: '09.00.00' }), release('1.2.0')], true, []],
    ['a too-old app without address', [{ status: 0 }, null, release('1.3.0', { url: '' })], true, []],
  ] as const)('%s', async (_n, reply, result, expected) => {
    firmwareReply = reply as typeof firmwareReply;
    expect(await mgr().checkFirmwareVersion(stick('01.02.00'))).toBe(result);
    expect(seen).toEqual(expected);
  });

  // The stored date is one minute old, which would silence a non-forced offer in the app check.
  it('the too-old dialog ignores the 30-minute spacing and refreshes the date', async () => {
    await SpUtils.setString(SpKeys.appVersionDate, '2026-01-05 09:59:00.000');
    firmwareReply = [{ status: 0 }, null, release('1.3.0')];
    await mgr().checkFirmwareVersion(stick('01.02.00'));
    expect(seen[0]).toBe('too old');
    expect(SpUtils.getString(SpKeys.appVersionDate)).toBe('2026-01-05 10:00:00.000');
  });
});
