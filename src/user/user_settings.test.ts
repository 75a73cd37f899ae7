/*
 * Exercises the logic behind the profile, About, cache, customer service and log upload features
 * without drawing a page. Each test starts from a reset local service and a recorder standing in
 * for the account UI, whose seen list shows the order of overlays, toasts and pops. Some tests
 * sign in and then look into the service's own state, while others replace a single request to
 * force a refusal or an error. Login data sits on a shared static object, so tests prepare the
 * fields they rely on through profile or a real sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseResponse } from '../http/base_response';
import { EventBus } from '../notification/event_bus';
import { UserRequest } from '../http/user_request';
import { SettingRequest } from '../http/setting_request';
import { AboutEntity, AboutPageInfo, ProtocolEntity } from '../bean/about_entity';
import { ChangeSexCtr } from '../logic/change_sex_ctr';
import { LogUploadManager } from '../manage/log_upload_manager';
import { MemoryAppReload, setAppReload } from '../platform/app_reload';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { registry } from '../platform/ui/registry';
import { AppInfoManageUtils } from '../utils/appinfo_manage_utils';
import { CommonUtils } from '../utils/common_utils';
import { CustomCacheManager } from '../utils/custom_cache_manager';
import { DialogUtils } from '../utils/dialog_util';
import { FileManageUtils } from '../utils/file_manage_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { SpUtils } from '../utils/sp_util';
import { VersionManagerUtils } from '../utils/version_manager_utils';
import { scrubSecrets } from '../utils/log_scrub';
import { appSignIn as signInApp, recordAccountUi, restoreAccountUi, withLocalService, type RecordedUi } from './account_test_support';
import { birthdayText, clampDate, daysInMonth, wheelColumns } from './date_wheel';
import { JhPickerTool } from './jh_picker_tool';
import { UserInfoLogic } from './user_info';
import { UserInfoChangeLogic } from './user_info_change';
import { isWebAddress, UserAboutPageLogic } from './about/user_about_page_logic';
import { CacheSettingLogic } from './cache/cache_setting_logic';
import { builtInCustomerService, CustomerServiceLogic, telephoneAddress } from './customer_service/customer_service_logic';

const local = withLocalService();
let ui: RecordedUi;

// The reset is awaited before the recorder is created, so nothing recorded by a previous test
// shows up in the ui.seen comparisons.
beforeEach(async () => {
  await local.reset();
  ui = recordAccountUi();
});
afterEach(() => {
  restoreAccountUi();
  vi.restoreAllMocks();
  // The birthday test registers its controller as permanent, so the registry is emptied with force
  // to keep that controller out of the next test.
  registry.deleteAll({ force: true });
});

/**
 * A function rather than a constant, because the service is reset before each test and has to be
 * looked up at the moment of use.
 */
const state = () => local.get().svc.ctx.state;
/**
 * Returns the arguments of the recorded events with this name in their order, so a comparison with
 * a one-item list also proves that the event was sent once.
 */
const events = (name: string) => local.get().world.events.filter((e) => e.name === name).map((e) => e.arg);

const appSignIn = (phone: string) => signInApp(local, phone);

function profile(values: Partial<typeof LoginManageUtils>): void {
  // The given values come last and override the defaults. This writes straight to the static login
  // data and signs nobody in at the service.
  Object.assign(LoginManageUtils, { isLogin: true, uid: '1', nickname: '', gender: 0, birthday: '', signature: '', imgurl: '' }, values);
  // Has to follow the assignment, since it works out the completeness from the fields just
  // written.
  LoginManageUtils.setComplete();
}

