/*
 * Runs InstrumentRequest against in-memory platform layers and a scripted service, to pin down
 * when the local copy is used, kept or replaced. A test queues replies, calls the request methods
 * and then checks the result, the cache file or the list of sent URLs. The queue is consumed one
 * reply per request, so replies must be pushed in the order the requests go out. World, queue and
 * URL list are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConnectivityResult } from '../platform/connectivity';
import { FileManageUtils } from '../utils/file_manage_utils';
import { HttpUtils } from './courier_utils';
import { freshWorld } from './http_test_support';
import type { World } from './http_test_support';
import { InstrumentRequest } from './instrument_request';

const tone = (tid: number) => ({ tid, sub_eng_name: 'e', sub_name: 's', imgurl: '', tone_hash: `tones/${tid}.zip` });
/**
 * All tids go under a single instrument: listReply([16, 51]) gives one tones entry with two
 * sub_items, which is why the file checks look at tones[0].
 */
const listReply = (tids: number[]) => ({ status: 0, msg: '', data: { tones: [{ eng_name: 'P', name: '钢琴', icon_url: '', tcid: 1, sub_items: tids.map(tone) }] } });

let world: World;
let sent: string[];
let replies: unknown[];

beforeEach(async () => {
  // Must come before the fetch stub is set, since freshWorld installs a fetchImpl of its own that
  // uses the real fetch.
  world = await freshWorld('http://svc.test/api/');
  sent = [];
  replies = [];
  HttpUtils.fetchImpl = async (input) => {
    sent.push(String(input));
    const next = replies.shift();
    // A queued Response goes out as it is, which lets a test script HTTP failures; anything else
    // is wrapped as JSON with HTTP 200. An empty queue answers a success with empty data, so a
    // surplus request shows up only in the sent list.
    if (next instanceof Response) return next;
    return new Response(JSON.stringify(next ?? { status: 0, data: {} }), { status: 200 });
  };
});

async function cacheFile(): Promise<string> {
  return FileManageUtils.readAsStringSync(`${await FileManageUtils.getStorageDirectory(6)}/tone2.kv`);
}

async function seedCache(tids: number[]): Promise<void> {
  // Writes just the data part of the reply, the form cachedList stores. The in-memory copy stays
  // null, so the next call has to read this file.
  const [, file] = await FileManageUtils.createDownloadFilePath('tone2.kv', 6);
  await FileManageUtils.writeAsStringSync(JSON.stringify(listReply(tids).data), file!);
}

/**
 * Reads nothing but sub_items and tid, so it takes decoded instruments as well as raw JSON from
 * the cache file.
 */
const tids = (list: { sub_items: { tid: number }[] }[]) => list.flatMap((i) => i.sub_items.map((s) => s.tid));

