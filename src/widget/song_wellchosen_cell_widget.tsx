// A featured collection of the search page: its cover, and along the bottom
// its name, its title and the number of scores.

import type { SongWellChosenEntity } from '../bean/song_wellchosen_entity';
import { AssetImage, css, r, sp, w, useDesignSize } from '../common/kit';
import { ImgUrlManageUtils } from '../utils/imgurl_manage_utils';

export const COUNT_ICON = 'static/images/searchpage/well_chosen_num_icon.png';

/**
 * The cell takes its parent's width and the square ratio gives the height, so the place it is put
 * in decides its size. The text strip is positioned against the root, whose hidden overflow trims
 * strip and cover to the rounded corners. The name has a row of its own; in the row below, the
 * title takes the width the icon and the count leave and is cut there, while the count never
 * shrinks and stays whole.
 */
export function CollectionCell({ name, title, cover, count, onTap, testId }: { name: string; title: string; cover: string; count: number; onTap: () => void; testId: string }) {
  useDesignSize();
  return (
    <div data-testid={testId} role="button" onClick={onTap} style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', borderRadius: r(8), overflow: 'hidden', cursor: 'pointer', background: css(0xff25303a) }}>
      {ImgUrlManageUtils.getImageWidget(cover, { imageFit: 'cover' })}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${w(18)}px ${w(8)}px ${w(6)}px`,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.72))',
          display: 'flex',
          flexDirection: 'column',
          gap: w(2),
        }}
      >
        <span style={{ fontSize: sp(14), color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: w(4), fontSize: sp(11), color: css(0xffdddddd) }}>
          <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
          <AssetImage path={COUNT_ICON} width={w(11)} height={w(11)} />
          <span style={{ flexShrink: 0 }}>{`${count}份`}</span>
        </span>
      </div>
    </div>
  );
}

/**
 * Maps the entity onto the plain cell: categoryTitle becomes the upper line and categorySubTitle
 * the lower one, and a count of 17 reads 17份.
 */
export function SongWellChoseCellWidget({ entity, onTap }: { entity: SongWellChosenEntity; onTap: () => void }) {
  return <CollectionCell testId="well-chosen-cell" name={entity.categoryTitle} title={entity.categorySubTitle} cover={entity.categoryCover} count={entity.count} onTap={onTap} />;
}
