// The search page's state and its requests: the page items (tabs) of the
// service, the recommendation blocks, the emotion categories and their
// scores paged by 20, the voice-part filter, the keyword suggestions and the
// field's comings and goings. The view only draws it.

import type { AlbumEntity } from '../../bean/album_entity';
import type { ConfigItemEntity, DynamicConfigEntity } from '../../bean/dynamic_config_entity';
import type { EmotionCategoryEntity } from '../../bean/emotion_category_entity';
import type { SongEntity } from '../../bean/song_entity';
import { TabController } from '../../common/common_tabbar_widget';
import { EmotionRequest } from '../../http/emotion_request';
import { RecommendRequest } from '../../http/recommend_request';
import { SearchSongRequest } from '../../http/search_song_request';
import type { EmotionCategoryChosenLogic } from '../../logic/emotion_category_chosen_logic';
import { searchRecordControlLogic } from '../../logic/search_record_control_logic';
import { Controller } from '../../platform/ui/controller';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { FocusNode, TextEditingController } from './search_bar_widget';

export const EMOTION_PAGE_PID = 2;
export const EMOTION_PAGE_SIZE = 20;
export const LOADING_TEXT = '加载中...';
export const NO_DATA_TEXT = '暂无数据';
export const EMPTY_KEYWORD_TEXT = '请输入关键词';
export const EMPTY_KEYWORD_TOAST_MS = 1000;
export const PAGE_ITEM_FAILED_TEXT = '加载失败，请重试';

/** Where a page opens the results page; the page's view fills it. */
export interface SearchPageNavigation {
  openResult(keyword: string): void;
}

export class SearchPageLogic extends Controller {
  lastInputContent = '';
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  tabController: TabController | null = null;
  keywordList: string[] = [];
  tabTitles: string[] = [];
  pageItemList: DynamicConfigEntity[] = [];
  songList: SongEntity[] = [];
  albumList: AlbumEntity[] = [];
  emotionCategoryList: EmotionCategoryEntity[] = [];
  emotionTabIndex = -1;
  defaultTabIndex = -1;
  chosenVoicePartList: number[] = [];
  isRequestError = false;
  errorMessage = NO_DATA_TEXT;
  unfocusOnScroll = true;
  readonly searchRecordLogic = searchRecordControlLogic();
  /** Categories whose last page came back empty before their total: no further page is offered. */
  private readonly exhausted = new Set<EmotionCategoryEntity>();
  private readonly stops: Array<() => void> = [];

  constructor(
    readonly emotionChosenLogic: EmotionCategoryChosenLogic,
    private readonly navigation: SearchPageNavigation,
  ) {
    super();
    this.stops.push(this.textController.addListener(() => this.onTextChanged()));
  }

  override onClose(): void {
    this.stops.forEach((stop) => stop());
  }

  private rebuild(): void {
    if (!this.isClosed) this.update();
  }

  unfocus(): void {
    this.focusNode.unfocus();
  }

  /** The category the emotion page shows, when the chosen index is inside the list. */
  get chosenCategory(): EmotionCategoryEntity | null {
    return this.emotionCategoryList[this.emotionChosenLogic.index] ?? null;
  }

  /** Whether the emotion page offers a further page of the chosen category. */
  get canLoadMoreCategory(): boolean {
    const c = this.chosenCategory;
    return c !== null && c.songList.length > 0 && c.songList.length < c.totalSongCount && !this.exhausted.has(c);
  }

  get voicePartFilter(): string {
    return this.chosenVoicePartList.join(',');
  }

  // ---- history ----

  /** The stored history, read once per run when the list in memory is empty. */
  async readHistory(): Promise<void> {
    if (SearchHistoryRecordUtils.gSearchHistoryList.length > 0) return;
    await SearchHistoryRecordUtils.getAllSearchRecords();
    this.rebuild();
  }

  deleteHistory(): void {
    this.unfocus();
    void DialogUtils.showCommonDialog('确定清空搜索历史吗？', {
      showCloseBtn: false,
      cancelText: '取消',
      okText: '确定',
      cancelColor: 0xffaaaaaa,
      okColor: 0xff00afec,
      titleTextAlign: 'center',
      onOkTap: () => {
        SearchHistoryRecordUtils.deleteAllSearchRecord();
        this.searchRecordLogic.update();
        this.rebuild();
      },
    });
  }

  // ---- page items ----

