// Pieces shared by the search page and the results page: the title bar with
// the search field, section headers, the suggestion list and the pinned tab
// strip.

import type { ReactNode } from 'react';
import { RecommendKeywordEntity } from '../../bean/recommend_keyword_entity';
import { BACK_ICON } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import type { SongEntity } from '../../bean/song_entity';
import { SongRecommendKeywordCellWidget } from '../../widget/recommend_keyword_cell_widget';
import { LibraryRoutes } from './library_routes';
import { SongResultItemWidget } from './song_result_item_widget';

export function SearchTitleBar({ children }: { children: ReactNode }) {
  useDesignSize();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: w(4), height: w(56), padding: `0 ${w(15)}px 0 ${w(4)}px`, background: css(Colors.page), flexShrink: 0 }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => maybeAppNavigator()?.pop()}
        style={{ width: w(44), height: w(44), flexShrink: 0, background: 'transparent', border: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <AssetImage path={BACK_ICON} width={w(30)} height={w(30)} />
      </button>
      {children}
    </header>
  );
}

export function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6), padding: `${w(14)}px ${w(15)}px ${w(8)}px` }}>
      <AssetImage path={icon} width={w(18)} height={w(18)} />
      <span style={{ fontSize: sp(16), color: css(Colors.light) }}>{title}</span>
    </div>
  );
}

/**
 * The keyword suggestions under the field. The list shows only while the
 * field has the focus, and a browser moves the focus away on the press
 * (mousedown, which a touch tap fires too) before the click arrives: the list
 * would vanish under the finger and the tap land on the page beneath. So a
 * press inside the list keeps the focus in the field, as a combo box's list
 * does; the keyboard stays up while the user scrolls or picks.
 */
export function SuggestionList({ keywords, keyword, onTap }: { keywords: string[]; keyword: string; onTap: (s: string) => void }) {
  return (
    <div data-testid="suggestion-list" onMouseDown={(e) => e.preventDefault()} style={{ flex: 1, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
      {keywords.map((s, i) => (
        <SongRecommendKeywordCellWidget key={`${i}-${s}`} entity={new RecommendKeywordEntity(s, keyword)} onTap={() => onTap(s)} />
      ))}
    </div>
  );
}

/** The pinned header of a scroll view: stays at the top while the content scrolls under it. */
export function SliverAppBarDelegate({ child, height = 43 }: { child: ReactNode; height?: number }) {
  return (
    <div data-testid="pinned-tab-header" style={{ position: 'sticky', top: 0, zIndex: 5, height, background: css(Colors.page) }}>
      {child}
    </div>
  );
}

/** A horizontal row that scrolls sideways, its items in one line. */
export function HorizontalRow({ children, gap = 10, testId }: { children: ReactNode; gap?: number; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: w(gap), overflowX: 'auto', padding: `0 ${w(15)}px`, scrollbarWidth: 'none', alignItems: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The score rows of the search screens: no "去演奏"; a tap opens the song
 * detail page (no version check), and both it and the share first take the
 * focus from the search field.
 */
export function SearchSongRows({ songs, unfocus }: { songs: readonly SongEntity[]; unfocus: () => void }) {
  return (
    <>
      {songs.map((song, i) => (
        <SongResultItemWidget
          key={`${song.mid}-${i}`}
          song={song}
          hideGoPlay
          onTap={() => {
            unfocus();
            LibraryRoutes.openSongDetail(song, false);
          }}
          onShareTap={unfocus}
        />
      ))}
    </>
  );
}
