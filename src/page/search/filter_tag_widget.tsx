// A selectable chip of the filter sheet and of the search page's emotion
// strip. It shows its pressed state as soon as a touch goes down; a completed
// tap calls `onTap`, and the next build shows the caller's state again.

import { useState } from 'react';
import { css, sp, w, useDesignSize, useTextMetrics } from '../../common/kit';
import { CalculateSizeUtils, type Size } from '../../utils/calculatesize_utils';

export const EMPTY_TAG_SAMPLE = '默认';

/** The chip's size for a name: at most `maxWidth`, else the text plus 40; the text plus 12 high. */
export function filterTagSize(name: string, maxWidth: number, fontSize: number): Size & { radius: number } {
  const text = CalculateSizeUtils.boundingTextSizeWithNoContext(name === '' ? EMPTY_TAG_SAMPLE : name, { fontSize });
  return { width: Math.min(maxWidth, text.width + 40), height: text.height + 12, radius: text.height };
}

export interface FilterTagWidgetProps {
  name: string;
  chosenColor: number;
  isChosen: boolean;
  width: number;
  color: number;
  onTap: () => void;
  chosenTextColor: number;
  textColor: number;
  fontSize?: number;
  /** Fill the cell of a grid instead of the chip's own width. */
  fill?: boolean;
}

export function FilterTagWidget({ name, chosenColor, isChosen, width, color, onTap, chosenTextColor, textColor, fontSize = 12, fill = false }: FilterTagWidgetProps) {
  useDesignSize();
  useTextMetrics();
  const [flipped, setFlipped] = useState(false);
  const showChosen = isChosen !== flipped;
  const size = filterTagSize(name, width, fontSize);
  return (
    <button
      type="button"
      data-testid="filter-tag"
      data-chosen={showChosen ? 'true' : 'false'}
      onPointerDown={() => setFlipped(true)}
      onPointerCancel={() => setFlipped(false)}
      onPointerLeave={() => setFlipped(false)}
      onClick={() => {
        setFlipped(false);
        onTap();
      }}
      style={{
        flexShrink: 0,
        width: fill ? '100%' : w(size.width),
        height: w(size.height),
        borderRadius: w(size.radius),
        border: 'none',
        padding: 0,
        background: css(showChosen ? chosenColor : color),
        color: css(showChosen ? chosenTextColor : textColor),
        fontSize: sp(fontSize),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {name}
    </button>
  );
}
