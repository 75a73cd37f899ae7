// The search page: the search field in the title bar, the history, and the
// service's two tabs (featured collections and scores; emotion categories
// with their scores and the voice-part filter). While the user types, the
// body shows keyword suggestions instead.

import { useEffect, type ReactNode } from 'react';
import { SearchHistoryEntity } from '../../bean/search_history_entity';
import { SongWellChosenEntity } from '../../bean/song_wellchosen_entity';
import { CommonEmptyContentPage } from '../../common/common_empty_content_page';
import { CommonNetworkExceptionPage } from '../../common/common_network_exception_page';
import { CommonTabbarWidget } from '../../common/common_tabbar_widget';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { RefreshList } from '../../common/refresh_list';
import { EmotionCategoryChosenLogic } from '../../logic/emotion_category_chosen_logic';
import { useController, useObs, useScreenController } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { SongSearchHistoryCellWidget } from '../../widget/song_searchhistory_cell_widget';
import { SongWellChoseCellWidget } from '../../widget/song_wellchosen_cell_widget';
import { ChoosenTagWidget } from './choosen_tag_widget';
import { FilterTagWidget } from './filter_tag_widget';
import { LibraryRoutes } from './library_routes';
import { SearchBarWidget } from './search_bar_widget';
import { SearchFilterWidget, VOICE_PART_SAMPLE } from './search_filter_widget';
import { SearchPageLogic } from './search_page_logic';
import { HorizontalRow, SearchSongRows, SearchTitleBar, SectionHeader, SliverAppBarDelegate, SuggestionList } from './search_widgets';

export const HISTORY_DELETE_ICON = 'static/images/searchpage/search_record_delete_icon.png';
export const WELL_CHOSEN_ICON = 'static/images/searchpage/song_well_choosen_icon.png';
export const RECOMMEND_ICON = 'static/images/searchpage/song_recommend_icon.png';
export const FILTER_ICON = 'static/images/searchpage/song_search_filter_icon.png';

/**
 * Draws the stored keywords as chips, or nothing at all, heading included, when there are none. It
 * is used inside each tab's list and also by the body without tabs. Taps and the delete button go
 * to the logic, which changes the list and then announces the change.
 */
function HistoryBlock({ logic }: { logic: SearchPageLogic }) {
  // The history lives in a static list outside React. This subscription brings the redraw when
  // openResult or the confirmed deletion calls update on the record controller; a change to the
  // list without that call would leave old chips on screen.
  useController(logic.searchRecordLogic);
  // The text is also the React key of its chip, so the list must not hold a keyword twice.
  const history = SearchHistoryRecordUtils.gSearchHistoryList;
  if (history.length === 0) return null;
  return (
    <div data-testid="search-history">
      <div style={{ display: 'flex', alignItems: 'center', padding: `${w(12)}px ${w(15)}px ${w(8)}px` }}>
        <span style={{ flex: 1, fontSize: sp(15), color: css(Colors.light) }}>历史搜索</span>
        <button type="button" aria-label="清空搜索历史" data-testid="history-delete" onClick={() => logic.deleteHistory()} style={{ background: 'transparent', border: 'none', padding: w(4), cursor: 'pointer' }}>
          <AssetImage path={HISTORY_DELETE_ICON} width={w(18)} height={w(18)} />
        </button>
      </div>
      <HorizontalRow testId="history-chips">
        {history.map((text) => (
          <SongSearchHistoryCellWidget key={text} entity={new SearchHistoryEntity(text)} onTap={(t) => logic.tapHistory(t)} />
        ))}
      </HorizontalRow>
    </div>
  );
}

/**
 * Shows whatever fillFromBlocks put last into albumList and songList. That one pair of lists
 * serves all tabs other than the emotion tab, so a tab's content is right only while that tab is
 * the current one.
 */
function RecommendPage({ logic }: { logic: SearchPageLogic }) {
  return (
    <div data-testid="recommend-page">
      <SectionHeader icon={WELL_CHOSEN_ICON} title="精选乐谱" />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(10), padding: `0 ${w(15)}px` }}>
        {logic.albumList.map((album) => (
          <SongWellChoseCellWidget key={album.aid} entity={SongWellChosenEntity.fromAlbum(album)} onTap={() => LibraryRoutes.openAlbumDetail(album)} />
        ))}
      </div>
      <SectionHeader icon={RECOMMEND_ICON} title="大家都在弹" />
      <SearchSongRows songs={logic.songList} unfocus={() => logic.unfocus()} />
    </div>
  );
}

