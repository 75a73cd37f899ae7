// What a list shows when it has nothing to show.

import { AssetImage, Gap, sp, css, w, useDesignSize } from './kit';

export const EMPTY_TEXT = '空空如也';

/**
 * The default covers only a missing message; the `||` further down also turns an empty string into
 * `EMPTY_TEXT`. The content is centred in 100% height, so the parent must have a height of its
 * own.
 */
export function CommonEmptyContentPage({ message = '' }: { message?: string }) {
  useDesignSize();
  return (
    <div data-testid="common-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Gap size={20} />
      <AssetImage path="static/images/common/page_empty_icon.png" width={w(80)} height={w(80)} />
      <Gap size={10} />
      <p style={{ margin: 0, fontSize: sp(14), color: css(0xff666666), textAlign: 'center' }}>{message || EMPTY_TEXT}</p>
    </div>
  );
}
