// One tone in a grid: its picture on a white square, "使用中" on the tone in
// use, a download mark on a tone not on the phone, and its two names below.
// A tap on a tone not yet downloaded goes to `onDownloadTap`, any other to
// `onChooseTap`.

import { useRef, useState, type PointerEvent } from 'react';
import { toneEngName, toneName, type InstrumentSubInfo } from '../bean/instrument_entity';
import { AssetImage, Colors, css, r, sp, w, useDesignSize } from '../common/kit';
import { ImgUrlManageUtils } from '../utils/imgurl_manage_utils';

export const CELL_SIZE = 136;
export const TONE_DOWNLOAD_ICON = 'static/images/instrumentpage/instrument_tone_download_icon.png';
export const PLACEHOLDER_WHITE = 'static/images/placeholder_white.png';
export const ERROR_WHITE = 'static/images/placeholder2_white.png';

export interface InstrumentChooseCellProps {
  radius: number;
  tone: InstrumentSubInfo;
  onDownloadTap: () => void;
  onChooseTap: (details: { x: number; y: number }) => void;
}

/** The two lines under the picture: the style's names, or the instrument's when the style has none. */
export function toneCellNames(tone: InstrumentSubInfo): [string, string] {
  return [toneEngName(tone), toneName(tone)];
}

export function InstrumentChooseCellWidget({ radius, tone, onDownloadTap, onChooseTap }: InstrumentChooseCellProps) {
  useDesignSize();
  const [isPressed, setPressedState] = useState(false);
  // Read by the lift, which may come before the press has re-rendered the cell.
  const pressedRef = useRef(false);
  const setPressed = (v: boolean) => {
    pressedRef.current = v;
    setPressedState(v);
  };
  const [english, chinese] = toneCellNames(tone);
  const size = w(CELL_SIZE);
  const up = (e: PointerEvent) => {
    // A finger that went down on another cell and slid here is not a tap on this one.
    if (!pressedRef.current) return;
    setPressed(false);
    if (!tone.isDownload) onDownloadTap();
    else onChooseTap({ x: e.clientX, y: e.clientY });
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="instrument-cell"
      data-tid={tone.tid}
      data-pressed={isPressed ? 'true' : 'false'}
      onPointerDown={() => setPressed(true)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerUp={up}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        if (!tone.isDownload) onDownloadTap();
        else onChooseTap({ x: 0, y: 0 });
      }}
      style={{
        width: size,
        flexShrink: 0,
        padding: `${w(4)}px 0`,
        borderRadius: r(radius),
        background: isPressed ? 'rgba(255, 255, 255, 0.08)' : 'transparent',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          background: '#ffffff',
          borderRadius: r(radius),
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', inset: w(14) }}>
          {ImgUrlManageUtils.getImageWidget(tone.imgurl, { placeholder: PLACEHOLDER_WHITE, defaultErrorImg: ERROR_WHITE, imageFit: 'contain' })}
        </div>
        {tone.is_choose ? (
          <div
            data-testid="instrument-cell-in-use"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: w(24),
              lineHeight: `${w(24)}px`,
              background: css(Colors.highlight),
              color: '#ffffff',
              fontSize: sp(12),
              textAlign: 'center',
            }}
          >
            使用中
          </div>
        ) : (
          !tone.isDownload && (
            <div data-testid="instrument-cell-download" style={{ position: 'absolute', right: w(6), bottom: w(6) }}>
              <AssetImage path={TONE_DOWNLOAD_ICON} width={w(24)} height={w(24)} />
            </div>
          )
        )}
      </div>
      <p style={{ margin: `${w(6)}px 0 0`, fontSize: sp(11), color: css(Colors.grey), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{english}</p>
      <p style={{ margin: `${w(2)}px 0 0`, fontSize: sp(14), color: css(Colors.light), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chinese}</p>
    </div>
  );
}
