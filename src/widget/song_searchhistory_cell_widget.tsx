// A chip of the search history, as wide as its text.

import type { SearchHistoryEntity } from '../bean/search_history_entity';
import { css, sp, w, useDesignSize } from '../common/kit';

/**
 * Hands the chip's own text to onTap, so one handler can serve a whole list of chips. Without
 * flexShrink 0 a flex row could squeeze the chip narrower than its text.
 */
export function SongSearchHistoryCellWidget({ onTap, entity }: { onTap: (text: string) => void; entity: SearchHistoryEntity }) {
  useDesignSize();
  return (
    <button
      type="button"
      data-testid="history-chip"
      onClick={() => onTap(entity.content)}
      style={{
        flexShrink: 0,
        height: w(30),
        padding: `0 ${w(14)}px`,
        borderRadius: w(15),
        border: 'none',
        background: css(0xff25303a),
        color: css(0xffcccccc),
        fontSize: sp(13),
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {entity.content}
    </button>
  );
}
