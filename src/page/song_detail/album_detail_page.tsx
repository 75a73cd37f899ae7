import type { AlbumEntity } from '../../bean/album_entity';
import { PlaceholderPage } from '../placeholder_pages';

export function AlbumDetailPage({ album }: { album: AlbumEntity }) {
  return <PlaceholderPage title={album.name} />;
}
AlbumDetailPage.displayName = 'AlbumDetailPage';
