// Every request class against the local service, over real HTTP on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startService } from '../../service/main';
import type { RunningService } from '../../service/main';
import { lastCode } from '../../service/test_client';
import { DeviceIdEntity } from '../bean/device_id_entity';
import { SavePlayedOpusEntity } from '../bean/save_played_opus_entity';
import { SyncPlayedRecordEntity } from '../bean/sync_played_record_entity';
import { ConnectivityResult } from '../platform/connectivity';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { FileManageUtils } from '../utils/file_manage_utils';
import { SpUtils } from '../utils/sp_util';
import { API } from './API';
import { ConfigureRequest } from './configure_request';
import { HttpUtils } from './courier_utils';
import { DeviceRequest } from './device_request';
import { EmotionRequest } from './emotion_request';
import { freshWorld } from './http_test_support';
import type { World } from './http_test_support';
import { InstrumentRequest } from './instrument_request';
import { MockRequest } from './mock_request';
import { RecommendRequest } from './recommend_request';
import { SearchSongRequest } from './search_song_request';
import { SettingRequest } from './setting_request';
import { SongRequest } from './song_request';
import { UploadFileRequest } from './upload_file_request';
import { UserRequest } from './user_request';

/**
 * One service runs for the whole file, so accounts, records and device names made by one test are
 * still there in the next; only the client side is renewed. The tone cache test closes it and
 * assigns a new one.
 */
let svc: RunningService;
/**
 * The service's log lines. Codes sent to a phone are read back from here with lastCode, which is
 * how the tests get past the SMS step.
 */
const serviceLog: string[] = [];
let world: World;

beforeAll(async () => {
  svc = await startService({ port: 0, log: (l) => serviceLog.push(l) });
});
afterAll(() => svc.close());
// svc.url is read before each test rather than once, because svc can be replaced during the run.
beforeEach(async () => {
  world = await freshWorld(`${svc.url}/api/`);
});

/**
 * Counts on across tests, since the service remembers its accounts. Each sign-in gets a phone of
 * its own: 1 gives 13500000001, 2 gives 13500000002, and the padding keeps the number at 11 digits
 * up to 9999.
 */
let phoneSeq = 0;
/**
 * Signs in a new account in the order the service needs: ask for a code, find it in the log, then
 * log in with it. The uid is taken from LoginManageUtils, which the login fills, so a login that
 * answered well but stored nothing would show up in the tests that use the uid.
 */
async function signIn(): Promise<string> {
  phoneSeq += 1;
  const phone = `1350000${String(phoneSeq).padStart(4, '0')}`;
  const [sent] = await UserRequest.getLoginCheckCode(0, phone);
  expect(sent.status).toBe(0);
  const [res] = await UserRequest.login(1, { phoneNum: phone, checkCode: lastCode(serviceLog, phone) });
  expect(res.status).toBe(0);
  return LoginManageUtils.uid;
}

