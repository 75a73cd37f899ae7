// The animated progress bar of every progress dialog: the filled part shows the
// ratio, and inside it the colours slide right and back every half second.

import { Colors, css, r, w, useDesignSize } from './kit';

/**
 * The sliding layer is twice as wide as the track, so -50% of its own width is one whole track:
 * for a track of 300 the layer is 600 and moves from -300 to 0. The name must stay the same as in
 * the `animation` style below, or the colours stand still.
 */
const KEYFRAMES = '@keyframes kw-color-progress { from { transform: translateX(-50%) } to { transform: translateX(0) } }';

export interface ColorProgressWidgetProps {
  duration?: number;
  ratio: number;
  width: number;
}

export function ColorProgressWidget({ duration = 500, ratio, width }: ColorProgressWidgetProps) {
  useDesignSize();
  // The finite check comes first because `Math.min` and `Math.max` would pass NaN on into the
  // width. NaN and both infinities give 0, while 1.4 becomes 1 and -0.2 becomes 0.
  const fill = Math.min(Math.max(Number.isFinite(ratio) ? ratio : 0, 0), 1);
  const trackWidth = w(width);
  return (
    <div
      data-testid="color-progress"
      data-ratio={fill}
      style={{ position: 'relative', width: trackWidth, height: w(8), borderRadius: r(10), background: css(0xff4a545e), overflow: 'hidden', flexShrink: 0 }}
    >
      <style>{KEYFRAMES}</style>
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: trackWidth * fill, borderRadius: r(10), overflow: 'hidden' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            height: '100%',
            width: trackWidth * 2,
            background: `linear-gradient(to right, ${css(Colors.accent)}, ${css(Colors.highlight)}, ${css(Colors.accent)})`,
            animation: `kw-color-progress ${duration}ms linear infinite alternate`,
          }}
        />
      </div>
    </div>
  );
}
