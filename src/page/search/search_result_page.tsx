// What the service finds for one keyword: scores (with the voice-part and
// emotion filter) and collections, in two tabs under the search field, which
// can change the keyword without leaving the page.

import { useEffect, type ReactNode } from 'react';
import { CommonNetworkExceptionPage } from '../../common/common_network_exception_page';
import { CommonTabbarWidget } from '../../common/common_tabbar_widget';
import { GradientCircularProgressHeader } from '../../common/gradient_circular_progress_indicator';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { RefreshList } from '../../common/refresh_list';
import { RouteNames, Routes } from '../../config/route_config';
import { useObs, useScreenController } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { AlbumResultItemWidget } from './album_result_item_widget';
import { ChoosenTagWidget } from './choosen_tag_widget';
import { LibraryRoutes } from './library_routes';
import { SearchBarWidget } from './search_bar_widget';
import { SearchAlbumEmptyPage, SearchSongEmptyPage } from './search_empty_pages';
import { SearchFilterWidget } from './search_filter_widget';
import { FILTER_ICON } from './search_page';
import { ALBUM_TAB, SONG_TAB, SearchResultPageLogic } from './search_result_page_logic';
import { HorizontalRow, SearchSongRows, SearchTitleBar, SliverAppBarDelegate, SuggestionList } from './search_widgets';

/**
 * An id missing from the tag map still gets a chip under its fallback text, so the user can see
 * and remove that filter. The text is display only: removing and searching go by the id.
 */
export const VOICE_PART_FALLBACK = '二声部';
export const EMOTION_FALLBACK = '愉快';

function openContactUs(): void {
  void Routes.open(RouteNames.customerService, undefined);
}

/**
 * One module-level instance serves both tabs. Only its measures and its drawing are used here; no
 * pull drives it.
 */
const indicator = new GradientCircularProgressHeader();

/** The indicator of a search the page started itself, drawn where a pull would show it. */
function SearchingIndicator() {
  // The offset equals the full extent and the box has that same height, so the indicator is drawn
  // fully pulled out, in its refreshing state.
  return <div data-testid="searching-indicator" style={{ height: indicator.extent }}>{indicator.contentBuilder({ mode: 'refreshing', offset: indicator.extent, triggerOffset: indicator.triggerDistance, noMore: false })}</div>;
}

/**
 * The count is the number of scores held in the tab, not a total reported by the service: two rows
 * read as 2 even if more exist. Confirming the dialog goes through confirmFilter, which replaces
 * both lists and searches again.
 */
function ResultHeader({ logic }: { logic: SearchResultPageLogic }) {
  const openFilter = () => {
    logic.unfocus();
    // The dialog gets copies of the chosen ids. Edits in it cannot reach the logic before they are
    // confirmed, and removeFrom, which splices the logic's lists in place, cannot change what the
    // dialog was given.
    DialogUtils.showSearchFilterDialog(
      <SearchFilterWidget emotionIds={[...logic.chosenEmotionList]} voicePartIds={[...logic.chosenVoicePartList]} onConfirm={(vp, em) => logic.confirmFilter(vp, em)} />,
    );
  };
  return (
    <div data-testid="result-header" style={{ display: 'flex', alignItems: 'center', padding: `${w(12)}px ${w(15)}px ${w(6)}px`, fontSize: sp(14), color: css(0xffcccccc) }}>
      <span style={{ flex: 1, whiteSpace: 'nowrap' }}>
        共<span style={{ color: css(Colors.highlight), margin: `0 ${w(3)}px` }}>{logic.songList.length}</span>个搜索结果
      </span>
      <button type="button" data-testid="filter-entry" onClick={openFilter} style={{ display: 'flex', alignItems: 'center', gap: w(4), background: 'transparent', border: 'none', color: css(Colors.light), fontSize: sp(13), cursor: 'pointer', padding: 0, fontFamily: 'inherit' }}>
        <AssetImage path={FILTER_ICON} width={w(16)} height={w(16)} />
        筛选
      </button>
    </div>
  );
}

/**
 * Builds one row of chips per filter kind; an empty list gives false, which React draws as
 * nothing. The id is also the React key, so ids must be unique within a list. Tapping a chip
 * removes its id and searches again at once.
 */
function ChipRows({ logic }: { logic: SearchResultPageLogic }) {
  const row = (testId: string, ids: number[], map: ReadonlyMap<number, string>, fallback: string, remove: (id: number) => void) =>
    ids.length > 0 && (
      <div style={{ padding: `${w(4)}px 0` }}>
        <HorizontalRow testId={testId} gap={8}>
          {ids.map((id) => (
            <ChoosenTagWidget key={id} text={map.get(id) ?? fallback} onTap={() => remove(id)} />
          ))}
        </HorizontalRow>
      </div>
    );
  return (
    <>
      {row('chosen-voice-parts', logic.chosenVoicePartList, TagManageUtils.gVoicePartTagsMap, VOICE_PART_FALLBACK, (id) => logic.removeVoicePart(id))}
      {row('chosen-emotions', logic.chosenEmotionList, TagManageUtils.gEmotionTagsMap, EMOTION_FALLBACK, (id) => logic.removeEmotion(id))}
    </>
  );
}

