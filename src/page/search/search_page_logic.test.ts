/*
 * Tests SearchPageLogic without a view: requests are replaced by spies, and the navigation
 * callback writes the opened keywords into an array. The groups follow the logic's parts, namely
 * tabs and their content, emotion categories with paging and filter, and the search field. Where
 * the order of replies matters, the spies return promises that the test resolves by hand, so it
 * can answer late, out of order or with a failure. A new logic is built for each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlbumEntity } from '../../bean/album_entity';
import { ConfigItemEntity, DynamicConfigEntity } from '../../bean/dynamic_config_entity';
import { EmotionCategoryEntity } from '../../bean/emotion_category_entity';
import { SongEntity } from '../../bean/song_entity';
import { BaseResponse } from '../../http/base_response';
import { EmotionRequest } from '../../http/emotion_request';
import { RecommendRequest } from '../../http/recommend_request';
import { SearchSongRequest } from '../../http/search_song_request';
import { EmotionCategoryChosenLogic } from '../../logic/emotion_category_chosen_logic';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { freshLibraryWorld, leaveLibraryWorld } from './library_test_world';
import { SearchPageLogic } from './search_page_logic';

const ok = new BaseResponse(0, '');
/**
 * The ids run on from the start value: songs(100, 3) gives mids 100, 101 and 102.
 */
const songs = (from: number, n: number) => Array.from({ length: n }, (_, i) => new SongEntity({ mid: from + i, name: `曲${from + i}` }));
const album = (aid: number) => new AlbumEntity(aid, `合集${aid}`, '标题', 3, `group1/albums/${aid}.svg`, '');
/**
 * Type 1 is read for its album and type 2 for its musics. Leaving the content out gives a block
 * that fillFromBlocks must skip.
 */
const block = (type: number, v: { album?: AlbumEntity; musics?: SongEntity[] } = {}) => new ConfigItemEntity(type, 0, 0, 0, null, null, v.album ?? null, v.musics ?? null);
const recommend = (blocks: ConfigItemEntity[], isDefault = 1) => new DynamicConfigEntity(1, isDefault, blocks, 1, '推荐');
/**
 * The fourth argument is the pid; 2 equals EMOTION_PAGE_PID and makes this the emotion tab.
 */
const emotionItem = (isDefault = 0) => new DynamicConfigEntity(1, isDefault, [], 2, '情感');
const category = (em_id: number, name: string) => new EmotionCategoryEntity({ em_id, name, imgurl: '' });

/** A reply that the test hands out when it wants to. */
function deferred<T>() {
  // The Promise executor runs synchronously, so resolve is set before the function returns, which
  // is what the "!" asserts.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let opened: string[];
let logic: SearchPageLogic;

beforeEach(async () => {
  await freshLibraryWorld();
  opened = [];
  logic = new SearchPageLogic(new EmotionCategoryChosenLogic(), { openResult: (k) => opened.push(k) });
});

afterEach(() => {
  // Closing removes the listeners and makes rebuild do nothing, so a reply still open cannot
  // update this logic later.
  logic.close();
  vi.restoreAllMocks();
  leaveLibraryWorld();
});

function pageItems(items: DynamicConfigEntity[], status = 0, msg = '') {
  return vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(status, msg), items]);
}

