import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumEntity } from '../../bean/album_entity';
import { SongEntity } from '../../bean/song_entity';
import { BaseResponse } from '../../http/base_response';
import { SongRequest } from '../../http/song_request';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils } from '../../utils/dialog_util';
import { freshLibraryWorld, leaveLibraryWorld } from '../search/library_test_world';
import { AlbumDetailLogic } from './album_detail_page';

const album = new AlbumEntity(3, '全部曲目', '本地曲库', 45, '', '');
let logic: AlbumDetailLogic;
let asked: number[];
/** The collection as the service holds it; a test may change it between pages. */
let held: { total: number; fail?: boolean; msg?: string };

beforeEach(async () => {
  await freshLibraryWorld();
  asked = [];
  held = { total: 45 };
  vi.spyOn(SongRequest, 'getAlbumDetailList').mockImplementation(async (_aid, idx) => {
    asked.push(idx);
    if (held.fail) return [new BaseResponse(-1, held.msg ?? ''), [], 0];
    const n = Math.max(0, Math.min(20, held.total - idx));
    return [new BaseResponse(0, ''), Array.from({ length: n }, (_, i) => new SongEntity({ mid: idx + i })), held.total];
  });
  vi.spyOn(DialogUtils, 'showErrorToast').mockResolvedValue();
  logic = new AlbumDetailLogic(album);
});

afterEach(() => {
  logic.close();
  vi.restoreAllMocks();
  leaveLibraryWorld();
});

describe('collection paging', () => {
  it.each([
    // scores held, pages loaded -> offsets asked, no more after each
    [45, 3, [0, 20, 40], [false, false, true]],
    [20, 1, [0], [true]],
    [0, 1, [0], [true]],
  ])('%i scores over %i pages', async (total, pages, offsets, noMore) => {
    held.total = total;
    const seen: boolean[] = [];
    await logic.loadData();
    seen.push(logic.noMore);
    for (let i = 1; i < pages; i++) {
      await logic.loadMore();
      seen.push(logic.noMore);
    }
    expect([asked, seen, logic.songList.length, logic.isLoading, overlay.isLoading]).toEqual([offsets, noMore, total, false, false]);
  });

  it('follows the newest total', async () => {
    await logic.loadData();
    held.total = 30;
    await logic.loadMore();
    expect([logic.total, logic.songList.length, logic.noMore]).toEqual([30, 30, true]);
  });

  it.each([
    ['网络异常', '网络异常'],
    ['', '暂无数据'],
  ])('a failed first load with %j shows the error view with %j; the retry loads again', async (msg, shown) => {
    held = { total: 45, fail: true, msg };
    await logic.loadData();
    expect([logic.isError, logic.noMore, logic.message, logic.isLoading]).toEqual([true, true, shown, false]);
    held = { total: 45 };
    logic.retry();
    expect(logic.isLoading).toBe(true);
    await vi.waitFor(() => expect(logic.songList).toHaveLength(20));
    expect([logic.isError, logic.noMore]).toEqual([false, false]);
  });

  it('a failed later page keeps the scores, tells it, and offers the same offset again', async () => {
    await logic.loadData();
    held.fail = true;
    await logic.loadMore();
    expect([logic.songList.length, logic.noMore]).toEqual([20, false]);
    expect(DialogUtils.showErrorToast).toHaveBeenCalledWith({ title: '请求数据出错' });
    held.fail = false;
    await logic.loadMore();
    expect(asked).toEqual([0, 20, 20]);
  });

  it('a reply that comes after the page closed changes nothing', async () => {
    const pending = logic.loadData();
    logic.close();
    await pending;
    expect([logic.songList.length, logic.isLoading, overlay.isLoading]).toEqual([0, true, false]);
  });
});
