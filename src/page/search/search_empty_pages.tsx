// What the two result tabs show when the service found nothing: a way to ask
// the maker for the score.

import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { CustomNoImageInkWell } from '../../common/custom_no_image_ink_well';
import { RoundAngleButton } from '../../common/round_angle_button';

export const SEARCH_EMPTY_ICON = 'static/images/searchpage/search_empty_icon.png';

/**
 * Shared by both empty pages, so their picture has one path and one size.
 */
function EmptyImage() {
  return <AssetImage path={SEARCH_EMPTY_ICON} width={w(120)} height={w(100)} />;
}

/**
 * Without `as const` the literals here and in `message` would widen to string, which React's style
 * type does not accept.
 */
const column = { display: 'flex', flexDirection: 'column' as const, alignItems: 'center', gap: w(16), padding: `${w(40)}px ${w(20)}px` };
/**
 * The `pre-line` setting turns the \n inside the messages into a line break; with normal white
 * space it would collapse to a space.
 */
const message = { margin: 0, fontSize: sp(14), color: css(0xffaaaaaa), textAlign: 'center' as const, whiteSpace: 'pre-line' as const, lineHeight: 1.6 };

export function SearchSongEmptyPage({ onContactUsTap }: { onContactUsTap: () => void }) {
  useDesignSize();
  return (
    <div data-testid="search-song-empty" style={column}>
      <EmptyImage />
      <p style={message}>{'找不到到想要的曲谱？\n请联系我们~'}</p>
      <CustomNoImageInkWell text="前往联系我们" borderColor={Colors.accent} highlightColor={Colors.accent} fillColor={0x00000000} onTap={onContactUsTap} />
      <p style={{ margin: 0, fontSize: sp(12), color: css(0xff777777) }}>您可以制作属于自己的乐谱哦！</p>
    </div>
  );
}

/**
 * Differs from the song page in its wording and its button, and has no line below the button. The
 * radius of 20 is half the height of 40, so the button's ends are half circles.
 */
export function SearchAlbumEmptyPage({ onContactUsTap }: { onContactUsTap: () => void }) {
  useDesignSize();
  return (
    <div data-testid="search-album-empty" style={column}>
      <EmptyImage />
      <p style={message}>{'找不到想要的曲谱库？\n请联系我们~'}</p>
      <RoundAngleButton text="紧急求谱" width={160} height={40} circularRadius={20} onTap={onContactUsTap} />
    </div>
  );
}
