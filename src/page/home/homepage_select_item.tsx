// The card of the concert's song and tone menus: a round picture, its title
// below (scrolling sideways when wider than the card) and the small arrows
// that say the menu pages up or down. The arrows keep their room when hidden,
// so cards with and without them line up.

import { css, sp, w, useDesignSize, useTextMetrics } from '../../common/kit';
import { AssetImage } from '../../common/kit';
import { withAppFont } from '../../common/app_font';
import { Marquee } from '../../platform/marquee';
import type { TextStyleLike } from '../../platform/text_measure';
import { CalculateSizeUtils, type Size } from '../../utils/calculatesize_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';

export const CARD_WIDTH = 85;
export const ARROW_UP = 'static/images/homepage/arrow_up.png';
export const ARROW_DOWN = 'static/images/homepage/arrow_down.png';
const ARROW_HEIGHT = 8;
const ARROW_WIDTH = 14;
const TITLE_COLOR = 0xffcccccc;
export const TITLE_STYLE: TextStyleLike = { fontSize: 12, fontFamily: withAppFont('Arial') };
export const TITLE_SCROLL_SPEED = 15;

/** The title's laid-out size with 4 more in width, and whether that is wider than the card. */
export function titleLayout(title: string): { textSize: Size; isScrollTitle: boolean } {
  const measured = CalculateSizeUtils.boundingTextSizeWithNoContext(title, TITLE_STYLE);
  const textSize = { width: measured.width + 4, height: measured.height };
  return { textSize, isScrollTitle: CARD_WIDTH < textSize.width };
}

export interface HomepageSelectItemProps {
  isSmall: boolean;
  image: string;
  title: string;
  isShowDown: boolean;
  isShowUp: boolean;
}

function Arrow({ path, shown }: { path: string; shown: boolean }) {
  return (
    <div data-testid={shown ? 'card-arrow' : 'card-arrow-space'} style={{ height: w(ARROW_HEIGHT), display: 'flex', justifyContent: 'center' }} onClick={() => {}}>
      {shown && <AssetImage path={path} width={w(ARROW_WIDTH)} height={w(ARROW_HEIGHT)} />}
    </div>
  );
}

export function Homepage_Select_Item({ isSmall, image, title, isShowDown, isShowUp }: HomepageSelectItemProps) {
  useDesignSize();
  useTextMetrics();
  const { textSize, isScrollTitle } = titleLayout(title);
  const side = isSmall ? 31 : 41;
  const font = { fontSize: sp(TITLE_STYLE.fontSize!), fontFamily: TITLE_STYLE.fontFamily, color: css(TITLE_COLOR) };
  return (
    <div data-testid="homepage-select-item" style={{ width: w(CARD_WIDTH), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Arrow path={ARROW_UP} shown={isShowUp} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: w(3) }}>
        <div style={{ width: w(side), height: w(side), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
          {ImgUrlManageUtils.getImageWidget(image, { imageFit: 'cover' })}
        </div>
        <div data-testid="card-title" data-scrolling={isScrollTitle ? 'true' : 'false'} style={{ width: w(CARD_WIDTH), height: w(textSize.height), display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
          {isScrollTitle ? (
            <Marquee text={title} velocity={w(TITLE_SCROLL_SPEED)} style={font} />
          ) : (
            title !== '' && <span style={{ ...font, whiteSpace: 'nowrap', lineHeight: `${w(textSize.height)}px` }}>{title}</span>
          )}
        </div>
      </div>
      <Arrow path={ARROW_DOWN} shown={isShowDown} />
    </div>
  );
}
Homepage_Select_Item.displayName = 'Homepage_Select_Item';
