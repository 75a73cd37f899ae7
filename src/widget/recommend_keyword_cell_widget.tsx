// A keyword suggestion row: the suggestion on one line with every occurrence
// of the typed text in the highlight colour.

import type { RecommendKeywordEntity } from '../bean/recommend_keyword_entity';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../common/kit';

export const KEYWORD_ICON = 'static/images/searchpage/recommend_keyword_icon.png';

/**
 * Joined in order, the texts of a suggestion's pieces give the suggestion back unchanged.
 */
export interface KeywordPiece {
  text: string;
  isKeyword: boolean;
}

/** The suggestion cut into plain pieces and keyword pieces, in order; case-sensitive. */
export function keywordPieces(suggestion: string, keyword: string): KeywordPiece[] {
  // An empty keyword would match at 0 and cut nothing off, so without this check the loop below
  // would never end.
  if (suggestion === '' || keyword === '') return [];
  const out: KeywordPiece[] = [];
  let rest = suggestion;
  // For "abcab" and "ab" the pieces are "ab" (keyword), "c" (plain) and "ab" (keyword). A
  // remainder shorter than the keyword cannot match and ends the loop.
  while (rest.length >= keyword.length) {
    const at = rest.indexOf(keyword);
    if (at < 0) break;
    if (at > 0) out.push({ text: rest.slice(0, at), isKeyword: false });
    out.push({ text: keyword, isKeyword: true });
    // Continues after the match, so matches never overlap: "aaa" with "aa" gives the keyword piece
    // "aa" and the plain rest "a".
    rest = rest.slice(at + keyword.length);
  }
  if (rest !== '') out.push({ text: rest, isKeyword: false });
  return out;
}

/**
 * The text span needs minWidth 0 to shrink below its content; otherwise a long suggestion would
 * widen the row instead of ending in an ellipsis.
 */
export function SongRecommendKeywordCellWidget({ entity, onTap }: { entity: RecommendKeywordEntity; onTap: () => void }) {
  useDesignSize();
  return (
    <div
      data-testid="keyword-cell"
      role="button"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: w(10), width: '100%', height: w(48), padding: `0 ${w(15)}px`, boxSizing: 'border-box', borderBottom: `1px solid ${css(0xff222c35)}`, cursor: 'pointer' }}
    >
      <AssetImage path={KEYWORD_ICON} width={w(16)} height={w(16)} />
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: sp(15), color: css(Colors.light) }}>
        {keywordPieces(entity.content, entity.keyword).map((p, i) => (
          <span key={i} data-keyword={p.isKeyword ? 'true' : 'false'} style={p.isKeyword ? { color: css(Colors.highlight) } : undefined}>
            {p.text}
          </span>
        ))}
      </span>
    </div>
  );
}
