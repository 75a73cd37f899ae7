// Sizes and colours shared by the play configuration's cards and rows.
import type { CSSProperties } from 'react';
import { Colors, css, r, sp, w } from '../../common/kit';

export const ARROW_DOWN = 'static/images/play/ic_arrow_down.png';
export const CARD_COLOR = '#1e2830';
export const LINE_COLOR = '#2b3741';
export const DIM = 0.3;

/**
 * A function, so w() and r() are evaluated at each call, and callers get a fresh object to spread
 * and extend.
 */
export const cardStyle = (): CSSProperties => ({
  margin: `0 ${w(16)}px`,
  background: CARD_COLOR,
  borderRadius: r(10),
  overflow: 'hidden',
});

export const sectionLabel = (): CSSProperties => ({
  margin: `${w(20)}px ${w(20)}px ${w(10)}px`,
  fontSize: sp(13),
  color: css(Colors.grey),
});

/**
 * The height is a plain 1, not w(1), so the line stays one pixel at every scale.
 */
export const thinLine = (): CSSProperties => ({ height: 1, background: LINE_COLOR, margin: `0 ${w(14)}px` });