describe('songs, search, emotions, pages', () => {
  it('reads song details, albums, tags', async () => {
    const [r1, song] = await SongRequest.getSongDetailInfoBySongId(32, 0);
    expect(r1.status).toBe(0);
    expect(song).toMatchObject({ mid: 32, name: '祝你生日快乐', version: 0 });
    // An unknown song is not an error to the caller: the promise resolves, with null in place of
    // the song.
    expect((await SongRequest.getSongDetailInfoBySongId(999, 0))[1]).toBeNull();

    const [r2, songs, total] = await SongRequest.getAlbumDetailList(1, 0);
    expect([r2.status, total, songs.map((s) => s.mid)]).toEqual([0, 8, [32, 33, 35, 37, 38, 43, 44, 48]]);
    const [, albums, albumTotal] = await SongRequest.getAlbumListBySongId(34);
    expect(albums.map((a) => a.aid)).toEqual([2, 3]);
    expect(albumTotal).toBe(2);

    const [, tnc, em, vp] = await SongRequest.getMusicTags();
    expect(tnc.get(7)).toBe('F大调');
    expect(em.get(2)).toBe('放松');
    expect(vp.size).toBe(3);
  });

  it('uploads, lists and deletes the signed-in user’s records and recent songs', async () => {
    const uid = await signIn();
    // The first argument, 2, ends up as play_type while type reads 0 after the upload; the list
    // fetched below returns the same 2 for song 33.
    const beat = new SavePlayedOpusEntity(2, 0, 33, 'uploads/r.json', '2026-12-21 10:00:00', 30, 'KWS2', '');
    const [up, pids] = await SongRequest.uploadPlayedRecords(uid, [beat, new SavePlayedOpusEntity(0, 0, 32, 'uploads/s.json', '2026-12-21 10:05:00', 20, 'KWAPP', '')]);
    expect(up.status).toBe(0);
    expect(pids).toHaveLength(2);
    expect([beat.type, beat.play_type]).toEqual([0, 2]);

    const [list, records, total] = await SongRequest.getPlayedRecordsList(uid, 0);
    expect([list.status, total]).toEqual([0, 2]);
    // The later take comes first: song 32 from 10:05 stands before song 33 from 10:00, the reverse
    // of the upload order.
    expect(records.map((r) => [r.mid, r.recordtype, r.play_type])).toEqual([
      [32, 1, 0],
      [33, 1, 2],
    ]);
    expect((await SongRequest.deletePlayedRecord(uid, pids[0])).status).toBe(0);
    expect((await SongRequest.getPlayedRecordsList(uid, 0))[2]).toBe(1);

    // Recent songs are kept apart from uploaded records. One record is still stored at this point,
    // yet the recent list holds just song 34, the one that was synced.
    expect((await SongRequest.syncPlayedRecords(uid, [new SyncPlayedRecordEntity(0, 34, '2026-12-21 11:00:00')])).status).toBe(0);
    const [, recent] = await SongRequest.getUserRecentPlayedList(uid);
    expect(recent.map((s) => [s.mid, s.play_t])).toEqual([[34, '2026-12-21 11:00:00']]);
  });

  it('refuses the user’s lists without a session', async () => {
    // A refusal resolves instead of throwing: the status carries 10007, and the list and total
    // fall back to empty and 0. Callers that look at the list alone would take it for a user
    // without records.
    const [res, records, total] = await SongRequest.getPlayedRecordsList('100001', 0);
    expect([res.status, records, total]).toEqual([10007, [], 0]);
  });

  it('searches songs, albums and keywords', async () => {
    const [r, songs, total] = await SearchSongRequest.searchSongList('星', '', '');
    expect([r.status, total]).toEqual([0, 4]);
    // sort() without a comparator orders numbers as text, so 133 and 136 come before 33 and 36.
    // The expected list follows that order, not the numeric one.
    expect(songs.map((s) => s.mid).sort()).toEqual([133, 136, 33, 36]);
    // With an empty keyword the two filters select on their own.
    expect((await SearchSongRequest.searchSongList('', '1', '2'))[1].map((s) => s.mid)).toEqual([35, 135]);
    const [, albums] = await SearchSongRequest.searchAlbums('欢乐');
    expect(albums.map((a) => a.aid)).toEqual([2, 3, 4]);
    // The suggestions need not contain the typed text: 'Joy' brings back Chinese titles.
    expect((await SearchSongRequest.searchKeywords('Joy'))[1]).toEqual(['欢乐颂', '欢乐颂（慢速练习版）']);
  });

  it('marks the default emotion category and pages through one', async () => {
    const [r, categories] = await EmotionRequest.getEmotionCategoryList();
    expect(r.status).toBe(0);
    const chosen = categories.filter((c) => c.isCurChosen);
    expect(chosen.map((c) => c.em_id)).toEqual([1]);
    // The first page of the default category comes along: 20 of its 22 scores.
    expect([chosen[0].songList.length, chosen[0].totalSongCount]).toEqual([20, 22]);
    const [, songs, total] = await EmotionRequest.getSongListByEmotionId(2, 0, '');
    expect(total).toBe(6);
    expect(songs.map((s) => s.mid)).toEqual([32, 40, 42, 132, 140, 142]);
    // Pages count from 0, so page 1 of category 1 holds what the first 20 of its 22 scores leave
    // over: 2.
    const [, second] = await EmotionRequest.getSongListByEmotionId(1, 1, '');
    expect(second).toHaveLength(2);
  });

  it('reads the page layouts', async () => {
    const [r, pages] = await RecommendRequest.getPageRecommendList();
    expect(r.status).toBe(0);
    expect(pages.map((p) => p.pid)).toEqual([1, 2]);
    const [, items] = await RecommendRequest.getPageItemWithPid(1);
    expect(items[0].album?.aid).toBe(1);
    expect(items.map((i) => i.type)).toEqual([1, 1, 1, 1, 2, 3]);
    // The item of type 2 has no album, so code that walks a layout has to allow for null there.
    expect(items[4].album).toBeNull();
  });

  it('loads the built-in default score from the app assets', async () => {
    // Reads the assets from disk in place of fetch. path.resolve starts from the working
    // directory, so the tests have to run from the folder that contains public.
    MockRequest.loadAsset = (p) => readFile(path.resolve('public', p), 'utf8');
    const score = await new API().getMidiDetail('32_0');
    expect(score.tracks.length).toBe(2);
    expect(score.timesig.numerator).toBe(3);
    // A name without an asset makes readFile reject, and the failure reaches the caller instead of
    // turning into an empty score.
    await expect(new API().getMidiDetail('404_0')).rejects.toThrow();
  });
});