  async loadData(): Promise<void> {
    this.unfocus();
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    try {
      const [res, items] = await RecommendRequest.getPageRecommendList();
      if (res.status !== 0) {
        this.isRequestError = true;
        if (res.msg !== '') this.errorMessage = res.msg;
        return;
      }
      this.isRequestError = false;
      this.tabTitles = [];
      this.songList = [];
      this.albumList = [];
      this.pageItemList = [...items];
      this.emotionTabIndex = -1;
      this.defaultTabIndex = -1;
      items.forEach((item, k) => {
        this.tabTitles.push(item.title);
        if (item.pid === EMOTION_PAGE_PID) this.emotionTabIndex = k;
        if (item.default_page === 1 && this.defaultTabIndex < 0) this.defaultTabIndex = k;
      });
      // Without a marked default the first item opens.
      if (this.pageItemList.length > 0 && this.defaultTabIndex < 0) this.defaultTabIndex = 0;
      if (this.defaultTabIndex >= 0) {
        const first = this.pageItemList[this.defaultTabIndex];
        if (first.pid === EMOTION_PAGE_PID) await this.getEmotionCategoryList();
        else if (first.page_ctls.length > 0) this.fillFromBlocks(first.page_ctls);
        else await this.getPageItemWithConfigEntity(first);
        this.tabController = new TabController(this.tabTitles.length, this.defaultTabIndex);
        this.stops.push(this.tabController.index.subscribe(() => void this.onTabSwitched()));
      }
    } finally {
      DialogUtils.dismissLoading();
      this.rebuild();
    }
  }

  fillFromBlocks(blocks: readonly ConfigItemEntity[]): void {
    this.songList = [];
    this.albumList = [];
    for (const block of blocks) {
      if (block.type === 1 && block.album) this.albumList.push(block.album);
      else if (block.type === 2 && block.musics) this.songList.push(...block.musics);
    }
  }

  async onTabSwitched(): Promise<void> {
    const index = this.tabController?.index.value ?? -1;
    this.unfocus();
    if (index !== this.emotionTabIndex && index >= 0 && index < this.pageItemList.length) {
      const item = this.pageItemList[index];
      if (item.page_ctls.length > 0) {
        this.fillFromBlocks(item.page_ctls);
        this.rebuild();
      } else await this.getPageItemWithConfigEntity(item);
    } else if (index === this.emotionTabIndex && this.emotionCategoryList.length === 0) {
      await this.getEmotionCategoryList();
    }
    this.rebuild();
  }

  async getPageItemWithConfigEntity(item: DynamicConfigEntity): Promise<void> {
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    const [res, blocks] = await RecommendRequest.getPageItemWithPid(item.pid);
    if (res.status === 0) {
      // Kept for the next switch to this tab.
      item.page_ctls.push(...blocks);
      this.fillFromBlocks(item.page_ctls);
      this.rebuild();
    }
    DialogUtils.dismissLoading();
    if (res.status !== 0) void DialogUtils.showErrorToast({ title: PAGE_ITEM_FAILED_TEXT });
  }

  // ---- emotion categories ----

  async getEmotionCategoryList(): Promise<void> {
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    const [res, categories] = await EmotionRequest.getEmotionCategoryList();
    if (res.status !== 0) {
      this.isRequestError = true;
      if (res.msg !== '') this.errorMessage = res.msg;
    } else {
      this.isRequestError = false;
      this.emotionCategoryList.push(...categories);
      const chosen = this.emotionCategoryList.findIndex((c) => c.isCurChosen);
      if (chosen >= 0) this.emotionChosenLogic.setIndex(chosen);
    }
    this.rebuild();
    DialogUtils.dismissLoading();
  }

  /**
   * The next page of a category's scores for the current filter. A reply
   * that comes back after the filter changed or the list moved on (another
   * load, a clear) belongs to a list that is no longer shown and is dropped.
   */
  private async requestCategoryPage(c: EmotionCategoryEntity): Promise<'applied' | 'failed' | 'stale'> {
    const filter = this.voicePartFilter;
    const loaded = c.songList.length;
    const [res, songs, total] = await EmotionRequest.getSongListByEmotionId(c.em_id, Math.floor(loaded / EMOTION_PAGE_SIZE), filter);
    if (filter !== this.voicePartFilter || loaded !== c.songList.length) return 'stale';
    if (res.status !== 0) {
      this.isRequestError = true;
      if (res.msg !== '') this.errorMessage = res.msg;
      return 'failed';
    }
    this.isRequestError = false;
    c.songList.push(...songs);
    c.totalSongCount = total;
    if (songs.length === 0) this.exhausted.add(c);
    return 'applied';
  }

