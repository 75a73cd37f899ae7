// The sheet that chooses between free play and beat mode.

import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { Constant } from '../config/constant';
import { MusicPlayMode } from '../utils/music_play_mode';
import { Colors, CornerClose, css, r, w, useDesignSize } from '../common/kit';
import { WidgetUtils } from '../utils/widget_utils';

export { MUSIC_PLAY_MODE_TAG } from '../utils/dialog_util';

/**
 * A tap on a row reports the mode through `onSelect` and then closes the dialog with that mode as
 * its result; the corner cross closes it with `DialogResult.close` and never calls `onSelect`.
 * Tapping the row of the current mode reports it as well.
 */
export function MusicPlayModeSheet({ current, onSelect }: { current: MusicPlayMode; onSelect: (mode: MusicPlayMode) => void }) {
  useDesignSize();
  const dialog = useDialog<MusicPlayMode | typeof DialogResult.close>();
  // `index` picks the row's entry in `Constant.modeArr`, so the order of that array must match the
  // indexes passed below: 0 for free, 1 for beat. A missing entry falls back to an empty object.
  const row = (mode: MusicPlayMode, index: number) => (
    <div
      role="button"
      data-testid={`play-mode-${mode}`}
      onClick={() => {
        onSelect(mode);
        dialog.close(mode);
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
      <CornerClose onTap={() => dialog.close(DialogResult.close)} icon="static/images/icon_x.png" />
      {row(MusicPlayMode.free, 0)}
      <div style={{ height: 0.5, background: css(0xff333333) }} />
      {row(MusicPlayMode.beat, 1)}
    </div>
  );
}