describe('tones', () => {
  it('fetches the tone list once, caches it, and serves the cache after', async () => {
    const [r1, list] = await InstrumentRequest.getTonesList(false);
    expect(r1.status).toBe(0);
    // The ten tone ids are spread over six instruments, which is why the stored file and the
    // cached list below are checked for 6 entries, not 10.
    expect(list.flatMap((i) => i.sub_items.map((s) => s.tid))).toEqual([16, 17, 140, 51, 46, 30, 26, 1, 153, 55]);
    const text = await FileManageUtils.readAsStringSync(`${await FileManageUtils.getStorageDirectory(6)}/tone2.kv`);
    expect(JSON.parse(text).tones).toHaveLength(6);

    // Next start: no memory copy, the file serves without a request even when online.
    const toneCache = { toneListData: null, toneCategoryData: null, isToneListRequested: false, isToneCategoryListRequested: false };
    // An empty memory cache imitates a new start of the app, leaving the file written by the first
    // call as the only local source.
    InstrumentRequest.cacheSource = () => toneCache;
    // With the service down, a status of 0 can't come from a request, so the list must have been
    // read from the file.
    await svc.close();
    const [r2, cached] = await InstrumentRequest.getTonesList(false);
    expect([r2.status, cached.length]).toEqual([0, 6]);
    // The service returns on the same port, because the tests that follow, and the closing step at
    // the end, work with svc.
    svc = await startService({ port: svc.port, log: (l) => serviceLog.push(l) });
  });

  it('reads the categories and a tone’s detail, and keeps the detail for offline use', async () => {
    const [r1, categories] = await InstrumentRequest.getToneCategoryList(false);
    expect([r1.status, categories.map((c) => c.name)]).toEqual([0, ['键盘', '弦乐', '弹拨', '管乐', '打击乐']]);
    // This online call is also the preparation for the offline half: it leaves the detail of tone
    // 51 behind in the cache.
    const [r2, desc, pitches, songs] = await InstrumentRequest.getTonesDetail(51);
    expect(r2.status).toBe(0);
    expect(desc.get('音色特点')).toBe('弓弦摩擦发声，声音可以一直延续，表情丰富。');
    expect(pitches.get(60)).toBe('tones/51/pitch_60.wav');
    expect(songs).toHaveLength(2);

    // From here the client believes it is offline. Tone 51 still answers with status 0, and only
    // the message tells the caller that the data is a stored copy. Tone 16, whose detail this test
    // has not fetched, gives status 1 and success false.
    world.net.state = ConnectivityResult.none;
    const [offline, offlineDesc] = await InstrumentRequest.getTonesDetail(51);
    expect(offline).toMatchObject({ status: 0, success: true, msg: '网络异常' });
    expect(offlineDesc.size).toBe(3);
    const [missing] = await InstrumentRequest.getTonesDetail(16);
    expect(missing).toMatchObject({ status: 1, msg: '网络异常', success: false });
  });
});

