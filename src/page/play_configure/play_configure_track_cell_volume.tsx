// A track's row in the volume dialog: its information, a slider, the volume
// offset and its on/off switch. It shares the track's controllers with the
// page row, so the page shows the changes once the dialog closes.
import type { PlayConfigureItem } from '../../bean/play_configure_item';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { CommonUtils } from '../../utils/common_utils';
import type { MusicPlayMode } from '../../utils/music_play_mode';
import { VolumeControlWidget } from '../../widget/volume_control_widget';
import { VOLUME_ICON } from '../../widget/volume_progress_widget';
import { ConfigSwitch } from './Interval_space_area/Interval_space_config';
import { defaultVolume } from './play_configure_page_state';
import { DIM } from './play_configure_style';
import { trackTag, useSharedController } from './shared_controller';
import { PlayConfigTrackOpenStateLogic } from './track_info/play_config_track_open_state_logic';
import { PlayConfigureTrackInfo } from './track_info/play_configure_track_info';

/**
 * Changes take one route: slider or switch calls the shared logic, the logic emits an event, and
 * the page state writes the item that the next render reads.
 */
export function PlayConfigureTrackCellVolume({ trackIndex, item, mode, fewVelocities }: { trackIndex: number; item: PlayConfigureItem; mode: MusicPlayMode; fewVelocities: boolean }) {
  useDesignSize();
  // Same class and tag as the volume view on the page row, so this normally returns that row's
  // instance. A different tag would split the two rows into separate states.
  const logic = useSharedController(PlayConfigTrackOpenStateLogic, () => new PlayConfigTrackOpenStateLogic(), trackTag(trackIndex));
  // These three fields are overwritten from the props on each render, since the item is the
  // authority. They are plain assignments without update(), which would ask for another render
  // from within this one.
  logic.trackIndex = trackIndex;
  logic.enable = item.enable;
  // Any negative volume means unset, while 0 is a real setting. An unset track 1 with few
  // velocities gets 60, so the text is built from 60 - 100 = -40.
  logic.volume = item.volume < 0 ? defaultVolume(trackIndex, fewVelocities) : item.volume;
  // Applied to icon, slider and text but not to the switch, which must stay usable to turn the
  // track on again. While the track is off, updateTrackVolume ignores the slider.
  const dim = { opacity: logic.enable ? 1 : DIM };
  return (
    <div data-testid="volume-row" data-track={trackIndex} style={{ padding: `${w(12)}px ${w(14)}px` }}>
      <PlayConfigureTrackInfo trackIndex={trackIndex} item={item} mode={mode} />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginTop: w(10) }}>
        <AssetImage path={VOLUME_ICON} width={w(14)} height={w(14)} style={dim} />
        <div style={dim}>
          <VolumeControlWidget logic={logic} />
        </div>
        <span data-testid="volume-text" style={{ width: w(34), textAlign: 'right', fontSize: sp(12), color: css(Colors.light), ...dim }}>
          {CommonUtils.getVolumeText(logic.volume - 100)}
        </span>
        <ConfigSwitch testId="track-switch" on={logic.enable} disabled={false} onChange={(v) => logic.updateTrackEnableStatus(v)} />
      </div>
    </div>
  );
}
