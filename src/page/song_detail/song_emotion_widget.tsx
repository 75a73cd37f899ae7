// The song's emotion as a pill, in the emotion's colour.

import { css, sp, w, useDesignSize, useTextMetrics } from '../../common/kit';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';

const TEXT_SIZE = 16;
const MAX_WIDTH = 300;

/** The pill's width: the name measured at 16 (an empty name as "默认") plus 80, at most 300. */
export function songEmotionWidth(text: string): number {
  const measured = CalculateSizeUtils.boundingTextSizeWithNoContext(text === '' ? '默认' : text, { fontSize: TEXT_SIZE });
  return Math.min(MAX_WIDTH, measured.width + 80);
}

export function SongEmotionWidget({ text, textColor }: { text: string; textColor: number }) {
  useDesignSize();
  useTextMetrics();
  return (
    <div
      data-testid="song-emotion-chip"
      style={{
        width: w(songEmotionWidth(text)),
        height: w(34),
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: w(17),
        border: `1px solid ${css(0x66cccccc)}`,
        background: 'rgba(255, 255, 255, 0.06)',
        color: css(textColor),
        fontSize: sp(TEXT_SIZE),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}