describe('tone list copies', () => {
  it.each([
    [true, '本地没有数据'],
    [false, '网络异常'],
  ])('with no copy and online=%s gives the failure or, offline, the local status 1', async (online, msg) => {
    if (!online) world.net.state = ConnectivityResult.none;
    // Used only in the online case; offline no request is made and the local envelope is returned.
    replies.push(new Response('oops', { status: 500 }));
    const [res, list] = await InstrumentRequest.getTonesList(false);
    expect(list).toEqual([]);
    if (online) expect(res).toMatchObject({ status: -1, msg: 'Unknown error' });
    else expect(res).toMatchObject({ status: 1, msg, data: '', success: false });
  });

  it('fetches at most once per run, whatever isRequestNet says after a success', async () => {
    await seedCache([16]);
    replies.push(listReply([16, 51]));
    expect(tids((await InstrumentRequest.getTonesList(true))[1])).toEqual([16, 51]);
    // The first success set the requested flag, so this call is served from memory although
    // isRequestNet is true.
    expect(tids((await InstrumentRequest.getTonesList(true))[1])).toEqual([16, 51]);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(await cacheFile()).tones[0].sub_items).toHaveLength(2);
  });

  it('serves a cached list without asking when isRequestNet is false', async () => {
    await seedCache([16]);
    const [res, list] = await InstrumentRequest.getTonesList(false);
    expect([res.status, tids(list)]).toEqual([0, [16]]);
    expect(sent).toHaveLength(0);
  });

  it('returns the failed reply with the local list when a forced fetch fails', async () => {
    await seedCache([16]);
    replies.push(new Response('{"error":"busy"}', { status: 503 }));
    const [res, list] = await InstrumentRequest.getTonesList(true);
    // The failed reply replaces the envelope, but the list decoded from the copy beforehand stays
    // as the result.
    expect([res.status, res.msg, tids(list)]).toEqual([-1, 'busy', [16]]);
  });

  it('keeps the cached list, in memory and on file, when the service answers an empty one', async () => {
    await seedCache([16, 51]);
    replies.push({ status: 0, msg: '', data: { tones: [] } });
    const [res, list] = await InstrumentRequest.getTonesList(true);
    expect([res.status, tids(list)]).toEqual([0, [16, 51]]);
    expect(JSON.parse(await cacheFile()).tones[0].sub_items).toHaveLength(2);
    // A later call of this run still sees the kept list.
    expect(tids((await InstrumentRequest.getTonesList(true))[1])).toEqual([16, 51]);
    // A status 0 reply with data sets the requested flag even when its list is empty, so the
    // second forced call sends nothing and reads the kept file again.
    expect(sent).toHaveLength(1);
  });

  it('never keeps a reply it cannot read, and asks again past a copy it cannot read', async () => {
    await seedCache([16]);
    const broken = { status: 0, msg: '', data: { tones: [{ eng_name: 'P', name: '钢琴', icon_url: '', tcid: 1, sub_items: [{ sub_name: 'no tid' }] }] } };
    replies.push(broken);
    // The entry without a tid throws while decoding, before memory or file is written, so the file
    // still holds 16.
    await expect(InstrumentRequest.getTonesList(true)).rejects.toThrow();
    expect(tids(JSON.parse(await cacheFile()).tones)).toEqual([16]);

    // A copy left broken by an older run: the service is asked and its list replaces it.
    const [, file] = await FileManageUtils.createDownloadFilePath('tone2.kv', 6);
    await FileManageUtils.writeAsStringSync(JSON.stringify(broken.data), file!);
    // The flag was set before the decoding threw, so the old holder would block another request. A
    // new holder stands for a new run.
    InstrumentRequest.cacheSource = () => ({ toneListData: null, toneCategoryData: null, isToneListRequested: false, isToneCategoryListRequested: false });
    replies.push(listReply([51]));
    // Even with isRequestNet false the service is asked, because a copy that fails to decode
    // counts as missing.
    const [res, list] = await InstrumentRequest.getTonesList(false);
    expect([res.status, tids(list)]).toEqual([0, [51]]);
    expect(tids(JSON.parse(await cacheFile()).tones)).toEqual([51]);
  });

  it('hands every list it obtains to the tone catalogue', async () => {
    const handed: number[][] = [];
    const before = InstrumentRequest.catalogueSource;
    const sink = { initInstrumentMap: (l: Parameters<typeof tids>[0]) => void handed.push(tids(l)), initCategoryMap: () => {} };
    InstrumentRequest.catalogueSource = () => sink;
    try {
      replies.push(listReply([30]));
      await InstrumentRequest.getTonesList(false);
      await InstrumentRequest.getTonesList(false);
      // The first list came from the service and the second from memory; both reach the sink.
      expect(handed).toEqual([[30], [30]]);
    } finally {
      // freshWorld replaces cacheSource but not catalogueSource, so without this the sink would
      // leak into later tests.
      InstrumentRequest.catalogueSource = before;
    }
  });
});

describe('tone detail', () => {
  it('reports a failed request honestly when there is no copy', async () => {
    replies.push({ status: 10004, msg: '音色不存在' });
    const [res, desc] = await InstrumentRequest.getTonesDetail(77);
    expect(res).toMatchObject({ status: 10004, success: false });
    expect(desc.size).toBe(0);
  });

  it('serves the copy after a failure as a plain success that keeps the message', async () => {
    replies.push({ status: 0, msg: '', data: { descriptions: [{ title: 't', content: 'c' }], pitch_auditions: [], classic_auditions: [] } });
    await InstrumentRequest.getTonesDetail(5);
    replies.push(new Response('x', { status: 500 }));
    const [res, desc] = await InstrumentRequest.getTonesDetail(5);
    // Status 0 comes from the copy written by the first call, while the message is still that of
    // the HTTP 500.
    expect(res).toMatchObject({ status: 0, success: true, msg: 'Unknown error' });
    expect(desc.get('t')).toBe('c');
  });

  it('keeps no detail reply it cannot read, and reports a broken copy as no copy', async () => {
    replies.push({ status: 0, msg: '', data: { descriptions: [{ title: 't', content: 'c' }] } });
    await InstrumentRequest.getTonesDetail(6);
    // A numeric title fails the string check before the file is rewritten, so 6.kv keeps the first
    // reply.
    replies.push({ status: 0, msg: '', data: { descriptions: [{ title: 7 }] } });
    await expect(InstrumentRequest.getTonesDetail(6)).rejects.toThrow();
    // Going offline forces the next calls to the file, which shows what was really kept.
    world.net.state = ConnectivityResult.none;
    expect((await InstrumentRequest.getTonesDetail(6))[1].get('t')).toBe('c');

    const [, file] = await FileManageUtils.createDownloadFilePath('6.kv', 9);
    // The pitch "high" is not an integer, so decoding throws. The error is caught, and the offline
    // envelope with status 1 stays.
    await FileManageUtils.writeAsStringSync('{"pitch_auditions":[{"tone_pitch":"high"}]}', file!);
    const [res, desc] = await InstrumentRequest.getTonesDetail(6);
    expect(res).toMatchObject({ status: 1, msg: '网络异常', success: false });
    expect(desc.size).toBe(0);
  });
});