/**
 * Opens the voice-part choice with a copy of the chosen ids, so the dialog cannot alter the
 * logic's own array. Confirming hands the new ids to confirmFilter, which replaces the old ones,
 * drops the loaded lists and asks again; ids 2 and 3 go out as "2,3".
 */
function openVoicePartFilter(logic: SearchPageLogic): void {
  DialogUtils.showSearchFilterDialog(
    <SearchFilterWidget emotionIds={[]} voicePartIds={[...logic.chosenVoicePartList]} isShowEmotionTag={false} onConfirm={(voiceParts) => logic.confirmFilter(voiceParts)} />,
  );
}

/**
 * Draws the category strip and, under it, the chosen category's picture, voice-part chips and
 * scores. The chosen index is held by emotionChosenLogic, while the categories and their lists are
 * held by the page logic, so both must agree. The strip marks a cell by isCurChosen, which
 * onCategoryTap moves together with the index.
 */
function EmotionPage({ logic }: { logic: SearchPageLogic }) {
  useController(logic.emotionChosenLogic);
  const categories = logic.emotionCategoryList;
  if (categories.length === 0) {
    // This retry asks for the categories alone and leaves the tabs as they are; the retry further
    // down asks for the scores of the chosen category.
    return logic.isRequestError ? <CommonNetworkExceptionPage message={logic.errorMessage} onRetry={() => void logic.getEmotionCategoryList()} /> : <CommonEmptyContentPage message="" />;
  }
  // Null when the index lies outside the list; then the strip is drawn alone.
  const c = logic.chosenCategory;
  // For the scores, a list with songs is checked before isRequestError. That flag is shared with
  // the other requests of the page, so it may replace an empty list with the error view but does
  // not hide loaded songs.
  return (
    <div data-testid="emotion-page">
      <div style={{ padding: `${w(12)}px 0` }}>
        <HorizontalRow testId="category-strip">
          {categories.map((cat, j) => (
            <FilterTagWidget
              key={cat.em_id}
              name={cat.name}
              width={60}
              fontSize={14}
              isChosen={cat.isCurChosen}
              chosenColor={Colors.accent}
              color={0xff25303a}
              chosenTextColor={0xffffffff}
              textColor={0xffcccccc}
              onTap={() => logic.onCategoryTap(j)}
            />
          ))}
        </HorizontalRow>
      </div>
      {c && (
        <>
          <div style={{ margin: `0 ${w(15)}px`, height: w(120), borderRadius: w(8), overflow: 'hidden', background: css(0xff25303a) }}>{ImgUrlManageUtils.getImageWidget(c.imgurl, { imageFit: 'cover' })}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${w(12)}px ${w(15)}px ${w(4)}px 0` }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <HorizontalRow testId="chosen-voice-parts" gap={8}>
                {logic.chosenVoicePartList.map((id) => (
                  <ChoosenTagWidget key={id} text={TagManageUtils.gVoicePartTagsMap.get(id) ?? VOICE_PART_SAMPLE} onTap={() => logic.removeVoicePart(id)} />
                ))}
              </HorizontalRow>
            </div>
            <button type="button" data-testid="filter-entry" onClick={() => openVoicePartFilter(logic)} style={{ display: 'flex', alignItems: 'center', gap: w(4), background: 'transparent', border: 'none', color: css(Colors.light), fontSize: sp(13), cursor: 'pointer', padding: 0, fontFamily: 'inherit', flexShrink: 0 }}>
              <AssetImage path={FILTER_ICON} width={w(16)} height={w(16)} />
              筛选
            </button>
          </div>
          {c.songList.length > 0 ? (
            <SearchSongRows songs={c.songList} unfocus={() => logic.unfocus()} />
          ) : logic.isRequestError ? (
            <CommonNetworkExceptionPage message={logic.errorMessage} onRetry={() => logic.retryCategory()} />
          ) : (
            <CommonEmptyContentPage message="" />
          )}
        </>
      )}
    </div>
  );
}

/**
 * Lays one list per tab on top of the others and hides all but the current one with display none.
 * The hidden lists stay mounted, but their page content is left out, because the recommendation
 * lists in the logic belong to the current tab.
 */
function TabbedBody({ logic }: { logic: SearchPageLogic }) {
  // Cannot be null here: MainBody renders this component only once the controller exists.
  const tabs = logic.tabController!;
  // Observing the index redraws the tabs. The loading that a switch may need is started by the
  // logic's own subscription to the same index.
  const current = useObs(tabs.index);
  // The same strip goes into each list under the history, and all copies drive the one controller.
  const strip = (
    <SliverAppBarDelegate
      child={<CommonTabbarWidget controller={tabs} titles={logic.tabTitles} selectedColor={Colors.accent} unselectedColor={0xffaaaaaa} selectedSize={17} unselectedSize={15} />}
    />
  );
  // Without an emotion tab the index is -1, which matches no k, so each tab draws the
  // recommendation page.
  const page = (k: number): ReactNode => (k === logic.emotionTabIndex ? <EmotionPage logic={logic} /> : <RecommendPage logic={logic} />);
  // Scroll events of an element do not bubble, so the wrapper listens in the capture phase to hear
  // whichever list moves. The first scroll after a tap on the field takes the focus away; later
  // ones do nothing until the field is tapped again.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }} onScrollCapture={() => logic.onListScroll()}>
      {logic.tabTitles.map((_t, k) => (
        <div key={k} data-testid={`search-tab-${k}`} style={{ position: 'absolute', inset: 0, display: k === current ? 'block' : 'none' }}>
          <RefreshList
            testId={`search-list-${k}`}
            onLoad={k === logic.emotionTabIndex ? () => logic.loadMoreCategory() : undefined}
            noMore={k === logic.emotionTabIndex ? !logic.canLoadMoreCategory : true}
          >
            <HistoryBlock logic={logic} />
            {strip}
            {k === current && page(k)}
          </RefreshList>
        </div>
      ))}
    </div>
  );
}

/**
 * Chooses between the tabs, the history with an error or empty view under it, and the empty view
 * alone.
 */
function MainBody({ logic }: { logic: SearchPageLogic }) {
  // Needed here as well as in HistoryBlock, because emptying or filling the history changes which
  // branch is taken.
  useController(logic.searchRecordLogic);
  // Both conditions are needed. loadData fills pageItemList before it waits for the first tab's
  // content and creates tabController only afterwards, and a redraw can happen in between.
  if (logic.pageItemList.length > 0 && logic.tabController) return <TabbedBody logic={logic} />;
  const hasHistory = SearchHistoryRecordUtils.gSearchHistoryList.length > 0;
  // errorMessage starts as "暂无数据" and is replaced when a failed reply brings a text, so this view
  // serves both an empty and a failed load.
  if (!hasHistory) return <CommonEmptyContentPage message={logic.errorMessage} />;
  return (
    <div style={{ flex: 1, overflowY: 'auto' }}>
      <HistoryBlock logic={logic} />
      {logic.isRequestError ? (
        <CommonNetworkExceptionPage
          message={logic.errorMessage}
          onRetry={() => {
            logic.update();
            // isRequestError is cleared only by a successful reply, so the error view stays in
            // place under the loading overlay until then.
            void logic.loadData();
          }}
        />
      ) : (
        <CommonEmptyContentPage message={logic.errorMessage} />
      )}
    </div>
  );
}

/**
 * Sets up the two controllers for the life of the screen, starts the first loads and switches the
 * body between suggestions and the rest. The emotion controller is made first because the page
 * logic takes it as an argument; opening the results is passed in as a callback, so the logic
 * needs no knowledge of routes.
 */
export function SearchPage() {
  useDesignSize();
  const emotionChosenLogic = useScreenController(() => new EmotionCategoryChosenLogic());
  const logic = useScreenController(() => new SearchPageLogic(emotionChosenLogic, { openResult: (k) => LibraryRoutes.openSearchResult(k) }));
  const focused = useObs(logic.focusNode.hasFocus);
  // The two loads run side by side and each redraws when it is done. readHistory returns at once
  // when keywords are already in memory.
  useEffect(() => {
    void logic.readHistory();
    void logic.loadData();
  }, [logic]);
  // lastInputContent holds committed text only: while an input method composes "xiao" no
  // suggestions open, and the committed "小" opens them. Losing the focus brings the main body back
  // even if text is left in the field.
  const suggesting = focused && logic.lastInputContent !== '';
  return (
    <div data-testid="search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: css(Colors.page) }}>
      <SearchTitleBar>
        <SearchBarWidget controller={logic.textController} focusNode={logic.focusNode} autofocus onSubmitted={(t) => logic.submit(t)} onTap={() => logic.onFieldTap()} />
      </SearchTitleBar>
      {suggesting ? <SuggestionList keywords={logic.keywordList} keyword={logic.lastInputContent} onTap={(s) => logic.tapSuggestion(s)} /> : <MainBody logic={logic} />}
    </div>
  );
}
SearchPage.displayName = 'SearchPage';
