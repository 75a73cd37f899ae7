// The sheet that chooses between free play and beat mode.

import { dialogControlLogic } from '../logic/dialog_control_logic';
import { Constant } from '../config/constant';
import { MusicPlayMode } from '../utils/music_play_mode';
import { AssetImage, Colors, css, r, w, useDesignSize } from '../common/kit';
import { WidgetUtils } from '../utils/widget_utils';

export const MUSIC_PLAY_MODE_TAG = 'musicPlayModeTag';

export function MusicPlayModeSheet({ current, onSelect }: { current: MusicPlayMode; onSelect: (mode: MusicPlayMode) => void }) {
  useDesignSize();
  const close = () => dialogControlLogic().dismissDialog(MUSIC_PLAY_MODE_TAG);
  const row = (mode: MusicPlayMode, index: number) => (
    <div
      role="button"
      data-testid={`play-mode-${mode}`}
      onClick={() => {
        onSelect(mode);
        close();
      }}
      style={{ width: w(374), height: w(88), cursor: 'pointer' }}
    >
      {WidgetUtils.buildMusicPlayMode(current === mode, Constant.modeArr[index] ?? {})}
    </div>
  );
  return (
    <div
      data-testid="music-play-mode-sheet"
      style={{ width: w(374), height: w(255), background: css(Colors.card), borderRadius: `${r(10)}px ${r(10)}px 0 0`, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `${w(15)}px ${w(15)}px 0 0` }}>
        <button type="button" aria-label="关闭" data-testid="dialog-close" onClick={close} style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer' }}>
          <AssetImage path="static/images/icon_x.png" width={w(15)} height={w(15)} />
        </button>
      </div>
      {row(MusicPlayMode.free, 0)}
      <div style={{ height: 0.5, background: css(0xff333333) }} />
      {row(MusicPlayMode.beat, 1)}
    </div>
  );
}
