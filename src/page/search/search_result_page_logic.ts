// The results page's state and requests: one keyword, two tabs (scores with
// the voice-part and emotion filter, collections), each loaded once when it
// is first shown and searched again on submit, on a filter change and on a
// pull of its list.

import type { AlbumEntity } from '../../bean/album_entity';
import type { SongEntity } from '../../bean/song_entity';
import { TabController } from '../../common/common_tabbar_widget';
import type { BaseResponse } from '../../http/base_response';
import { SearchSongRequest } from '../../http/search_song_request';
import { searchRecordControlLogic } from '../../logic/search_record_control_logic';
import { Controller } from '../../platform/ui/controller';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { FocusNode, TextEditingController } from './search_bar_widget';
import { EMPTY_KEYWORD_TEXT, EMPTY_KEYWORD_TOAST_MS, LOADING_TEXT } from './search_page_logic';

export const SONG_TAB = 0;
export const ALBUM_TAB = 1;
/** The collection tab's overlay stays this long after its reply, so the grid does not flash under it. */
export const ALBUM_OVERLAY_LINGER_MS = 300;
/** A pull that cannot search (no keyword, or a search already running) springs back after this. */
export const IDLE_REFRESH_MS = 300;
export const SEARCH_FAILED_TEXT = '搜索失败';

/** Comma-joined decimal ids, in the order chosen; the empty text for none. */
export function tagIdsText(ids: readonly number[]): string {
  return ids.join(',');
}

interface TabState<T> {
  items: T[];
  /** A search of the tab is in flight (from `searchData` or a pull). */
  searching: boolean;
  /** The tab is to be loaded by `loadData` when it is current. */
  needLoad: boolean;
  /** The programmatic refresh indicator shows. */
  refreshing: boolean;
  /** The last request of the tab failed; the items are what was shown before. */
  failed: boolean;
  /** Only the newest request of the tab may change it. */
  generation: number;
}

function tab<T>(): TabState<T> {
  return { items: [], searching: false, needLoad: true, refreshing: false, failed: false, generation: 0 };
}

export class SearchResultPageLogic extends Controller {
  lastSearchContent: string;
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  readonly tabTitles = ['乐谱', '合集'];
  readonly tabController = new TabController(2, SONG_TAB);
  keywordList: string[] = [];
  chosenVoicePartList: number[] = [];
  chosenEmotionList: number[] = [];
  readonly songs = tab<SongEntity>();
  readonly albums = tab<AlbumEntity>();
  readonly searchRecordLogic = searchRecordControlLogic();
  private readonly stops: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(keyword: string) {
    super();
    this.lastSearchContent = keyword;
    this.stops.push(this.tabController.index.subscribe(() => void this.loadData(this.lastSearchContent)));
    this.stops.push(this.textController.addListener(() => this.onTextChanged()));
    if (keyword !== '') this.textController.setText(keyword);
  }

  override onClose(): void {
    this.stops.forEach((stop) => stop());
    this.timers.forEach((t) => clearTimeout(t));
  }

  get songList(): SongEntity[] {
    return this.songs.items;
  }

  get albumList(): AlbumEntity[] {
    return this.albums.items;
  }

  get isSongNeedLoad(): boolean {
    return this.songs.needLoad;
  }

  get isAlbumNeedLoad(): boolean {
    return this.albums.needLoad;
  }

  get chosenVoicePartTagIds(): string {
    return tagIdsText(this.chosenVoicePartList);
  }

  get chosenEmotionTagIds(): string {
    return tagIdsText(this.chosenEmotionList);
  }

