// A collection that holds the song, on the song detail page: its cover and name.

import type { AlbumEntity } from '../../bean/album_entity';
import { Colors, css, r, sp, w, useDesignSize } from '../../common/kit';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';

export function SongDetailAlbumWidget({ album, onTap }: { album: AlbumEntity; onTap: () => void }) {
  useDesignSize();
  return (
    <div data-testid="song-detail-album" role="button" onClick={onTap} style={{ width: w(96), flexShrink: 0, display: 'flex', flexDirection: 'column', gap: w(6), cursor: 'pointer' }}>
      <div style={{ width: w(96), height: w(96), borderRadius: r(8), overflow: 'hidden', background: css(0xff25303a) }}>{ImgUrlManageUtils.getImageWidget(album.imgurl, { imageFit: 'cover' })}</div>
      <span style={{ fontSize: sp(13), color: css(Colors.light), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{album.name}</span>
    </div>
  );
}