describe('page items and tabs', () => {
  it('opens the default item from its blocks; the emotion tab loads its categories once; switching back asks nothing', async () => {
    // The last two blocks add nothing: type 3 is not handled, and the second type 1 block has no
    // album. One album and songs 1 to 3 remain.
    pageItems([recommend([block(1, { album: album(1) }), block(2, { musics: songs(1, 3) }), block(3), block(1)]), emotionItem()]);
    const cats = vi.spyOn(EmotionRequest, 'getEmotionCategoryList').mockResolvedValue([ok, [category(1, '愉快'), category(2, '放松')]]);
    const pageItem = vi.spyOn(RecommendRequest, 'getPageItemWithPid');
    await logic.loadData();
    expect([logic.tabTitles, logic.tabController?.index.value, logic.emotionTabIndex]).toEqual([['推荐', '情感'], 0, 1]);
    expect([logic.albumList.map((a) => a.aid), logic.songList.map((s) => s.mid)]).toEqual([[1], [1, 2, 3]]);
    expect(overlay.isLoading).toBe(false);
    logic.tabController!.animateTo(1);
    await vi.waitFor(() => expect(logic.emotionCategoryList).toHaveLength(2));
    logic.tabController!.animateTo(0);
    logic.tabController!.animateTo(1);
    await Promise.resolve();
    // The categories are fetched on the first switch because their list is empty, and not on the
    // second. The recommendation item came with its blocks, so it is not fetched separately at
    // all.
    expect([cats.mock.calls.length, pageItem.mock.calls.length]).toEqual([1, 0]);
  });

  it('fetches the blocks of an item without any once, and keeps them for the next switch', async () => {
    // The emotion item is the default, so loadData fetches its categories and leaves the empty
    // recommendation item until its tab is opened.
    pageItems([emotionItem(1), recommend([], 0)]);
    vi.spyOn(EmotionRequest, 'getEmotionCategoryList').mockResolvedValue([ok, [category(1, '愉快')]]);
    const pageItem = vi.spyOn(RecommendRequest, 'getPageItemWithPid').mockResolvedValue([ok, [block(2, { musics: songs(7, 2) })]]);
    await logic.loadData();
    expect(logic.tabController?.index.value).toBe(0);
    logic.tabController!.animateTo(1);
    await vi.waitFor(() => expect(logic.songList.map((s) => s.mid)).toEqual([7, 8]));
    logic.tabController!.animateTo(0);
    logic.tabController!.animateTo(1);
    await Promise.resolve();
    // The fetched blocks were pushed into the item's page_ctls, so the second switch finds them
    // there and fills the lists without a request.
    expect(pageItem).toHaveBeenCalledTimes(1);
    expect(logic.songList.map((s) => s.mid)).toEqual([7, 8]);
  });

  it.each([
    ['服务维护中', '服务维护中'],
    ['', '暂无数据'],
  ])('a failed load with message %j shows %j and no tabs', async (msg, shown) => {
    // An empty message leaves errorMessage at its initial "暂无数据". The early return on failure
    // still passes through finally, which is why the overlay is gone.
    pageItems([], 1, msg);
    await logic.loadData();
    expect([logic.isRequestError, logic.errorMessage, logic.tabController, overlay.isLoading]).toEqual([true, shown, null, false]);
  });

  it('tells a failed page item by a toast and keeps the lists', async () => {
    pageItems([recommend([block(2, { musics: songs(1, 2) })]), recommend([], 0)]);
    vi.spyOn(RecommendRequest, 'getPageItemWithPid').mockResolvedValue([new BaseResponse(-1, ''), []]);
    const toast = vi.spyOn(DialogUtils, 'showErrorToast').mockResolvedValue();
    await logic.loadData();
    logic.tabController!.animateTo(1);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith({ title: '加载失败，请重试' }));
    // fillFromBlocks runs only for a successful reply, so the songs of the former tab are still in
    // the list.
    expect(logic.songList.map((s) => s.mid)).toEqual([1, 2]);
  });
});

