/*
 * Checks the results logic without a page: what each action asks of the service, and what state is
 * left after the replies. Score searches are replaced by a mock that records each call and leaves
 * it pending, so a test decides when and in which order replies arrive. That makes it possible to
 * look at the state between request and reply, and to answer an older request after a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumEntity } from '../../bean/album_entity';
import { SongEntity } from '../../bean/song_entity';
import { BaseResponse } from '../../http/base_response';
import { SearchSongRequest } from '../../http/search_song_request';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { freshLibraryWorld, leaveLibraryWorld } from './library_test_world';
import { ALBUM_OVERLAY_LINGER_MS, SearchResultPageLogic, tagIdsText } from './search_result_page_logic';

const ok = new BaseResponse(0, '');
const songs = (...mids: number[]) => mids.map((mid) => new SongEntity({ mid, name: `曲${mid}` }));

/**
 * Hands out a promise together with its resolver. The Promise constructor runs its callback
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type SongReply = [BaseResponse, SongEntity[], number];
/**
 * One entry per score search, in call order, so songAsks[1].reply answers the second request.
 */
let songAsks: Array<{ keyword: string; em: string; vp: string; reply: ReturnType<typeof deferred<SongReply>> }>;
let logic: SearchResultPageLogic;

beforeEach(async () => {
  await freshLibraryWorld();
  songAsks = [];
  // The service takes emotions before voice parts, whereas confirmFilter takes voice parts first;
  // the recorded names keep the two apart.
  vi.spyOn(SearchSongRequest, 'searchSongList').mockImplementation((keyword, em, vp) => {
    const reply = deferred<SongReply>();
    songAsks.push({ keyword, em, vp, reply });
    return reply.promise;
  });
  vi.spyOn(DialogUtils, 'showErrorToast').mockResolvedValue();
});

afterEach(() => {
  // The filter-text cases create no logic, so it can still be undefined here.
  logic?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
  leaveLibraryWorld();
});