function EndRow() {
  // React elements are immutable descriptions, so the same one can be placed on both sides of the
  // text.
  const line = <span style={{ width: w(30), height: 1, background: css(0xff3a4753) }} />;
  return (
    <div data-testid="no-more-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(10), padding: `${w(16)}px 0 ${w(24)}px`, fontSize: sp(12), color: css(0xff777777) }}>
      {line}
      没有更多了
      {line}
    </div>
  );
}

/**
 * Chooses between three bodies: scores, the empty or failure view, and nothing at all while the
 * first load is outstanding. With no items, needLoad true and failed false, the body stays null,
 * so the user is not told "nothing found" before a reply came.
 */
export function SongTab({ logic }: { logic: SearchResultPageLogic }) {
  const s = logic.songs;
  let body: ReactNode = null;
  // Held scores win over every other state. They stay visible while a new search runs and after
  // one fails, when the error toast alone reports the failure.
  if (s.items.length > 0) {
    body = (
      <>
        <ResultHeader logic={logic} />
        <ChipRows logic={logic} />
        <SearchSongRows songs={s.items} unfocus={() => logic.unfocus()} />
        <EndRow />
      </>
    );
  } else if (!s.needLoad || s.failed) {
    // With no scores the header appears only if a filter is chosen, so a filter that matched
    // nothing can still be reopened and changed. Retry calls searchData because loadData returns
    // early once needLoad is false, which it is after a failed first load.
    body = (
      <>
        {logic.hasFilters && <ResultHeader logic={logic} />}
        <ChipRows logic={logic} />
        {s.failed ? <CommonNetworkExceptionPage message="" onRetry={() => void logic.searchData(logic.lastSearchContent)} /> : <SearchSongEmptyPage onContactUsTap={openContactUs} />}
      </>
    );
  }
  return (
    <div data-testid="song-tab">
      {s.refreshing && <SearchingIndicator />}
      {body}
    </div>
  );
}

/**
 * Unlike the score tab, this one ignores needLoad: with no items and no failure it shows the empty
 * view, also before the first reply. As there, held items take precedence over a failure.
 */
export function AlbumTab({ logic }: { logic: SearchResultPageLogic }) {
  const a = logic.albums;
  return (
    <div data-testid="album-tab">
      {a.refreshing && <SearchingIndicator />}
      {a.items.length > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(10), padding: `${w(12)}px ${w(15)}px` }}>
          {a.items.map((album) => (
            <AlbumResultItemWidget
              key={album.aid}
              album={album}
              onTap={() => {
                logic.unfocus();
                LibraryRoutes.openAlbumDetail(album);
              }}
            />
          ))}
        </div>
      ) : a.failed ? (
        <CommonNetworkExceptionPage message="" onRetry={() => void logic.searchData(logic.lastSearchContent)} />
      ) : (
        <SearchAlbumEmptyPage onContactUsTap={openContactUs} />
      )}
    </div>
  );
}

/**
 * Both tabs stay mounted and the one not current is only hidden, so switching does not rebuild a
 * list. Scroll events do not bubble in the DOM, so the capture handler is what lets this outer
 * element see either list scroll and drop the field's focus.
 */
function Results({ logic }: { logic: SearchResultPageLogic }) {
  // Redraws on a tab change. Loading the newly shown tab is not done here; the logic subscribes to
  // the same index itself.
  const current = useObs(logic.tabController.index);
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} onScrollCapture={() => logic.unfocus()}>
      <SliverAppBarDelegate
        child={<CommonTabbarWidget controller={logic.tabController} titles={logic.tabTitles} selectedColor={Colors.accent} unselectedColor={0xffaaaaaa} selectedSize={17} unselectedSize={15} />}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[SONG_TAB, ALBUM_TAB].map((k) => (
          <div key={k} style={{ position: 'absolute', inset: 0, display: k === current ? 'block' : 'none' }}>
            <RefreshList testId={`result-list-${k}`} onRefresh={() => logic.onRefresh(k)}>
              {k === SONG_TAB ? <SongTab logic={logic} /> : <AlbumTab logic={logic} />}
            </RefreshList>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The keyword only seeds the logic. From then on lastSearchContent is the current keyword, changed
 * by typing or by tapping a suggestion.
 */
export function SearchResultPage({ keyword }: { keyword: string }) {
  useDesignSize();
  const logic = useScreenController(() => new SearchResultPageLogic(keyword));
  const focused = useObs(logic.focusNode.hasFocus);
  // Starts the first load after the first render. It depends on the logic alone, so redraws do not
  // repeat it, and loadData itself returns if the tab is no longer to be loaded.
  useEffect(() => {
    void logic.loadData(logic.lastSearchContent);
  }, [logic]);
  // Focus alone is not enough: with the field focused on "星" suggestions show, and once the text
  // is deleted the results return. The results are unmounted meanwhile, but items, filters and the
  // current tab live in the logic and survive.
  const suggesting = focused && logic.lastSearchContent !== '';
  return (
    <div data-testid="search-result-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: css(Colors.page) }}>
      <SearchTitleBar>
        <SearchBarWidget controller={logic.textController} focusNode={logic.focusNode} onSubmitted={(t) => logic.submit(t)} onTap={() => logic.onFieldTap()} />
      </SearchTitleBar>
      {suggesting ? <SuggestionList keywords={logic.keywordList} keyword={logic.lastSearchContent} onTap={(s) => logic.tapSuggestion(s)} /> : <Results logic={logic} />}
    </div>
  );
}
SearchResultPage.displayName = 'SearchResultPage';
