// A track's volume as a small pill: a red bar grows from the left below the
// standard volume, a green one from the right above it, with the offset as
// text ("标准", "+20", "-40") or "关闭" for a track that is off.
import { AssetImage, css, r, sp, w, useDesignSize } from '../common/kit';
import { CommonUtils } from '../utils/common_utils';

export const VOLUME_ICON = 'static/images/instrumentpage/ic_volume.png';
export const VOLUME_CLOSED_ICON = 'static/images/instrumentpage/ic_volume_close.png';
export const RED = 0x80f25c54;
export const GREEN = 0x8040c486;

/** "关闭", "标准", or the offset with its sign. */
export function volumeStateText(offset: number, closed: boolean): string {
  if (closed) return '关闭';
  return offset === 0 ? '标准' : CommonUtils.getVolumeText(offset);
}

export function VolumeProgressWidget({ offset, closed, width = 64, height = 26 }: { offset: number; closed: boolean; width?: number; height?: number }) {
  useDesignSize();
  const bar = Math.trunc((Math.abs(offset) * width) / 100);
  return (
    <div
      data-testid="volume-progress"
      style={{ position: 'relative', width: w(width), height: w(height), borderRadius: r(height / 2), overflow: 'hidden', background: '#2a3640', flexShrink: 0 }}
    >
      {!closed && bar > 0 && (
        <div
          data-testid="volume-progress-bar"
          style={{ position: 'absolute', top: 0, bottom: 0, width: w(bar), background: css(offset < 0 ? RED : GREEN), [offset < 0 ? 'left' : 'right']: 0 }}
        />
      )}
      <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${w(8)}px`, boxSizing: 'border-box' }}>
        <AssetImage path={closed ? VOLUME_CLOSED_ICON : VOLUME_ICON} width={w(13)} height={w(13)} />
        <span style={{ fontSize: sp(11), color: closed ? '#66727e' : '#eeeeee' }}>{volumeStateText(offset, closed)}</span>
      </div>
    </div>
  );
}
