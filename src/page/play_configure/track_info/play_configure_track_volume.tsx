// A track's volume state on its page row; a tap opens the volume dialog.
import type { PlayConfigureItem } from '../../../bean/play_configure_item';
import { VolumeProgressWidget } from '../../../widget/volume_progress_widget';
import { defaultVolume } from '../play_configure_page_state';
import { trackTag, useSharedController } from '../shared_controller';
import { PlayConfigTrackOpenStateLogic } from './play_config_track_open_state_logic';

/** The offset from the standard volume a track shows; an unset volume shows its default's. */
export function volumeOffset(volume: number, trackIndex: number, fewVelocities: boolean): number {
  return (volume < 0 ? defaultVolume(trackIndex, fewVelocities) : volume) - 100;
}

export function PlayConfigureTrackVolume({ trackIndex, item, fewVelocities, onTap }: { trackIndex: number; item: PlayConfigureItem; fewVelocities: boolean; onTap: () => void }) {
  const logic = useSharedController(PlayConfigTrackOpenStateLogic, () => new PlayConfigTrackOpenStateLogic(), trackTag(trackIndex));
  logic.trackIndex = trackIndex;
  logic.volume = item.volume;
  return (
    <button type="button" data-testid="track-volume" onClick={onTap} style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer' }}>
      <VolumeProgressWidget offset={volumeOffset(logic.volume, trackIndex, fewVelocities)} closed={!item.enable} />
    </button>
  );
}