describe('the gender, age and completeness rows', () => {
  it.each([
    [0, '点击设置'],
    [1, '男'],
    [2, '女'],
    [5, '女'],
  ])('gender %i reads %s', (gender, label) => {
    profile({ gender });
    // The row with 5 shows that a number outside the known three is not read as unset but gets the
    // same label as 2.
    expect(new ChangeSexCtr().sexText).toBe(label);
  });

  it('a first gender and a first birthday each count 20 at once, and never past 100', () => {
    profile({ nickname: 'a' });
    const ctr = new ChangeSexCtr();
    // The nickname alone is worth 20, and gender and birthday are both still unset. This call adds
    // 20 for the gender and the next one 20 for the birthday, which makes 60.
    ctr.updateComplete();
    ctr.updateAge();
    expect(LoginManageUtils.complete).toBe(60);
    // With a gender already stored the same call is a change and no longer a first choice, so the
    // total stays at 60.
    LoginManageUtils.gender = 1;
    ctr.updateComplete();
    expect(LoginManageUtils.complete).toBe(60);
    // The birthday is still unset, so without the upper bound this step would reach 120.
    LoginManageUtils.complete = 100;
    ctr.updateAge();
    expect(LoginManageUtils.complete).toBe(100);
  });

  it('once a birthday is stored the age row shows the years', () => {
    // Pins the year, so that 2026 - 1990 gives 36 no matter when the test runs.
    LoginManageUtils.currentYear = () => 2026;
    profile({ birthday: '1990-5-3' });
    const ctr = new ChangeSexCtr();
    expect(ctr.ageText).toBe('36岁');
    LoginManageUtils.birthday = '';
    expect(new ChangeSexCtr().ageText).toBe('点击设置');
  });
});

describe('the birthday wheels', () => {
  // The upper end lies in the middle of March, so both the month wheel and the day wheel have
  // something to cut off in the last year.
  const range = { min: { year: 1900, month: 1, day: 1 }, max: { year: 2026, month: 3, day: 15 } };

  it.each([
    [{ year: 1990, month: 5, day: 3 }, '1990-5-3'],
    [{ year: 2000, month: 12, day: 31 }, '2000-12-31'],
  ])('%j is sent as %s, without leading zeros', (v, text) => {
    expect(birthdayText(v)).toBe(text);
  });

  it('offers only what lies between the first date and today, and keeps a day that exists', () => {
    expect(wheelColumns({ year: 2026, month: 3, day: 1 }, range).months).toEqual([1, 2, 3]);
    // March has 31 days, but in the year and month of the upper end the wheel stops at its day,
    // 15.
    expect(wheelColumns({ year: 2026, month: 3, day: 1 }, range).days.at(-1)).toBe(15);
    expect(wheelColumns({ year: 2024, month: 2, day: 1 }, range).days).toHaveLength(29);
    // Both ends count: 2026 - 1900 + 1 = 127.
    expect(wheelColumns({ year: 1999, month: 7, day: 1 }, range).years).toHaveLength(127);
    // The day is lowered to the last one the month has instead of rolling over into March.
    expect(clampDate({ year: 2023, month: 2, day: 31 }, range)).toEqual({ year: 2023, month: 2, day: 28 });
    // A date past the upper end becomes that end as a whole, not just its month or its day.
    expect(clampDate({ year: 2026, month: 12, day: 31 }, range)).toEqual(range.max);
    // 1900 can be divided by 100 but not by 400, so it is no leap year although it can be divided
    // by 4.
    expect(daysInMonth(1900, 2)).toBe(28);
  });

  it('a first birthday raises the completeness at once; the age follows the reloaded details', async () => {
    LoginManageUtils.currentYear = () => new Date().getFullYear();
    const uid = await appSignIn('13760000001');
    // clickCallBack is given no controller, so the one it should refresh is put into the registry,
    // and the test keeps a reference to read its age text afterwards.
    const sexCtr = registry.put(new ChangeSexCtr(), { permanent: true });
    const before = LoginManageUtils.complete;
    // Taken before the spy is installed. Calling UserRequest.modifyUserInfo inside the replacement
    // would call the replacement again without end.
    const modify = UserRequest.modifyUserInfo;
    // No completeness can be -1, so the comparison below also fails if the request was never made.
    let completeWhileSent = -1;
    vi.spyOn(UserRequest, 'modifyUserInfo').mockImplementation(async (u, o) => {
      completeWhileSent = LoginManageUtils.complete;
      return modify(u, o);
    });
    await JhPickerTool.clickCallBack('1990-5-3', '1990年5月3日');
    // The value was captured inside the request, which shows that the 20 points were added before
    // the service answered.
    expect(completeWhileSent).toBe(before + 20);
    expect(state().users.get(uid)!.birthday).toBe('1990-5-3');
    expect(ui.seen).toEqual(['toast:修改成功']);
    expect(sexCtr.ageText).toBe(`${new Date().getFullYear() - 1990}岁`);
    expect(local.get().world.logs).toContain('clickCallBack====>1990-5-3---1990年5月3日');
  });
});