describe('devices and settings', () => {
  it('checks authenticity, names, addresses and releases devices', async () => {
    expect((await DeviceRequest.checkDevice('KWS2000001')).status).toBe(0);
    expect((await DeviceRequest.checkDevice('FAKE')).status).toBe(20001);
    // Looking up a name works without a session and gives null while none is set; changing one is
    // refused with 10007 until signIn has run.
    expect((await DeviceRequest.getDeviceName('bt-1', 'KWS2000001'))[1]).toBeNull();
    expect((await DeviceRequest.modifyDeviceName('bt-1', 'KWS2000001', '我的棒')).status).toBe(10007);
    await signIn();
    expect((await DeviceRequest.modifyDeviceName('bt-1', 'KWS2000001', '我的棒')).status).toBe(0);
    expect((await DeviceRequest.getDeviceName('bt-1', 'KWS2000001'))[1]?.name).toBe('我的棒');
    // A device without a stored name is left out of the map rather than listed with an empty
    // value, so bt-2 has no key. The keys are the second constructor argument, not the first.
    const [, names] = await DeviceRequest.getDeviceNames([new DeviceIdEntity('KWS2000001', 'bt-1', null), new DeviceIdEntity('x', 'bt-2', null)]);
    expect([...names.keys()]).toEqual(['bt-1']);
    expect((await DeviceRequest.getMacAddr('KWS2000002'))[1]).toBe('C0:FF:EE:00:00:02');
    expect((await DeviceRequest.getMacAddr('nothing'))[1]).toBeNull();
    expect((await DeviceRequest.forceDisconnectDevice('KWS2000002')).status).toBe(0);
    // The reply only says that the request was accepted, so the effect is looked up in the
    // service's own state.
    expect(svc.ctx.state.releasedDevices.has('KWS2000002')).toBe(true);
  });

  it('lists models and offers newer firmware only', async () => {
    const [, models] = await DeviceRequest.getDeviceModelList();
    expect(models.map((m) => m.hw_model)).toEqual(['KWS2', 'KWB1']);
    // 00.01.12 is behind 00.01.20 and gets the offer, while a device already on 00.01.20 gets
    // null. The app slot is null here as well, so either part of the answer can be missing on its
    // own.
    const [r, fw, app] = await DeviceRequest.checkFirmwareNew('KWS2', '00.01.12', '1.0');
    expect([r.status, fw?.fw_version, app]).toEqual([0, '00.01.20', null]);
    expect((await DeviceRequest.checkFirmwareNew('KWS2', '00.01.20', '1.0'))[1]).toBeNull();
    // An older device is sent straight to the newest file: 00.00.90 gets 00.01.20 with no step in
    // between.
    expect((await DeviceRequest.getFirmwareDownloadInfo('KWS2', '00.00.90', '1.0'))[1]?.fw_url).toBe('firmware/kws2_00.01.20.ufw');
  });

  it('reads the about page, customer service and the release', async () => {
    expect((await SettingRequest.getAboutDetail())[1]?.protocol.version).toBe(1);
    expect((await SettingRequest.getCustomerService())[1]?.service_telphone).toBe('400-000-0000');
    expect((await SettingRequest.getCheckUpdate())[1]?.version_name).toBe('1.0.0');
  });
});

