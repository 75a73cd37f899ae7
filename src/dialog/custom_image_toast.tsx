// The body of the image toast: the app's standard success and failure message.

import { AssetImage, css, Gap, sp, w, useDesignSize } from '../common/kit';

export interface CustomImageToastProps {
  title: string;
  /**
   * When it is empty, the gap of 10 above it is left out as well.
   */
  des?: string;
  imagePath: string;
  /**
   * Design units above and below the content only; the sides get none, as the width is fixed at
   * 180.
   */
  padding?: number;
}

/**
 * The title's minimum height of 1.4em equals its line height, so an empty title still takes up one
 * line and the toast does not shrink.
 */
export function CustomImageToast({ title, des = '', imagePath, padding = 40 }: CustomImageToastProps) {
  useDesignSize();
  return (
    <div
      data-testid="image-toast"
      style={{
        width: w(180),
        boxSizing: 'border-box',
        padding: `${w(padding)}px 0`,
        borderRadius: 10,
        background: `linear-gradient(to bottom, ${css(0xe5e7ded6)}, ${css(0xcce7ded6)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <AssetImage path={imagePath} height={w(36)} />
      <Gap size={15} />
      <p style={{ margin: 0, maxWidth: w(150), fontSize: sp(16), color: css(0xff333333), textAlign: 'center', minHeight: '1.4em', lineHeight: 1.4 }}>{title}</p>
      {des !== '' && (
        <>
          <Gap size={10} />
          <p style={{ margin: 0, width: w(150), fontSize: sp(12), color: css(0xff555555), textAlign: 'center' }}>{des}</p>
        </>
      )}
    </div>
  );
}
