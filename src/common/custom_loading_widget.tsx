// The body of the loading layer: the turning logo and a message.

import { CommonUtils } from '../utils/common_utils';
import { FrameAnimationImage } from './frame_animation_image';
import { css, w, sp, useDesignSize } from './kit';

/**
 * With the logo's 40 frames one full turn takes 40 * 45 = 1800 ms.
 */
export const LOGO_FRAME_MS = 45;

/**
 * The box has a fixed size whatever the message: the text is 170 of the 200 wide, leaving 15 on
 * each side, and a longer message wraps. The spare height is shared evenly around the logo and the
 * text.
 */
export function CustomLoadingWidget({ message }: { message: string }) {
  useDesignSize();
  return (
    <div
      data-testid="custom-loading"
      style={{
        width: w(200),
        height: w(170),
        borderRadius: 15,
        background: css(0xf2182129),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <FrameAnimationImage frames={CommonUtils.getLogoImageArr()} width={w(30)} height={w(30)} loop intervalMs={LOGO_FRAME_MS} />
      <p style={{ margin: 0, width: w(170), fontSize: sp(15), color: css(0xffaaaaaa), textAlign: 'center' }}>{message}</p>
    </div>
  );
}
