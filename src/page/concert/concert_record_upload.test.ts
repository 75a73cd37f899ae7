// A performance by a signed-in user: its record is saved and uploaded to the
// local service over real HTTP on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../../service/main';
import { lastCode } from '../../../service/test_client';
import { SongEntity } from '../../bean/song_entity';
import { ManageDatabase } from '../../db/manage_database';
import { DialogManager } from '../../dialog/common/dialog_manager';
import { NavigatorManager } from '../../dialog/common/navigator_manager';
import { HttpUtils } from '../../http/courier_utils';
import { UserRequest } from '../../http/user_request';
import { NetworkConnection } from '../../netconnect/network_connection';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../../platform/connectivity';
import { MemoryKeyStore, setKeyStore } from '../../platform/key_store';
import type { NavRoute } from '../../platform/ui/navigator';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { quarters, score, scoreText, track } from '../../test_fixtures/scores';
import { ConcertStatus as S } from './concert_status';
import { concertWorld, endWorld, putScore, rememberLastPlayed, untilStatus } from './fixtures/concert_world';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests, not while the describe
 * body is being collected.
 */
let svc: RunningService;
/**
 * Filled by the service's log callback; the test reads the login code back out of these lines.
 */
const serviceLog: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URLs below must be built from svc.url.
  svc = await startService({ port: 0, log: (l) => serviceLog.push(l) });
});
afterAll(() => svc.close());
afterEach(() => {
  endWorld();
  // The login state outlives a single test, so it is cleared here as well as at the start of the
  // test.
  LoginManageUtils.setUserInfo(null, { isSave: false });
});

describe('saving a performance of a signed-in user', () => {
  it('writes the file and the row, then uploads and syncs the record with the service', async () => {
    // The world reads the time through a closure, so assigning to this variable later moves its
    // clock.
    let now = 0;
    const w = await concertWorld({ now: () => now });
    const net = new MemoryConnectivity();
    net.state = ConnectivityResult.wifi;
    setConnectivity(net);
    NetworkConnection.resetForTest();
    setKeyStore(new MemoryKeyStore());
    LoginManageUtils.setUserInfo(null, { isSave: false });
    const domains = DomainManagerUtils.resetForTest(true)!;
    domains.apiBaseUrl = `${svc.url}/api/`;
    domains.fileBaseUrl = `${svc.url}/files/`;
    HttpUtils.resetForTest();
    HttpUtils.fetchImpl = (input, init) => fetch(input, init);
    const phone = '13600002222';
    // Must come before the login: requesting the code is what puts it in the service log, where
    // lastCode looks it up by phone number.
    await UserRequest.getLoginCheckCode(0, phone);
    const [res] = await UserRequest.login(1, { phoneNum: phone, checkCode: lastCode(serviceLog, phone) });
    expect(res.status).toBe(0);
    expect(LoginManageUtils.isLogin).toBe(true);

    const song = new SongEntity({ mid: 12, version: 3, name: '小星星' });
    await rememberLastPlayed(song);
    await putScore(song, scoreText(score([track(1, quarters([0]))])));
    NavigatorManager.resetForTest();
    NavigatorManager.instance.addRouter({ key: 'c', name: '/ConcertView', arguments: undefined, transition: 'none', opaque: true, scope: null } as unknown as NavRoute);
    await w.ctr.initForLaunch();
    await untilStatus(w.ctr, S.readyPlay);
    w.ctr.playOneNote();
    // The note goes down at 0 and is released at 400 on the test clock, with no real waiting.
    now = 400;
    w.ctr.stopOneNote();
    // Saving and uploading go on after stopOneNote returns. The expectation is retried until a
    // dialog shows, for at most 5 seconds, and only then are the results read.
    await vi.waitFor(() => expect(DialogManager.instance.isShowing()).toBe(true), { timeout: 5000 });

    const record = w.ctr.curPlayedRecordEntity!;
    expect(record.uid).toBe(LoginManageUtils.uid);
    expect(record.syncstatus).toBe(2);
    // The service runs in this same process, so its state can be inspected directly; at(-1) takes
    // the newest upload.
    const uploaded = svc.ctx.state.playedRecords.at(-1)!;
    expect(uploaded.mid).toBe(12);
    expect(uploaded.json_hash).toBe(record.json_hash);
    // Drops the query, then keeps the last path segment: "a/b/c.json?v=1" gives "c.json", the name
    // of the local copy.
    const name = record.json_hash.split('?')[0].split('/').pop()!;
    expect(await FileManageUtils.readAsStringSync(`/support/record/${name}`)).toContain('"tracks"');
    const rows = await ManageDatabase.instance.readAllRecordsWithUid(LoginManageUtils.uid);
    // Comparing the whole list also proves there is exactly one row for this user; a duplicate
    // insert would fail here.
    expect(rows.map((r) => [r.localpid, r.syncstatus, r.json_hash])).toEqual([[record.localpid, 2, record.json_hash]]);
  });
});
