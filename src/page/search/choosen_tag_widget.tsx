// A chosen filter tag with its close mark; a tap anywhere removes it.

import { AssetImage, css, sp, w, useDesignSize, useTextMetrics } from '../../common/kit';
import { DIALOG_CLOSE_ICON } from '../../common/kit';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';
import { EMPTY_TAG_SAMPLE } from './filter_tag_widget';

/**
 * Used for both the measurement and the drawn font size; if the two differed, the button's width
 * would no longer fit its text.
 */
const TEXT_SIZE = 10;

export function ChoosenTagWidget({ text, onTap }: { text: string; onTap: () => void }) {
  useDesignSize();
  useTextMetrics();
  // An empty text is measured as the sample, so the button never shrinks to its padding alone. The
  // width adds 40 to the measured text: 4 go to the gap and 8 to the close mark, which leaves
  // about 14 on either side of the centred content.
  const measured = CalculateSizeUtils.boundingTextSizeWithNoContext(text === '' ? EMPTY_TAG_SAMPLE : text, { fontSize: TEXT_SIZE });
  return (
    <button
      type="button"
      data-testid="chosen-tag"
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(4),
        width: w(measured.width + 40),
        height: w(22),
        borderRadius: w(11),
        border: `1px solid ${css(0xff3a4753)}`,
        background: 'transparent',
        color: css(0xffcccccc),
        fontSize: sp(TEXT_SIZE),
        padding: 0,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ whiteSpace: 'nowrap' }}>{text}</span>
      <AssetImage path={DIALOG_CLOSE_ICON} width={w(8)} height={w(8)} />
    </button>
  );
}