describe('the profile page', () => {
  it('a complete profile shows no hint; a returned nickname is taken and the hint recomputed', async () => {
    profile({ nickname: 'a', gender: 1, birthday: '1990-1-1', signature: 's', imgurl: 'group1/M00/a.jpg' });
    const page = new UserInfoLogic(new ChangeSexCtr());
    expect(page.showHint).toBe(false);
    // Stands for an edit page that was closed with an empty nickname as its result.
    vi.spyOn(ui, 'open').mockResolvedValueOnce('');
    await page.changeName();
    // An empty string is still a result and is taken over: one of five parts is gone, so 100 falls
    // to 80 and the hint returns.
    expect([LoginManageUtils.nickname, LoginManageUtils.complete, page.showHint]).toEqual(['', 80, true]);
  });

  it('an edit page closed without a result changes nothing', async () => {
    profile({ nickname: '老王' });
    const page = new UserInfoLogic(new ChangeSexCtr());
    // No result is prepared for the recorder this time, so the page sees an edit page that closed
    // without one.
    await page.changeSign();
    expect(ui.pages[0].options).toEqual({ arguments: { titleName: '修改签名', signature: '' } });
    expect(LoginManageUtils.signature).toBe('');
  });

  it('"退出登录" asks first; "确定" signs out everywhere, the stored record too, and returns to the concert', async () => {
    await appSignIn('13760000002');
    const page = new UserInfoLogic(new ChangeSexCtr());
    page.logout();
    expect([ui.dialogs[0].title, ui.dialogs[0].options.tag]).toEqual(['是否要退出登录？', 'logoutTag']);
    // logout has only put the question so far; the account must still be signed in until the
    // dialog's ok callback runs.
    expect(LoginManageUtils.isLogin).toBe(true);
    ui.dialogs[0].ok();
    // ok() gives nothing to wait for, so the test polls for the last toast before it looks at the
    // login data.
    await vi.waitFor(() => expect(ui.seen).toContain('toast:退出登录成功'));
    // Fixes the order at the end: the return to the concert comes before the dialog is dismissed,
    // and the toast is last. Entries from before are cut off by the slice.
    expect(ui.seen.slice(-3)).toEqual(['popToConcert', 'dismissDialog:logoutTag', 'toast:退出登录成功']);
    expect([LoginManageUtils.isLogin, LoginManageUtils.uid, LoginManageUtils.session]).toEqual([false, '', '']);
    expect(events('logout')).toEqual([{ status: 0 }]);
    // The login list holds JSON texts, and the first one is the record checked here. Clearing only
    // the values in memory would leave the old uid and session in it.
    const stored = JSON.parse((await SpUtils.getLoginList())![0]) as Record<string, unknown>;
    expect([stored.uid, stored.session]).toEqual(['', '']);
  });

});