describe('configuration', () => {
  it('caches the server addresses for the next start and stores the rich-text prefix', async () => {
    const res = await ConfigureRequest.getAppConfigure();
    expect(res.status).toBe(0);
    // The addresses land in domain.kv in the same storage directory as the tone list, and the file
    // is read directly to show that they would outlast the running app.
    const file = `${await FileManageUtils.getStorageDirectory(6)}/domain.kv`;
    expect(JSON.parse(await FileManageUtils.readAsStringSync(file)).domains).toHaveLength(4);
    expect((await ConfigureRequest.getMusicConfigure()).status).toBe(0);
    expect(SpUtils.getString('richTextUrlPrefix')).toBe('pages/song/');
  });
});

describe('user account', () => {
  it('logs in by SMS code, stores the record and announces it', async () => {
    const uid = await signIn();
    expect([LoginManageUtils.isLogin, LoginManageUtils.uid, LoginManageUtils.nickname]).toEqual([true, uid, `Marovin${uid}`]);
    // The session is 48 lowercase hex digits, which is 24 bytes.
    expect(LoginManageUtils.session).toMatch(/^[0-9a-f]{48}$/);
    expect(world.events).toContainEqual({ name: 'login', arg: { status: 0 } });
    // The entries of the login list are JSON texts, so the first one is parsed before its session
    // is compared with the one in memory.
    const stored = JSON.parse((await SpUtils.getLoginList())![0]);
    expect(stored.session).toBe(LoginManageUtils.session);
  });

  it('changes the profile, reads it back and retires the account', async () => {
    const uid = await signIn();
    expect((await UserRequest.modifyUserInfo(uid, { nickname: '小明', gender: 1, birthday: '1990-05-01' })).status).toBe(0);
    const [r, user] = await UserRequest.getUserInfo(uid);
    expect(r.status).toBe(0);
    // An account made through an SMS code has no password yet, hence passwd_set 0; the password is
    // set further down.
    expect(user).toMatchObject({ uid, nickname: '小明', gender: 1, passwd_set: 0 });
    expect(LoginManageUtils.complete).toBe(60);
    expect(world.events).toContainEqual({ name: 'updateUserHeadImage', arg: undefined });

    // The client methods take the password as a 32-digit digest. The same digest has to be given
    // when setting it and when logging in, as the login below shows.
    const digest = 'e10adc3949ba59abbe56e057f20f883e';
    expect((await UserRequest.modifyUserInfo(uid, { behavior: 1, password: digest })).status).toBe(0);
    const phone = LoginManageUtils.phonenum;
    expect((await UserRequest.login(0, { phoneNum: phone, password: digest }))[0].status).toBe(0);

    // Closing the account takes a code of its own, requested with behavior 6 and the uid, and read
    // from the log like the sign-in code. The second element is the reply's expire value.
    const [sent, expire] = await UserRequest.getLoginCheckCode(6, phone, { uid });
    expect([sent.status, expire]).toEqual([0, 60]);
    expect((await UserRequest.userWriteOff(lastCode(serviceLog, phone), uid))[0].status).toBe(0);
    // The service has ended the session: the next request signs the app out.
    expect((await UserRequest.getUserInfo(uid))[0].status).toBe(10007);
    expect(LoginManageUtils.isLogin).toBe(false);
  });

  it('binds a phone and retrieves a password', async () => {
    const uid = await signIn();
    const newPhone = '13712345678';
    // The code is requested for the new phone, not the one signed in with, and binding must name
    // that same phone and uid.
    await UserRequest.getLoginCheckCode(3, newPhone, { uid });
    expect((await UserRequest.bindPhoneNumber(lastCode(serviceLog, newPhone), newPhone, uid))[0].status).toBe(0);
    // Clears the login on the client alone, so that the next code request goes out as that of a
    // signed-out user.
    LoginManageUtils.setUserInfo(null);
    // Signed out, the code reply hands over a retrieval ticket in "uid"; the account's uid comes once the code is verified.
    const [sent] = await UserRequest.getLoginCheckCode(2, newPhone);
    const ticket = sent.dataMap?.uid as string;
    expect(ticket).not.toBe(uid);
    const digest = 'c'.repeat(32);
    // The ticket takes the uid's place in this call. The reply then carries the real uid, which
    // shows that the ticket led to the right account.
    const [changed] = await UserRequest.getChangePassword(lastCode(serviceLog, newPhone), digest, ticket);
    expect(changed.status).toBe(0);
    expect(changed.dataMap?.uid).toBe(uid);
    // Logging in with the new phone and the new digest proves both changes at once: the binding
    // and the retrieved password.
    expect((await UserRequest.login(0, { phoneNum: newPhone, password: digest }))[0].status).toBe(0);
  });

  it('reads the login security configuration and the agreement addresses', async () => {
    expect((await UserRequest.getLoginSecurity()).dataMap).toHaveProperty('expire');
    const [res, texts] = await UserRequest.getUserAgreement();
    // The service answers the four pages' addresses in one object, not a list of texts.
    expect(res.dataMap?.protocol).toMatchObject({ userprotoc_url: 'agreement/user_serve_agreement.html' });
    // The text list stays empty for such a reply, so the addresses have to be taken from the data
    // map of the response.
    expect(texts).toEqual([]);
  });

  it('does not count a success without a session as a login', async () => {
    // The canned reply reports status 0 and a uid but no session. The client turns this into
    // status -1, stays signed out and announces nothing, so listeners never see a login that could
    // not be used.
    replyWith('{"status":0,"msg":"","data":{"uid":"9","next_flow":0}}');
    const [res] = await UserRequest.login(1, { phoneNum: '13500000000', checkCode: '123456' });
    expect(res).toMatchObject({ status: -1, success: false });
    expect(LoginManageUtils.isLogin).toBe(false);
    expect(world.events).toEqual([]);
  });
});

