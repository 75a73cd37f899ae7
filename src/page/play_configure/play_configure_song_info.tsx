// The score the configuration is for, with a hint on what can be set.
import type { SongEntity } from '../../bean/song_entity';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { cardStyle } from './play_configure_style';

export const SINGLE_VOICE_HINT = '这是单声部乐谱，想要更多玩法，请先连接Kestrow装备。';
export const MULTI_VOICE_HINT = '这是多声部乐谱，支持不同的演奏方式，请设置。';

/**
 * trackCount is the number of items in the working copy, not a property of the song. Counts 0 and
 * 1 both give the single-voice hint, so a song without a score yet reads as single-voice; 2 or
 * more give the other hint.
 */
export function PlayConfigureSongInfoWidget({ song, trackCount }: { song: SongEntity; trackCount: number }) {
  useDesignSize();
  // The text column needs minWidth 0: a flex child otherwise refuses to shrink below its content,
  // and a long name would push out of the card instead of ending in an ellipsis.
  return (
    <div data-testid="song-info" style={{ ...cardStyle(), display: 'flex', alignItems: 'center', gap: w(14), padding: w(16), marginTop: w(12) }}>
      <AssetImage path="static/images/play/ic_song_card.png" width={w(44)} height={w(44)} />
      <div style={{ minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: sp(17), color: css(Colors.light), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{song.fitShowName}</p>
        <p style={{ margin: `${w(6)}px 0 0`, fontSize: sp(12), lineHeight: 1.5, color: css(Colors.grey) }}>{trackCount < 2 ? SINGLE_VOICE_HINT : MULTI_VOICE_HINT}</p>
      </div>
    </div>
  );
}
