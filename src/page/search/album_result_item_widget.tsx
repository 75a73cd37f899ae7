// A collection of the search results: its cover, name, title and number of scores.

import type { AlbumEntity } from '../../bean/album_entity';
import { CollectionCell } from '../../widget/song_wellchosen_cell_widget';

export function AlbumResultItemWidget({ album, onTap }: { album: AlbumEntity; onTap: () => void }) {
  return <CollectionCell testId="album-result-item" name={album.name} title={album.title} cover={album.imgurl} count={album.amount} onTap={onTap} />;
}
