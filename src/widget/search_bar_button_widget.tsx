// The search entry of the song selection page: a pill that opens the search page.

import { AssetImage, css, sp, w, useDesignSize } from '../common/kit';

/**
 * The same picture as KEYWORD_ICON of the suggestion rows, so replacing the image file changes
 * both places.
 */
export const SEARCH_ICON = 'static/images/searchpage/recommend_keyword_icon.png';

/**
 * The width leaves out w(30) for the two side margins of w(15), so pill and margins together fill
 * the row. The radius is half the height, which rounds the ends fully.
 */
export function SearchBarButtonWidget({ onTap }: { onTap: () => void }) {
  useDesignSize();
  return (
    <button
      type="button"
      data-testid="search-bar-button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        width: `calc(100% - ${w(30)}px)`,
        height: w(40),
        margin: `${w(10)}px ${w(15)}px`,
        padding: `0 ${w(15)}px`,
        boxSizing: 'border-box',
        borderRadius: w(20),
        border: 'none',
        background: css(0xff25303a),
        color: css(0xff999999),
        fontSize: sp(14),
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <AssetImage path={SEARCH_ICON} width={w(18)} height={w(18)} />
      搜索发现更多乐谱
    </button>
  );
}
