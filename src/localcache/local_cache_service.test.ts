// Record upload and sync against the local service, over real HTTP on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../service/main';
import { lastCode } from '../../service/test_client';
import { freshWorld } from '../http/http_test_support';
import { UserRequest } from '../http/user_request';
import { CourierDownloadFile } from '../http/courier_download_file';
import { DownloadResultType } from '../http/download_result_type';
import { recordValues } from '../db/db_test_support';
import { ManageDatabase } from '../db/manage_database';
import { PlayedRecordEntity } from '../db/played_record_entity';
import { FileManageUtils } from '../utils/file_manage_utils';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { LocalCacheManage, realLocalCacheServices } from './local_cache_manage';

let svc: RunningService;
/**
 * Gathers the service's log lines for the whole run; the login step reads its check code out of
 * them.
 */
const serviceLog: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this resolves and
  // is read from `svc.url` afterwards.
  svc = await startService({ port: 0, log: (l) => serviceLog.push(l) });
});
afterAll(() => svc.close());

let cache: LocalCacheManage;
beforeEach(async () => {
  await freshWorld(`${svc.url}/api/`);
  DomainManagerUtils.instance.fileBaseUrl = `${svc.url}/files/`;
  cache = LocalCacheManage.createForTest(realLocalCacheServices);
});

describe('record upload against the local service', () => {
  it('sends a visitor record after login, renames its file and can fetch it back', async () => {
    // The `json_hash` here is the bare file name, and the file written next must carry the same
    // name under `/support/record/`.
    const row = await ManageDatabase.instance.create(new PlayedRecordEntity(recordValues({ uid: '-1', mid: 32, json_hash: '32_local.json', syncstatus: 0 })));
    await FileManageUtils.writeAsStringSync('{"timesig":{},"tracks":[]}', '/support/record/32_local.json');
    const phone = '13600001111';
    await UserRequest.getLoginCheckCode(0, phone);
    // The code request above has to finish first, because `lastCode` finds this phone's code in
    // the collected log.
    const [res] = await UserRequest.login(1, { phoneNum: phone, checkCode: lastCode(serviceLog, phone) });
    expect(res.status).toBe(0);
    // Awaiting the upload's result keeps the checks below from running before the record has been
    // sent.
    expect(await cache.lastLoginUpload).toEqual([true]);

    expect(row.localpid).toBeTypeOf('number');
    await expect(ManageDatabase.instance.readAllVisitorRecords()).resolves.toEqual([]);
    const uploaded = svc.ctx.state.playedRecords.at(-1)!;
    expect(uploaded.mid).toBe(32);
    // The service's `json_hash` is a path; its last segment is the name the local file now bears.
    const name = uploaded.json_hash.split('/').pop()!;
    await expect(FileManageUtils.existsSync('/support/record/32_local.json')).resolves.toBe(false);
    await expect(FileManageUtils.readAsStringSync(`/support/record/${name}`)).resolves.toContain('tracks');

    // With the local copy gone, the final read can succeed only on what the download brought back.
    await FileManageUtils.deleteSync(`/support/record/${name}`, { type: 2 });
    const [got, file] = await CourierDownloadFile.downloadFile(uploaded.json_hash, name, 4);
    expect(got).toBe(DownloadResultType.downloadFileSuccess);
    await expect(FileManageUtils.readAsStringSync(file!)).resolves.toContain('tracks');
  });
});
