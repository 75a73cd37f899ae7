// What a list shows when its request failed, with a retry button.

import { AssetImage, Gap, sp, css, w, useDesignSize, Colors } from './kit';
import { EMPTY_TEXT } from './common_empty_content_page';
import { CustomNoImageInkWell } from './custom_no_image_ink_well';

/**
 * An empty message falls back to the same text as the empty list, so then only the icon and the
 * retry button tell the two pages apart. The page keeps no busy state: each tap calls `onRetry`
 * again, and the owner has to cope with repeated taps. Without `onRetry` a tap does nothing.
 */
export function CommonNetworkExceptionPage({ message = '', onRetry }: { message?: string; onRetry?: () => void }) {
  useDesignSize();
  return (
    <div data-testid="common-network-exception" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Gap size={20} />
      <AssetImage path="static/images/common/page_exception_icon.png" width={w(80)} height={w(80)} />
      <Gap size={10} />
      <p style={{ margin: 0, fontSize: sp(14), color: css(0xff666666), textAlign: 'center' }}>{message || EMPTY_TEXT}</p>
      <Gap size={20} />
      <CustomNoImageInkWell
        text="点击重试"
        borderColor={Colors.accent}
        highlightColor={Colors.accent}
        fillColor={Colors.accent}
        onTap={() => onRetry?.()}
      />
    </div>
  );
}