describe('the nickname and signature edit page', () => {
  it('opens in editing when the text is empty, counts characters against the mode\'s limit', () => {
    const nick = new UserInfoChangeLogic({ titleName: '修改昵称', nickName: '小明' });
    // A page opened with a text starts in the reading view, with the counter already at the two
    // characters of the nickname.
    expect([nick.showsField, nick.counter, nick.mode.hint]).toEqual([false, '2/32', '请输入昵称']);
    nick.clear();
    expect([nick.text, nick.showsField]).toEqual(['', true]);
    const sign = new UserInfoChangeLogic({ titleName: '修改签名', signature: '' });
    expect([sign.showsField, sign.mode.limit, sign.mode.lines]).toEqual([true, 100, 5]);
    // The setter keeps 100 of the 120 characters, so the counter stops at the limit.
    sign.setText('字'.repeat(120));
    expect(sign.counter).toBe('100/100');
    // An unknown title is no error: it falls back to one line, 32 characters and no hint.
    expect(new UserInfoChangeLogic({ titleName: '别的' }).mode).toEqual({ hint: '', limit: 32, lines: 1 });
  });

  it('saves a nickname to the service trimmed and returns it; an empty one or one of spaces is refused', async () => {
    const uid = await appSignIn('13760000003');
    const page = new UserInfoChangeLogic({ titleName: '修改昵称', nickName: LoginManageUtils.nickname });
    page.clear();
    await page.saveToChange();
    page.setText(' \u3000 ');
    await page.saveToChange();
    // Both attempts end before a loading overlay appears, so the two errors are all that was
    // recorded.
    expect(ui.seen).toEqual(['error:请输入昵称', 'error:请输入昵称']);
    page.setText(' 钢琴家 ');
    await page.saveToChange();
    // The slice skips the two errors from above. The overlay is gone before the page pops, and the
    // toast follows the pop.
    expect(ui.seen.slice(2)).toEqual(['loading:正在修改...', 'dismissLoading', 'pop', 'toast:修改成功']);
    expect([state().users.get(uid)!.nickname, LoginManageUtils.nickname]).toEqual(['钢琴家', '钢琴家']);
    // The stored login record has to carry the new name as well, not just the login data in
    // memory.
    expect(JSON.parse((await SpUtils.getLoginList())![0]).nickname).toBe('钢琴家');
  });

  it.each([
    ['a signature', '爱音乐', { signature: '爱音乐', resetSignature: 1 }],
    ['an empty signature', '', { signature: '' }],
  ])('%s is sent as %j', async (_n, typed, sent) => {
    profile({ signature: '旧的' });
    const modify = vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(0, 'success'));
    const pop = vi.spyOn(ui, 'pop');
    const page = new UserInfoChangeLogic({ titleName: '修改签名', signature: '旧的' });
    page.setText(typed);
    await page.saveToChange();
    // toEqual treats a key set to undefined like a missing one, so the row without resetSignature
    // requires that the flag was not sent.
    expect(modify.mock.calls[0][1]).toEqual({ nickname: undefined, resetSignature: undefined, ...sent });
    // The result depends on what was typed: a text is returned as it is, while an empty one makes
    // the page return the signature it was opened with.
    expect(pop).toHaveBeenCalledWith(typed === '' ? '旧的' : typed);
  });

  it('a refused change keeps the page and the text; the back icon returns the stored value', async () => {
    profile({ nickname: '原名' });
    // Any status other than 0 is a refusal. The message in this reply differs from the expected
    // toast, which shows that the page uses its own general text.
    vi.spyOn(UserRequest, 'modifyUserInfo').mockResolvedValue(new BaseResponse(10003, '昵称不合法'));
    const pop = vi.spyOn(ui, 'pop');
    const page = new UserInfoChangeLogic({ titleName: '修改昵称', nickName: '原名' });
    page.setText('新名字');
    await page.saveToChange();
    expect(ui.seen).toEqual(['loading:正在修改...', 'dismissLoading', 'error:修改失败，请重试']);
    // The typed text survives the refusal, so the user can correct it, while back() below returns
    // the stored name and drops the edit.
    expect(page.text).toBe('新名字');
    page.back();
    expect(pop).toHaveBeenCalledWith('原名');
  });

  it('a page closed while its change ran (the session ended under it) says nothing of the refusal', async () => {
    profile({ nickname: '原名' });
    const page = new UserInfoChangeLogic({ titleName: '修改昵称', nickName: '原名' });
    vi.spyOn(UserRequest, 'modifyUserInfo').mockImplementation(async () => {
      // Closing inside the replaced request puts the close between sending and answer, the one
      // moment this test is about.
      page.close();
      return new BaseResponse(10007, '登录已失效，请重新登录');
    });
    page.setText('新名字');
    await page.saveToChange();
    // The overlay is still dismissed after the close, but the error toast that a refusal normally
    // brings is left out.
    expect(ui.seen).toEqual(['loading:正在修改...', 'dismissLoading']);
  });
});

