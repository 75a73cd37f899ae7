// The floating mini player of the song detail page: the turning cover, the
// scrolling line of the song's credits, play/pause and close.

import type { SongEntity } from '../../bean/song_entity';
import { useAnimationValue, type AnimationController } from '../../common/animation_controller';
import { AssetImage, css, sp, w, useDesignSize } from '../../common/kit';
import { Marquee } from '../../platform/marquee';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';

export const PLAYER_PAUSE_ICON = 'static/images/songdetail/ic_player_pause.png';
export const PLAYER_PLAY_ICON = 'static/images/songdetail/ic_player_play.png';
export const PLAYER_CLOSE_ICON = 'static/images/songdetail/ic_player_close.png';
/**
 * In design units, scaled with w where it is used, so the text moves at the same pace relative to
 * the bar on every screen width.
 */
const TICKER_SPEED = 15;

/**
 * The bar holds no playing state of its own: the owner passes it in and reacts to the taps.
 */
export interface SongPlayerButtonProps {
  song: SongEntity;
  text: string;
  isPlaying: boolean;
  /**
   * Shared with the disc and owned by the page, so it must not be disposed here.
   */
  rotation: AnimationController;
  /**
   * Called for pause as well as play; the owner decides which by its own state.
   */
  onPlayTap: () => void;
  onCloseTap: () => void;
}

export function SongPlayerButton({ song, text, isPlaying, rotation, onPlayTap, onCloseTap }: SongPlayerButtonProps) {
  useDesignSize();
  const turn = useAnimationValue(rotation);
  // The size is the icon's alone. The padding of 4 on each side enlarges the tap area, so 28
  // becomes 36 and 20 becomes 28.
  const iconButton = (testId: string, icon: string, onTap: () => void, size: number) => (
    <button type="button" data-testid={testId} onClick={onTap} style={{ flexShrink: 0, background: 'transparent', border: 'none', padding: w(4), display: 'flex', cursor: 'pointer' }}>
      <AssetImage path={icon} width={w(size)} height={w(size)} />
    </button>
  );
  // Placed against the nearest positioned ancestor, which is the page's root. Of the 360 width, 18
  // is padding, 24 gaps and 104 cover and buttons, leaving 214 for the ticker. Its minWidth of 0
  // lets it shrink to that, so long text cannot push the buttons out.
  return (
    <div
      data-testid="song-player-button"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: w(20),
        transform: 'translateX(-50%)',
        zIndex: 6,
        width: w(360),
        height: w(56),
        borderRadius: w(28),
        background: css(0xf0222c35),
        boxShadow: '0 4px 16px rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(10)}px 0 ${w(8)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: w(40), height: w(40), borderRadius: '50%', overflow: 'hidden', flexShrink: 0, transform: `rotate(${turn * 360}deg)` }}>
        {ImgUrlManageUtils.getImageWidget(song.imgurl, { imageFit: 'cover' })}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Marquee testId="player-ticker" text={text} velocity={w(TICKER_SPEED)} style={{ fontSize: sp(13), color: css(0xffeeeeee) }} />
      </div>
      {iconButton('player-toggle', isPlaying ? PLAYER_PAUSE_ICON : PLAYER_PLAY_ICON, onPlayTap, 28)}
      {iconButton('player-close', PLAYER_CLOSE_ICON, onCloseTap, 20)}
    </div>
  );
}