  private rebuild(): void {
    if (!this.isClosed) this.update();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  unfocus(): void {
    this.focusNode.unfocus();
  }

  private get currentTab(): number {
    return this.tabController.index.value;
  }

  // ---- requests ----

  private async requestSongs(keyword: string): Promise<[BaseResponse, SongEntity[]]> {
    const [res, list] = await SearchSongRequest.searchSongList(keyword, this.chosenEmotionTagIds, this.chosenVoicePartTagIds);
    return [res, list];
  }

  private async requestAlbums(keyword: string): Promise<[BaseResponse, AlbumEntity[]]> {
    const [res, list] = await SearchSongRequest.searchAlbums(keyword);
    return [res, list];
  }

  /**
   * Puts a reply into its tab. A failure keeps what the tab showed and says
   * so, instead of passing for "nothing found".
   */
  private apply<T>(state: TabState<T>, res: BaseResponse, items: T[]): void {
    if (res.status === 0) {
      state.items = [...items];
      state.failed = false;
      return;
    }
    state.failed = true;
    void DialogUtils.showErrorToast({ title: SEARCH_FAILED_TEXT, des: res.msg });
  }

  /** Loads the current tab when it is still to be loaded. */
  async loadData(keyword: string): Promise<void> {
    if (this.currentTab === SONG_TAB) {
      const s = this.songs;
      if (!s.needLoad) return;
      DialogUtils.showLoading({ msg: LOADING_TEXT });
      if (keyword !== '') {
        const generation = ++s.generation;
        const [res, list] = await this.requestSongs(keyword);
        if (generation === s.generation) {
          s.needLoad = false;
          this.apply(s, res, list);
        }
      }
      DialogUtils.dismissLoading();
      this.rebuild();
      return;
    }
    const a = this.albums;
    if (!a.needLoad) return;
    a.needLoad = false;
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    if (keyword !== '') {
      const generation = ++a.generation;
      const [res, list] = await this.requestAlbums(keyword);
      if (generation === a.generation) this.apply(a, res, list);
    }
    this.later(ALBUM_OVERLAY_LINGER_MS, () => {
      DialogUtils.dismissLoading();
      this.rebuild();
    });
  }

  /**
   * Searches the current tab again with its refresh indicator. A new search
   * while one runs replaces it: the newest keyword's reply is the one shown.
   */
  async searchData(keyword: string): Promise<void> {
    if (keyword === '') return;
    if (this.currentTab === ALBUM_TAB) await this.search(this.albums, () => this.requestAlbums(keyword), true);
    else await this.search(this.songs, () => this.requestSongs(keyword), true);
  }

  private async search<T>(state: TabState<T>, request: () => Promise<[BaseResponse, T[]]>, indicator: boolean): Promise<void> {
    const generation = ++state.generation;
    state.searching = true;
    if (indicator) {
      state.refreshing = true;
      this.rebuild();
    }
    const [res, items] = await request();
    if (generation !== state.generation) return;
    state.searching = false;
    state.refreshing = false;
    this.apply(state, res, items);
    this.rebuild();
  }

  /** A pull of a tab's list: the same search, with the list's own indicator. */
  async onRefresh(tabIndex: number): Promise<void> {
    const keyword = this.lastSearchContent;
    const searching = tabIndex === ALBUM_TAB ? this.albums.searching : this.songs.searching;
    if (keyword === '' || searching) {
      await new Promise<void>((resolve) => this.later(IDLE_REFRESH_MS, resolve));
      return;
    }
    if (tabIndex === ALBUM_TAB) await this.search(this.albums, () => this.requestAlbums(keyword), false);
    else await this.search(this.songs, () => this.requestSongs(keyword), false);
  }

  // ---- filters ----

  confirmFilter(voicePartIds: number[], emotionIds: number[]): void {
    this.chosenVoicePartList = [...voicePartIds];
    this.chosenEmotionList = [...emotionIds];
    this.unfocus();
    this.rebuild();
    void this.searchData(this.lastSearchContent);
  }

  removeVoicePart(id: number): void {
    this.removeFrom(this.chosenVoicePartList, id);
  }

  removeEmotion(id: number): void {
    this.removeFrom(this.chosenEmotionList, id);
  }

  private removeFrom(list: number[], id: number): void {
    const at = list.indexOf(id);
    if (at < 0) return;
    list.splice(at, 1);
    this.rebuild();
    void this.searchData(this.lastSearchContent);
  }

  get hasFilters(): boolean {
    return this.chosenVoicePartList.length > 0 || this.chosenEmotionList.length > 0;
  }

  // ---- the search field ----

  private onTextChanged(): void {
    const c = this.textController;
    if (c.composing || c.text === this.lastSearchContent) return;
    this.songs.needLoad = true;
    this.albums.needLoad = true;
    this.lastSearchContent = c.text;
    void this.getSearchKeywordsList(c.text);
  }

  async getSearchKeywordsList(keyword: string): Promise<void> {
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    if (keyword !== '') {
      const [res, keywords] = await SearchSongRequest.searchKeywords(keyword);
      // Suggestions for a text the user has typed past are not shown.
      if (keyword === this.lastSearchContent) this.keywordList = res.status === 0 ? [...keywords] : [];
    } else this.keywordList = [];
    this.rebuild();
    DialogUtils.dismissLoading();
  }

  onFieldTap(): void {
    if (this.focusNode.hasFocus.value || this.textController.composing) return;
    const text = this.textController.text;
    if (text !== this.lastSearchContent) this.lastSearchContent = text;
    this.textController.setText(this.lastSearchContent);
    if (this.lastSearchContent !== '') {
      this.rebuild();
      void this.getSearchKeywordsList(this.lastSearchContent);
    }
  }

  private saveKeyword(keyword: string): void {
    SearchHistoryRecordUtils.saveSearchRecord(keyword);
    this.searchRecordLogic.update();
  }

  submit(text: string): void {
    const keyword = text.trim();
    if (keyword === '') {
      void DialogUtils.showToast(EMPTY_KEYWORD_TEXT, EMPTY_KEYWORD_TOAST_MS);
      return;
    }
    this.saveKeyword(keyword);
    this.unfocus();
    this.rebuild();
    void this.searchData(keyword);
  }

  tapSuggestion(suggestion: string): void {
    this.lastSearchContent = suggestion;
    if (suggestion !== '') {
      this.saveKeyword(suggestion);
      this.textController.setText(suggestion);
    }
    this.songs.needLoad = true;
    this.albums.needLoad = true;
    this.unfocus();
    this.rebuild();
    void this.searchData(this.lastSearchContent);
  }
}