describe('uploads', () => {
  it('uploads a file by bare name, a text, and has paths signed', async () => {
    // The file is created in directory type 2, where uploadFile finds it by bare name when no type
    // is passed.
    const [ok, file] = await FileManageUtils.createDownloadFilePath('take.json', 2);
    expect(ok).toBe(true);
    await FileManageUtils.writeAsStringSync('{"a":1}', file!);
    const progress: number[] = [];
    const [r1, hash] = await UploadFileRequest.uploadFile('take.json', { onReceiveProgress: (n) => progress.push(n) });
    expect(r1.status).toBe(0);
    expect(hash).toMatch(/^group1\/M00\/[0-9a-f]{32}\.json$/);
    expect(progress.length).toBeGreaterThan(0);
    // Fetches the stored file back through the returned path, so the content is checked and not
    // just the form of the path.
    expect(await (await fetch(`${svc.url}/files/${hash}`)).text()).toBe('{"a":1}');

    const [r2, textHash] = await UploadFileRequest.uploadStringRecordContent('');
    expect([r2.status, typeof textHash]).toEqual([0, 'string']);
    // A file that does not exist gives an empty path in the second element rather than a rejected
    // promise.
    expect((await UploadFileRequest.uploadFile('missing.m4a', { type: 5 }))[1]).toBe('');

    // Signed paths come back under the caller's own keys, with the signature and the time added as
    // a query to the unchanged path.
    const [r3, signed] = await UploadFileRequest.signatureFiles({ k1: 'covers/32.svg' });
    expect(r3.status).toBe(0);
    expect(signed.get('k1')).toMatch(/^covers\/32\.svg\?sign=[0-9A-F]{32}&t=\d{10}$/);
  });
});

/**
 * Answers each later request with this body, without reaching the service. A Response body can be
 * read only once, so a new one is built per call.
 */
function replyWith(body: string): void {
  HttpUtils.fetchImpl = async () => new Response(body, { status: 200 });
}