/**
 * A zero timeout fires after the pending promise callbacks, so code awaiting an already resolved
 * reply has run by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('filter texts', () => {
  it.each([
    [[], ''],
    [[3], '3'],
    [[12, 3, 7], '12,3,7'],
  ])('%j travels as %j', (ids, text) => {
    expect(tagIdsText(ids)).toBe(text);
  });
});

describe('results of a keyword', () => {
  it('loads the score tab once with the filters, clearing its flag only on the reply', async () => {
    logic = new SearchResultPageLogic('欢乐');
    logic.chosenVoicePartList = [2, 3];
    logic.chosenEmotionList = [1];
    // Not awaited yet: an async method runs synchronously up to its first await, so the request is
    // recorded and the overlay is open by the next line.
    const load = logic.loadData('欢乐');
    expect([songAsks.map((a) => [a.keyword, a.em, a.vp]), logic.isSongNeedLoad, overlay.isLoading]).toEqual([[['欢乐', '1', '2,3']], true, true]);
    songAsks[0].reply.resolve([ok, songs(34, 134), 2]);
    await load;
    expect([logic.songList.map((s) => s.mid), logic.isSongNeedLoad, overlay.isLoading]).toEqual([[34, 134], false, false]);
    // The flag is now false, so this call returns before sending anything and the count stays at
    // one.
    await logic.loadData('欢乐');
    expect(songAsks).toHaveLength(1);
  });

  it('sends nothing for an empty keyword and stays to be loaded', async () => {
    logic = new SearchResultPageLogic('');
    await logic.loadData('');
    expect([songAsks.length, logic.isSongNeedLoad]).toEqual([0, true]);
  });

  it('opens the collection tab behind the overlay, which closes 300 ms after the reply', async () => {
    // Must come before the load, so that the timer which closes the overlay is a fake one.
    vi.useFakeTimers();
    vi.spyOn(SearchSongRequest, 'searchAlbums').mockResolvedValue([ok, [new AlbumEntity(2, '古典入门', '', 4, '', '')], 1]);
    logic = new SearchResultPageLogic('欢乐');
    // Changing the tab is enough: the logic listens to the index and calls loadData itself.
    logic.tabController.animateTo(1);
    // Advancing by zero lets the resolved reply be processed without reaching the 300 ms timer, so
    // the collections are there while the overlay is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.albumList.map((a) => a.aid), overlay.isLoading]).toEqual([[2], true]);
    await vi.advanceTimersByTimeAsync(ALBUM_OVERLAY_LINGER_MS);
    expect(overlay.isLoading).toBe(false);
  });

  // The searches take generations 1 and 2. Reply 2 is applied and clears the flags; reply 1 then
  // finds the generation at 2 and is dropped, so score 34 stays and 33 and 36 never show.
  it('shows the newest keyword when a second search starts before the first answered', async () => {
    logic = new SearchResultPageLogic('星');
    const first = logic.searchData('星');
    const second = logic.searchData('欢乐');
    expect(songAsks.map((a) => a.keyword)).toEqual(['星', '欢乐']);
    songAsks[1].reply.resolve([ok, songs(34), 1]);
    await second;
    songAsks[0].reply.resolve([ok, songs(33, 36), 2]);
    await first;
    expect([logic.songList.map((s) => s.mid), logic.songs.searching, logic.songs.refreshing]).toEqual([[34], false, false]);
  });

  it('keeps the scores and says so when a search fails, instead of showing "nothing found"', async () => {
    logic = new SearchResultPageLogic('星');
    const first = logic.searchData('星');
    songAsks[0].reply.resolve([ok, songs(33, 36), 2]);
    await first;
    const failed = logic.searchData('星');
    // Any status other than 0 counts as a failure. The empty list that comes with it is ignored,
    // and the message becomes the toast's description.
    songAsks[1].reply.resolve([new BaseResponse(100, '当前网络信号弱，请检查您的网络'), [], 0]);
    await failed;
    expect([logic.songList.map((s) => s.mid), logic.songs.failed]).toEqual([[33, 36], true]);
    expect(DialogUtils.showErrorToast).toHaveBeenCalledWith({ title: '搜索失败', des: '当前网络信号弱，请检查您的网络' });
  });

  it('removing the last chip searches again with an empty filter text', async () => {
    logic = new SearchResultPageLogic('星');
    logic.confirmFilter([2], [1]);
    logic.removeEmotion(1);
    // The id is already gone, so this second removal returns early; hence two requests and not
    // three.
    logic.removeEmotion(1);
    expect(songAsks.map((a) => [a.em, a.vp])).toEqual([
      ['1', '2'],
      ['', '2'],
    ]);
  });

  it('typing marks both tabs to be loaded and asks for suggestions of the current text only', async () => {
    const keywordReplies = new Map<string, ReturnType<typeof deferred<[BaseResponse, string[]]>>>();
    vi.spyOn(SearchSongRequest, 'searchKeywords').mockImplementation((k) => {
      const d = deferred<[BaseResponse, string[]]>();
      keywordReplies.set(k, d);
      return d.promise;
    });
    logic = new SearchResultPageLogic('星');
    // Cleared by hand so that the change back to true is visible.
    logic.songs.needLoad = false;
    // Text still being composed is ignored, so "xing" asks for no suggestions.
    logic.textController.change('xing', true);
    expect(keywordReplies.size).toBe(0);
    logic.textController.change('欢', false);
    logic.textController.change('欢乐', false);
    expect([logic.isSongNeedLoad, logic.isAlbumNeedLoad, logic.lastSearchContent]).toEqual([true, true, '欢乐']);
    // The newer text is answered first. The late reply for "欢" no longer matches lastSearchContent
    // and must not replace the list.
    keywordReplies.get('欢乐')!.resolve([ok, ['欢乐颂']]);
    keywordReplies.get('欢')!.resolve([ok, ['欢天喜地']]);
    await settle();
    expect(logic.keywordList).toEqual(['欢乐颂']);
  });

  it('a submit saves the keyword, signals the history and searches it trimmed', () => {
    logic = new SearchResultPageLogic('星');
    const signal = vi.spyOn(logic.searchRecordLogic, 'update');
    // The whole chain up to the request runs synchronously, so nothing is awaited. Trimming comes
    // first, so the history and the search both get "月光".
    logic.submit('  月光 ');
    expect([SearchHistoryRecordUtils.gSearchHistoryList[0], signal.mock.calls.length, songAsks.map((a) => a.keyword)]).toEqual(['月光', 1, ['月光']]);
  });
});