  async getSongListByEmotionCategoryEntity(c: EmotionCategoryEntity): Promise<void> {
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    try {
      await this.requestCategoryPage(c);
    } finally {
      this.rebuild();
      DialogUtils.dismissLoading();
    }
  }

  /** The footer's load of the next page; no overlay, a failure only ends the footer. */
  async loadMoreCategory(): Promise<void> {
    const c = this.chosenCategory;
    if (!c || !this.canLoadMoreCategory) return;
    const isRequestError = this.isRequestError;
    const outcome = await this.requestCategoryPage(c);
    // A failed further page keeps what is shown: no error view over a list.
    if (outcome === 'failed') this.isRequestError = isRequestError;
    this.rebuild();
  }

  private resetCategory(c: EmotionCategoryEntity): void {
    c.songList.splice(0);
    this.exhausted.delete(c);
  }

  onCategoryTap(j: number): void {
    this.unfocus();
    const logic = this.emotionChosenLogic;
    if (j === logic.index) {
      logic.setIndex(j);
      return;
    }
    const next = this.emotionCategoryList[j];
    if (!next) return;
    const former = this.chosenCategory;
    if (former) former.isCurChosen = false;
    next.isCurChosen = true;
    logic.setIndex(j);
    // A category already loaded keeps its list; only an empty one is fetched.
    if (next.songList.length === 0) void this.getSongListByEmotionCategoryEntity(next);
  }

  retryCategory(): void {
    const c = this.chosenCategory;
    if (c && c.songList.length === 0) void this.getSongListByEmotionCategoryEntity(c);
  }

  confirmFilter(voicePartIds: number[]): void {
    this.chosenVoicePartList = [...voicePartIds];
    this.reloadChosenCategory();
  }

  removeVoicePart(id: number): void {
    const at = this.chosenVoicePartList.indexOf(id);
    if (at < 0) return;
    this.chosenVoicePartList.splice(at, 1);
    this.reloadChosenCategory();
  }

  /**
   * After a filter change: every list loaded so far was loaded under the old
   * filter and would contradict the chips shown, so all are dropped. The
   * chosen category loads again now, any other when it is next chosen (a tap
   * on a category with an empty list loads it).
   */
  private reloadChosenCategory(): void {
    for (const category of this.emotionCategoryList) this.resetCategory(category);
    const c = this.chosenCategory;
    if (!c) {
      this.rebuild();
      return;
    }
    this.rebuild();
    void this.getSongListByEmotionCategoryEntity(c);
  }

  // ---- the search field ----

  private onTextChanged(): void {
    const controller = this.textController;
    if (controller.composing) return;
    const text = controller.text;
    if (text === this.lastInputContent) return;
    this.lastInputContent = text;
    if (text === '') {
      this.keywordList = [];
      this.rebuild();
      return;
    }
    void this.requestSuggestions(text);
  }

  private async requestSuggestions(text: string): Promise<void> {
    const [res, keywords] = await SearchSongRequest.searchKeywords(text);
    // Suggestions for a text the user has typed past are not shown.
    if (text !== this.lastInputContent) return;
    this.keywordList = res.status === 0 ? [...keywords] : [];
    this.rebuild();
  }

  /** Empties the field once the user has gone on to the results. */
  clearField(): void {
    if (this.lastInputContent !== '') {
      this.lastInputContent = '';
      this.textController.setText('');
    }
    this.keywordList = [];
    this.rebuild();
  }

  private openResult(keyword: string): void {
    SearchHistoryRecordUtils.saveSearchRecord(keyword);
    this.searchRecordLogic.update();
    // The results page goes on top: the field beneath gives up the keyboard,
    // or keys typed there would land in a page nobody sees.
    this.unfocus();
    this.clearField();
    this.navigation.openResult(keyword);
  }

  submit(text: string): void {
    const keyword = text.trim();
    if (keyword === '') {
      void DialogUtils.showToast(EMPTY_KEYWORD_TEXT, EMPTY_KEYWORD_TOAST_MS);
      return;
    }
    this.openResult(keyword);
  }

  tapSuggestion(keyword: string): void {
    this.openResult(keyword);
  }

  tapHistory(keyword: string): void {
    this.openResult(keyword);
  }

  onFieldTap(): void {
    this.unfocusOnScroll = true;
  }

  onListScroll(): void {
    if (!this.unfocusOnScroll) return;
    this.unfocusOnScroll = false;
    this.unfocus();
  }
}