describe('the About page against the local service', () => {
  let reload: MemoryAppReload;
  let launcher: MemoryUrlLauncher;
  // Runs after the beforeEach at the top of the file. The memory versions record reloads and
  // opened addresses, so the tests can count them without leaving the page.
  beforeEach(() => {
    reload = new MemoryAppReload();
    setAppReload(reload);
    launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    AppInfoManageUtils.appName = 'Marovin';
  });

  it('the first query is silent: the rows fill in, no newer version removes the kept packages', async () => {
    AppInfoManageUtils.version = '1.0.0';
    // Replaced so that no file is touched and the call can be counted.
    const removed = vi.spyOn(VersionManagerUtils.instance, 'deleteApkFile').mockResolvedValue();
    const page = new UserAboutPageLogic();
    // false marks a query the user did not ask for: the rows are filled, but no toast reports the
    // result.
    await page.getAboutInfo(false);
    expect([page.appVersion, page.serverVersion, page.website, page.email, page.updateAvailable, page.newMark]).toEqual([
      '1.0.0',
      '1.0.0',
      'https://kestrow.example',
      'hello@kestrow.example',
      false,
      false,
    ]);
    expect(ui.seen).toEqual(['loading:正在获取版本数据...', 'dismissLoading']);
    expect(removed).toHaveBeenCalledOnce();
    // The same query with true, as if the user had tapped the row, has to say that there is
    // nothing newer.
    await page.getAboutInfo(true);
    expect(ui.seen).toContain('toast:暂无新版本');
  });

  it('a newer version: its number on the row, the sheet when asked ("修复已知问题" without notes), and "立即升级" reloads without a release page', async () => {
    // Lower than the 1.0.0 in the prepared reply, which is what makes an update available.
    AppInfoManageUtils.version = '0.9.0';
    const sheet = vi.spyOn(DialogUtils, 'showAppUpdate').mockImplementation(() => {});
    vi.spyOn(SettingRequest, 'getAboutDetail').mockResolvedValue([
      new BaseResponse(0, 'success'),
      new AboutEntity(new AboutPageInfo('1.0.0', '1.0.0', 1, null, null), 0, new ProtocolEntity('a', 'b', 'c', 'd', 1, 1)),
    ]);
    const page = new UserAboutPageLogic();
    await page.getAboutInfo(false);
    // The silent query notes the update but leaves the sheet closed; the sheet is asked for only
    // by the query with true.
    expect([page.updateAvailable, page.newMark, sheet.mock.calls.length]).toEqual([true, false, 0]);
    await page.getAboutInfo(true);
    expect(sheet.mock.calls[0][1]).toBe('修复已知问题');
    // The first argument given to the sheet is its upgrade callback, so calling it acts as the tap
    // on the button.
    sheet.mock.calls[0][0]();
    await vi.waitFor(() => expect(reload.reloads).toBe(1));
    expect(ui.seen).toContain('dismissDialog:appUpdateTag');
    // The prepared reply has no release page, so the upgrade must reload and leave the launcher
    // unused.
    expect(launcher.launched).toEqual([]);
  });

  it('"立即升级" with a release page opens it instead', async () => {
    const page = new UserAboutPageLogic();
    // With an address the upgrade goes to the launcher, and the reload count has to stay at 0.
    await page.upgrade('https://kestrow.example/release', '2.0.0');
    expect([launcher.launched, reload.reloads]).toEqual([['https://kestrow.example/release'], 0]);
  });

  it.each([
    ['https://kestrow.example', true],
    ['http://kestrow.example/a', true],
    ['tel:10086', false],
    ['javascript:alert(1)', false],
    ['kestrow.example', false],
  ])('the website %s leaves the app: %s', async (site, opened) => {
    const page = new UserAboutPageLogic();
    page.website = site;
    const launching = vi.spyOn(CommonUtils, 'launchURL');
    page.openWebsite();
    // Only the two addresses with http or https count as web addresses; other schemes are refused,
    // and so is a bare host name without one.
    expect(isWebAddress(site)).toBe(opened);
    // The launcher answers asynchronously: what the page asked of it has its answer.
    await Promise.all(launching.mock.results.map((r) => r.value));
    expect(launcher.launched).toEqual(opened ? [site] : []);
  });

  it('the e-mail row copies the address', async () => {
    const clip = new MemoryClipboard();
    setClipboard(clip);
    const page = new UserAboutPageLogic();
    // No address is loaded yet, so the first tap must leave the clipboard as it was.
    page.copyEmail();
    expect(clip.text).toBeNull();
    page.email = 'hello@kestrow.example';
    page.copyEmail();
    // copyEmail returns before the clipboard holds the text, so the check is repeated until it
    // does.
    await vi.waitFor(() => expect(clip.text).toBe('hello@kestrow.example'));
  });
});