describe('emotion categories', () => {
  let asked: Array<[number, number, string]>;
  let replies: Array<ReturnType<typeof deferred<[BaseResponse, SongEntity[], number]>>>;

  beforeEach(async () => {
    asked = [];
    replies = [];
    // Request number i has its arguments in asked[i] and its open reply in replies[i], so a test
    // can answer in whatever order it likes.
    vi.spyOn(EmotionRequest, 'getSongListByEmotionId').mockImplementation((em, idx, vp) => {
      asked.push([em, idx, vp]);
      const d = deferred<[BaseResponse, SongEntity[], number]>();
      replies.push(d);
      return d.promise;
    });
    // The first category arrives chosen and complete with 2 of 2 songs. Loading the page therefore
    // asks for no scores, and asked is still empty when a test begins.
    const joy = category(1, '愉快');
    joy.isCurChosen = true;
    joy.totalSongCount = 2;
    joy.songList.push(...songs(1, 2));
    pageItems([emotionItem(1)]);
    vi.spyOn(EmotionRequest, 'getEmotionCategoryList').mockResolvedValue([ok, [joy, category(2, '放松')]]);
    await logic.loadData();
  });

  // Meant for loads that show the overlay. The footer's load shows none, so tests of it await the
  // promise of loadMoreCategory instead.
  const answer = async (i: number, list: SongEntity[], total: number, status = 0) => {
    replies[i].resolve([new BaseResponse(status, status === 0 ? '' : '网络异常'), list, total]);
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
  };

  it('pages a category of 45 by 20: idx 0, 1, 2, then no more', async () => {
    logic.onCategoryTap(1);
    await answer(0, songs(100, 20), 45);
    expect(logic.canLoadMoreCategory).toBe(true);
    // The index is the loaded count divided by 20 and rounded down: 20 songs ask for idx 1, 40 ask
    // for idx 2. The last page adds 5, the count reaches the total of 45, and no further page is
    // offered.
    for (const [i, n] of [[1, 20], [2, 5]]) {
      const more = logic.loadMoreCategory();
      // The reply can be resolved straight away, because loadMoreCategory sends its request before
      // its first await gives up control.
      replies[i].resolve([ok, songs(120 + i * 20, n), 45]);
      await more;
    }
    expect(asked).toEqual([
      [2, 0, ''],
      [2, 1, ''],
      [2, 2, ''],
    ]);
    expect([logic.chosenCategory?.songList.length, logic.canLoadMoreCategory]).toEqual([45, false]);
  });

  it('keeps a category already loaded when it is chosen again, and loads an empty one from idx 0', async () => {
    logic.onCategoryTap(1);
    await answer(0, songs(100, 3), 3);
    logic.onCategoryTap(0);
    expect(logic.chosenCategory?.songList.map((s) => s.mid)).toEqual([1, 2]);
    logic.onCategoryTap(1);
    // Still one request: category 2 kept its three songs, and onCategoryTap fetches only a
    // category whose list is empty.
    expect([asked.length, logic.chosenCategory?.songList.length]).toEqual([1, 3]);
    expect(logic.emotionCategoryList.map((c) => c.isCurChosen)).toEqual([false, true]);
  });

  it('a filter change empties the chosen list and asks idx 0 again with the ids joined; removing the last chip asks without', async () => {
    logic.confirmFilter([2, 3]);
    // The list is emptied synchronously, before the reply, so scores of the old filter do not stay
    // under the new chips.
    expect(logic.chosenCategory?.songList).toEqual([]);
    await answer(0, songs(10, 1), 1);
    logic.removeVoicePart(3);
    await answer(1, songs(10, 1), 1);
    logic.removeVoicePart(2);
    await answer(2, songs(10, 1), 1);
    // The id 2 is already gone, so indexOf gives -1 and the method returns; that is why three
    // requests are listed and not four.
    logic.removeVoicePart(2);
    expect(asked).toEqual([
      [1, 0, '2,3'],
      [1, 0, '2'],
      [1, 0, ''],
    ]);
  });

  it('a filter change drops every list loaded under the old filter: a category shown again loads with the current one', async () => {
    logic.onCategoryTap(1);
    await answer(0, songs(100, 3), 3);
    logic.onCategoryTap(0);
    logic.confirmFilter([3]);
    await answer(1, songs(10, 1), 1);
    logic.onCategoryTap(1);
    // Category 2 had three songs loaded without a filter. Confirming [3] while category 1 was
    // chosen emptied it too, so this tap starts a new load with "3".
    expect(logic.chosenCategory?.songList).toEqual([]);
    await answer(2, songs(200, 2), 2);
    expect(logic.chosenCategory?.songList.map((s) => s.mid)).toEqual([200, 201]);
    // Removing a chip is a filter change too.
    logic.removeVoicePart(3);
    await answer(3, songs(300, 1), 1);
    logic.onCategoryTap(0);
    // The first value is the category id. Each filter change reloads the chosen category alone;
    // the other one follows when it is tapped.
    expect(asked).toEqual([
      [2, 0, ''],
      [1, 0, '3'],
      [2, 0, '3'],
      [2, 0, ''],
      [1, 0, ''],
    ]);
  });

  it('drops a reply for a filter that has changed since', async () => {
    logic.confirmFilter([2]);
    logic.confirmFilter([3]);
    await answer(1, songs(30, 1), 1);
    // This reply was asked with filter "2" while the current one is "3", so requestCategoryPage
    // calls it stale. Otherwise its four songs would be added to the list that already holds song
    // 30.
    await answer(0, songs(20, 4), 4);
    expect(logic.chosenCategory?.songList.map((s) => s.mid)).toEqual([30]);
  });

  it('shows the failure where the list would be, and retries only an empty list', async () => {
    logic.onCategoryTap(1);
    await answer(0, [], 0, 1);
    expect([logic.isRequestError, logic.errorMessage]).toEqual([true, '网络异常']);
    logic.retryCategory();
    await answer(1, songs(1, 1), 1);
    // The first retry brought one song, so this second one sends nothing and the count stays at 2.
    logic.retryCategory();
    expect([asked.length, logic.isRequestError]).toEqual([2, false]);
  });

  it('a failed further page only ends the footer', async () => {
    logic.onCategoryTap(1);
    await answer(0, songs(100, 20), 45);
    const more = logic.loadMoreCategory();
    replies[1].resolve([new BaseResponse(-1, ''), [], 0]);
    await more;
    // loadMoreCategory puts the former isRequestError back after a failure, so no error view
    // replaces the 20 songs. With 20 of 45 loaded, the same page can be asked for again.
    expect([logic.chosenCategory?.songList.length, logic.isRequestError, logic.canLoadMoreCategory]).toEqual([20, false, true]);
  });
});

