// One track of the play configuration: information and volume state above,
// the tone and the device buttons below. The volume state opens the volume
// and enable dialog of every track.
import type { PlayConfigureInfo, PlayConfigureItem } from '../../bean/play_configure_item';
import { w, useDesignSize } from '../../common/kit';
import { DialogUtils, dialogControlLogic } from '../../utils/dialog_util';
import type { MusicPlayMode } from '../../utils/music_play_mode';
import { PlayConfigureSelectDeviceButton } from './device_area/play_configure_select_device_button';
import { PlayConfigureSelectButton } from './instrument_area/play_configure_select_button';
import { LINE_COLOR } from './play_configure_style';
import { PlayConfigureTrackInfo } from './track_info/play_configure_track_info';
import { PlayConfigureTrackVolume } from './track_info/play_configure_track_volume';

/**
 * The volume dialog's close callback dismisses by this tag, so the dialog has to be registered
 * under the same one.
 */
export const VOLUME_DIALOG_TAG = 'setVolumeTag';

/**
 * trackIndex is the item's position in config.configs. The page state writes changes to
 * configs[trackIndex], and the track's shared controllers are registered under that index as their
 * tag, so index and item must belong together.
 */
export interface TrackCellProps {
  trackIndex: number;
  item: PlayConfigureItem;
  mode: MusicPlayMode;
  config: PlayConfigureInfo;
  /**
   * Only matters for a track whose volume is unset (negative): when true, tracks after the first
   * default to 60 instead of 100.
   */
  fewVelocities: boolean;
}

/**
 * The cell holds no state of its own. The info and volume views subscribe to the track's shared
 * controllers, which the dialog row also uses.
 */
export function PlayConfigureTrackCell({ trackIndex, item, mode, config, fewVelocities }: TrackCellProps) {
  useDesignSize();
  // The whole config is passed, not just this item, because the dialog lists every track. The void
  // operator discards the call's result, so nothing here waits for the dialog to close.
  const openVolume = () => void DialogUtils.showVolumeDialog(config, mode, () => dialogControlLogic().dismissDialog(VOLUME_DIALOG_TAG));
  return (
    <div data-testid="track-cell" data-track={trackIndex} style={{ padding: `${w(14)}px ${w(14)}px 0` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: w(10) }}>
        <PlayConfigureTrackInfo trackIndex={trackIndex} item={item} mode={mode} />
        <PlayConfigureTrackVolume trackIndex={trackIndex} item={item} fewVelocities={fewVelocities} onTap={openVolume} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: w(52), marginTop: w(6), borderTop: `1px solid ${LINE_COLOR}` }}>
        <PlayConfigureSelectButton trackIndex={trackIndex} item={item} />
        <div style={{ width: 1, height: w(20), background: LINE_COLOR, margin: `0 0 0 ${w(12)}px` }} />
        <PlayConfigureSelectDeviceButton trackIndex={trackIndex} currentDevice={item} />
      </div>
    </div>
  );
}
