// A track's picture and name, and the default tone of its score track; dimmed
// while the track is off.
import { toneName } from '../../../bean/instrument_entity';
import type { PlayConfigureItem } from '../../../bean/play_configure_item';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../../common/kit';
import { MusicPlayMode } from '../../../utils/music_play_mode';
import { DIM } from '../play_configure_style';
import { trackTag, useSharedController } from '../shared_controller';
import { PlayConfigTrackInfoLogic } from './play_config_track_info_logic';

const TRACK_NAMES = ['第一声部', '第二声部', '第三声部', '第四声部', '第五声部', '第六声部', '第七声部', '第八声部', '第九声部'];
/**
 * The words are parts of asset file names, so they must match the files. There are nine entries,
 * and the last two positions share one picture.
 */
const TRACK_IMAGES = ['first', 'second', 'third', 'four', 'five', 'six', 'seven', 'eight', 'eight'].map((n) => `static/images/play/config_${n}_track.png`);

/**
 * Indexes run from 0 to 8; anything outside, such as 9, gets the first name rather than undefined.
 */
export function trackName(index: number): string {
  return TRACK_NAMES[index] ?? TRACK_NAMES[0]!;
}

/** The track's picture; in beat mode the beat track takes the first one and every other moves up one. */
export function trackImage(index: number, mode: MusicPlayMode): string {
  // Index 0 gives p = 0 and config_first_track.png in free mode, but p = 1 and
  // config_second_track.png in beat mode, which keeps position 0 for the beat track.
  const p = index + (mode === MusicPlayMode.beat ? 1 : 0);
  // In beat mode index 8 gives p = 9, past the end, and falls back to the first picture.
  return TRACK_IMAGES[p] ?? TRACK_IMAGES[0]!;
}

export function PlayConfigureTrackInfo({ trackIndex, item, mode }: { trackIndex: number; item: PlayConfigureItem; mode: MusicPlayMode }) {
  useDesignSize();
  const logic = useSharedController(PlayConfigTrackInfoLogic, () => new PlayConfigTrackInfoLogic(), trackTag(trackIndex));
  // The logic filters bus messages by this field, which starts at 0. Without the assignment, every
  // row would react to the messages of track 0.
  logic.trackIndex = trackIndex;
  logic.enable = item.enable;
  // This is the default tone, not usedInstrument, so picking another tone for the track leaves
  // this text as it is. Only the picture and the name dim when the track is off.
  const d = item.defaultInstrument;
  return (
    <div data-testid="track-info" style={{ display: 'flex', alignItems: 'center', gap: w(10), minWidth: 0 }}>
      <AssetImage path={trackImage(trackIndex, mode)} width={w(36)} height={w(36)} style={{ opacity: logic.enable ? 1 : DIM }} />
      <div style={{ minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: sp(15), color: css(Colors.light), opacity: logic.enable ? 1 : DIM }}>{trackName(trackIndex)}</p>
        <p style={{ margin: `${w(2)}px 0 0`, fontSize: sp(11), color: css(Colors.grey), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`默认${toneName(d)}`}
        </p>
      </div>
    </div>
  );
}