describe('cache settings', () => {
  const SONG = '/support/song';
  const AUDIO = '/support/audio';
  const bytes = (n: number) => new Uint8Array(n);

  // The sizes are picked to give readable totals: 1024 + 512 = 1536 bytes are 1.50K of scores,
  // 2048 are 2.00K of audio and 300 stay in bytes. The audio file lies one folder deeper, so the
  // measuring has to go into subfolders.
  async function fill(): Promise<void> {
    await FileManageUtils.writeToFile(bytes(1024), SONG, '32_0.json');
    await FileManageUtils.writeToFile(bytes(512), SONG, '33_1.json');
    await FileManageUtils.writeToFile(bytes(2048), `${AUDIO}/x`, 'a.m4a');
    await FileManageUtils.writeToFile(bytes(300), CustomCacheManager.instance.folder, 'p.png');
  }

  it('measures each cache and shows its size', async () => {
    await fill();
    const page = new CacheSettingLogic();
    // Before anything is measured the texts read 0M, which differs from the 0.00B of a cache
    // measured as empty.
    expect([page.sheetSizeText, page.recordSizeText, page.imageSizeText]).toEqual(['0M', '0M', '0M']);
    await page.getCacheSizeAndPath();
    expect([page.sheetSizeText, page.recordSizeText, page.imageSizeText]).toEqual(['1.50K', '2.00K', '300.00B']);
    expect([page.songDir, page.audioDir]).toEqual([SONG, AUDIO]);
  });

  it('clearing the scores keeps the loaded score and the others; "clearAllSongList" once per clearing', async () => {
    let cleared = 0;
    // Drops handlers registered earlier under this name, so the count comes from the one added
    // next.
    EventBus.instance.off('clearAllSongList');
    EventBus.instance.on('clearAllSongList', () => (cleared += 1));
    await fill();
    const page = new CacheSettingLogic();
    await page.getCacheSizeAndPath();
    // Names the score that is open at the moment; clearing has to spare the file with this name.
    FileManageUtils.setCurrentScoreNameSource(() => '32_0.json');
    await page.delSheet({ isUpdate: true });
    // Only the file of 512 bytes was removed. The remaining 1024 still read in B, so the change to
    // K comes above that value and not at it.
    expect([page.sheetSizeText, page.recordSizeText, page.imageSizeText]).toEqual(['1024.00B', '2.00K', '300.00B']);
    expect(await FileManageUtils.existsSync(`${SONG}/32_0.json`)).toBe(true);
    // One event stands for the whole clearing, however many files it removed.
    expect(cleared).toBe(1);
  });

  it.each([
    ['the records\' audio', (p: CacheSettingLogic) => p.delRecord({ isUpdate: true }), ['1.50K', '0.00B', '300.00B']],
    ['the pictures', (p: CacheSettingLogic) => p.delImageCache({ isUpdate: true }), ['1.50K', '2.00K', '0.00B']],
  ])('clearing %s leaves the other caches', async (_n, clear, texts) => {
    await fill();
    const page = new CacheSettingLogic();
    await page.getCacheSizeAndPath();
    await clear(page);
    // Each row expects 0.00B for its own cache and the sizes from fill for the other two.
    expect([page.sheetSizeText, page.recordSizeText, page.imageSizeText]).toEqual(texts);
  });

  it('"一键清除" empties all three and the preview audio cache', async () => {
    await fill();
    const page = new CacheSettingLogic();
    const audio = vi.fn(async () => true);
    // Replaced on this one page object, so the test can count the call without a real preview
    // cache behind it.
    page.clearAudioCache = audio;
    await page.getCacheSizeAndPath();
    FileManageUtils.setCurrentScoreNameSource(() => '');
    await page.delAll();
    expect([page.sheetSizeText, page.recordSizeText, page.imageSizeText, page.allEmpty]).toEqual(['0.00B', '0.00B', '0.00B', true]);
    // The audio folder itself is gone, not merely the files in it.
    expect(await FileManageUtils.existsDirSync(AUDIO)).toBe(false);
    expect(audio).toHaveBeenCalledOnce();
  });
});