describe('the search field', () => {
  // Keyed by the text asked for, so a test can answer a later request before an earlier one.
  let keywordReplies: Map<string, ReturnType<typeof deferred<[BaseResponse, string[]]>>>;
  beforeEach(() => {
    keywordReplies = new Map();
    vi.spyOn(SearchSongRequest, 'searchKeywords').mockImplementation((k) => {
      const d = deferred<[BaseResponse, string[]]>();
      keywordReplies.set(k, d);
      return d.promise;
    });
  });

  it('asks nothing while an input method composes, then asks for the committed text', () => {
    // The second argument marks text still being composed; onTextChanged returns before it even
    // records such text.
    logic.textController.change('x', true);
    logic.textController.change('xiao', true);
    expect(keywordReplies.size).toBe(0);
    logic.textController.change('小', false);
    expect([...keywordReplies.keys()]).toEqual(['小']);
  });

  it('shows only the suggestions of the current text, whatever order the replies come in', async () => {
    logic.textController.change('欢', false);
    logic.textController.change('欢乐', false);
    keywordReplies.get('欢乐')!.resolve([ok, ['欢乐颂']]);
    await vi.waitFor(() => expect(logic.keywordList).toEqual(['欢乐颂']));
    // The late reply belongs to "欢", but lastInputContent is already "欢乐", so it is dropped.
    keywordReplies.get('欢')!.resolve([ok, ['欢乐颂', '欢天喜地']]);
    // The expected list is already in place, so waiting for it would prove nothing. These turns
    // let the late reply's callback run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(logic.keywordList).toEqual(['欢乐颂']);
  });

  it.each([
    ['  欢乐颂 ', '欢乐颂'],
    ['Ode', 'Ode'],
  ])('submitting %j saves and opens %j, and empties the field', (typed, keyword) => {
    logic.textController.change(typed, false);
    logic.submit(typed);
    // The trimmed keyword is what gets saved and opened. Both the field's text and
    // lastInputContent must be empty, since the latter decides whether suggestions show.
    expect([opened, SearchHistoryRecordUtils.gSearchHistoryList[0], logic.textController.text, logic.lastInputContent]).toEqual([[keyword], keyword, '', '']);
  });

  it('refuses a blank keyword with a toast', () => {
    const toast = vi.spyOn(DialogUtils, 'showToast').mockResolvedValue();
    logic.submit('   ');
    // Three spaces trim to an empty string, so submit stops at the toast, before anything is saved
    // or opened.
    expect([opened, toast.mock.calls]).toEqual([[], [['请输入关键词', 1000]]]);
  });

  it('a history chip moves its keyword to the front and opens it', () => {
    // Saving puts the newest first, which gives 丙, 乙, 甲. Tapping 甲 moves it to the front without a
    // second entry and leaves the order of the other two.
    for (const k of ['甲', '乙', '丙']) SearchHistoryRecordUtils.saveSearchRecord(k);
    logic.tapHistory('甲');
    expect([SearchHistoryRecordUtils.gSearchHistoryList, opened]).toEqual([['甲', '丙', '乙'], ['甲']]);
  });
});