describe('customer service', () => {
  it.each([
    ['400-000-0000', 'tel:400-000-0000'],
    ['+86 (10) 1234 5678', 'tel:+86(10)12345678'],
    ['javascript:alert(1)', null],
    ['400-000-0000;ext', null],
    ['', null],
    ['---', null],
  ])('the number %j dials %j', (number, address) => {
    // Spaces are dropped while plus sign, brackets and hyphens stay. Letters or a semicolon make
    // the whole text invalid instead of being stripped, and hyphens without a single digit are no
    // number either.
    expect(telephoneAddress(number)).toBe(address);
  });

  it('starts from the built-in record and takes the service\'s', async () => {
    const page = new CustomerServiceLogic();
    // Compares the JSON forms, so the two records need equal content and not the same identity.
    expect(page.record.toJson()).toEqual(builtInCustomerService().toJson());
    await page.getCustomerService();
    expect([page.record.title, page.record.wx_gp_id]).toEqual(['加入玩家群', 'kestrow-players']);
    expect(ui.seen).toEqual(['loading:', 'dismissLoading']);
  });

  it('keeps the built-in record when the request is refused or fails', async () => {
    // The first request throws and the second is answered with a status other than 0 and no
    // record, so the two calls below take the two failing paths in turn.
    vi.spyOn(SettingRequest, 'getCustomerService').mockRejectedValueOnce(new TypeError('bad reply')).mockResolvedValueOnce([new BaseResponse(-1, ''), null]);
    const page = new CustomerServiceLogic();
    await page.getCustomerService();
    await page.getCustomerService();
    expect(page.record.title).toBe('官方交流群');
    // The overlay is dismissed after the thrown error too, and neither failure shows a toast.
    expect(ui.seen).toEqual(['loading:', 'dismissLoading', 'loading:', 'dismissLoading']);
  });
});

describe('the diagnostic log the report sends', () => {
  it.each([
    ['user/login {"phone_num":"13800000000","password":"e14fcd72fc01736928c70c08a0328de5"}', 'e10adc3949ba59abbe56e057f20f883e'],
    ['check_code=123456&phone_num=1', '123456'],
    ['session=====>9f8e7d6c5b4a', '9f8e7d6c5b4a'],
    ['headers session: abcdef0123 sign: 0123456789abcdef', 'abcdef0123'],
    ['验证码：654321', '654321'],
    ["{'token': 'tk-42'}", 'tk-42'],
  ])('%s loses its secret', (line, secret) => {
    // Checks only that the secret is gone, not what replaces it. The rows differ in how the value
    // is attached: JSON, a query string, an arrow, a header list, a full-width colon and single
    // quotes.
    expect(scrubSecrets(line)).not.toContain(secret);
  });

  it('keeps what is no secret', () => {
    // Contains the same arrow as the session row above, so an arrow alone must not be enough to
    // remove the text behind it.
    expect(scrubSecrets('连接失败=====>KWS2 A1:B2 signal -60')).toBe('连接失败=====>KWS2 A1:B2 signal -60');
  });

  it('"上报系统日志" uploads a log without the password, code or session that were logged', async () => {
    // The reset comes before install, so the lines logged below go to a new manager.
    LogUploadManager.resetInstance();
    LogUploadManager.install();
    LogUtils.log('登录请求=====>{"type":0,"phone_num":"13800000000","password":"e14fcd72fc01736928c70c08a0328de5"}', { isUpload: true });
    LogUtils.log('check_code=246810', { isUpload: true });
    LogUtils.log('session=====>cafebabe1234', { isUpload: true });
    // Harmless on purpose: this line has to survive the scrubbing and serves below to find the
    // uploaded file.
    LogUtils.log('装备连接成功=====>KWS2', { isUpload: true });
    // Replaced so that the final toast can be checked without being shown.
    vi.spyOn(DialogUtils, 'showImageToast').mockResolvedValue();
    await LogUploadManager.instance.startReportLog();
    // Reads what arrived at the service rather than what the manager holds, and picks the file
    // that contains the harmless line.
    const uploaded = [...state().files.values()].map((f) => new TextDecoder().decode(f.bytes)).find((t) => t.includes('装备连接成功'));
    expect(uploaded).toBeDefined();
    // Password, code and session were logged in three different notations, so each one tests
    // another scrubbing case on the way to the upload.
    for (const secret of ['e10adc3949ba59abbe56e057f20f883e', '246810', 'cafebabe1234']) expect(uploaded).not.toContain(secret);
    expect(DialogUtils.showImageToast).toHaveBeenCalledWith('日志上报成功!');
  });
});
